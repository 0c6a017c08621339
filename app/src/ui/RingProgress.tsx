// A progress ring: a track and an arc that runs clockwise from 12 o'clock.
// The session screen turns it warm while contracting; the plan-matching
// screen keeps it violet.

export interface RingProgressProps {
  /** 0 to 1: the fraction of the ring to fill; anything else is clamped. */
  progress: number;
  size: number;
  stroke: number;
  /** Orange instead of violet. */
  warm?: boolean;
  /** Read out as the ring's value; without it the ring is decoration. */
  label?: string;
  className?: string;
}

export function RingProgress({ progress, size, stroke, warm = false, label, className }: RingProgressProps) {
  const fraction = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  // The strokes run on the circle whose diameter is the canvas minus one stroke, so they touch its edge.
  const radius = (size - stroke) / 2;
  const centre = size / 2;
  const classes = ["tv-ring", warm ? "tv-ring-warm" : "", className ?? ""].filter(Boolean).join(" ");
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className={classes}
      role={label === undefined ? undefined : "img"}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      data-progress={fraction}
      data-relaxing={!warm}
    >
      <circle className="tv-ring-track" cx={centre} cy={centre} r={radius} fill="none" strokeWidth={stroke} />
      {fraction > 0 ? (
        // SVG circles start at 3 o'clock; rotated to start at 12.
        <circle
          className="tv-ring-arc"
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          strokeWidth={stroke}
          strokeLinecap="round"
          pathLength={1}
          strokeDasharray={`${fraction} ${1 - fraction + 0.0001}`}
          transform={`rotate(-90 ${centre} ${centre})`}
        />
      ) : null}
    </svg>
  );
}
