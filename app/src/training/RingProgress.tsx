// The ring at the centre of the session screen: how far the phase has run,
// orange while contracting and violet otherwise.
import { colors } from "../ui/theme";

const SIZE = 220;
const STROKE = 13;
/** The strokes run on the circle whose diameter is the canvas minus one stroke, so they touch its edge. */
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export interface RingProgressProps {
  /** 0 to 1: the fraction of the ring to fill. */
  progress: number;
  /** True for every phase but the contract phase. */
  isRelaxing: boolean;
}

export function RingProgress({ progress, isRelaxing }: RingProgressProps) {
  const fraction = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  const track = isRelaxing ? colors.lavender3 : colors.orangeLight;
  const arc = isRelaxing ? colors.accent : colors.orange;
  const centre = SIZE / 2;
  return (
    <svg
      width={SIZE}
      height={SIZE}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      role="img"
      aria-label={`${Math.round(fraction * 100)}%`}
      data-progress={fraction}
      data-relaxing={isRelaxing}
    >
      <circle cx={centre} cy={centre} r={RADIUS} fill="none" stroke={track} strokeWidth={STROKE} />
      {fraction > 0 ? (
        // Rotated so the stroke starts at 12 o'clock; SVG circles run clockwise on screen.
        <circle
          className="ring-arc"
          cx={centre}
          cy={centre}
          r={RADIUS}
          fill="none"
          stroke={arc}
          strokeWidth={STROKE}
          strokeLinecap="round"
          strokeDasharray={`${fraction * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
          transform={`rotate(-90 ${centre} ${centre})`}
        />
      ) : null}
    </svg>
  );
}
