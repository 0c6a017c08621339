// The plan-matching screen's ring: a lavender track and an accent arc that
// runs clockwise from 12 o'clock through progress × 360°.
import { colors } from "../ui/theme";

const SIZE = 200;
const STROKE = 17;

function _RingPainter(progress: number) {
  const r = (SIZE - STROKE) / 2;
  const c = SIZE / 2;
  const sweep = Math.min(1, Math.max(0, progress));
  return (
    <>
      <circle cx={c} cy={c} r={r} fill="none" stroke={colors.lavender3} strokeWidth={STROKE} />
      {sweep > 0 ? (
        <circle
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke={colors.accent}
          strokeWidth={STROKE}
          strokeLinecap="round"
          pathLength={1}
          strokeDasharray={`${sweep} ${1 - sweep + 0.0001}`}
          // SVG circles start at 3 o'clock and run clockwise.
          transform={`rotate(-90 ${c} ${c})`}
        />
      ) : null}
    </>
  );
}

export function RingProgress({ progress }: { progress: number }) {
  return (
    <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} className="ob-ring" aria-hidden="true">
      {_RingPainter(progress)}
    </svg>
  );
}
