/*
 * Draws the round score marks. ringProgress turns a score into a share of the circle, RingPainter
 * draws the track and the arc for that share, and RingBox sets the fixed square with its test id
 * and accessible name. ScoreRing combines them with a band colour, while the empty and pending
 * rings pass a progress of 0 and so show the track alone.
 */
import { ScoreColors, argbToCss } from '../theme/score_colors';

const TRACK = 'rgba(0, 0, 0, 0.071)';
const NEUTRAL = argbToCss(ScoreColors.notApplicable);

/** The share of the circle an arc covers: 0 to 1 whatever the score says. */
export function ringProgress(score: number): number {
  // NaN would pass through Math.min and Math.max unchanged and end up in the dash array. Infinity
  // also gives 0 here, not a closed ring.
  if (!Number.isFinite(score)) return 0;
  // 42 gives 0.42, -5 gives 0 and 130 gives 1.
  return Math.min(1, Math.max(0, score / 100));
}

/** Track and arc in SVG, so the ring stays sharp at any pixel ratio. */
function RingPainter({
  size,
  strokeWidth,
  progress,
  color,
}: {
  size: number;
  strokeWidth: number;
  progress: number;
  color: string;
}) {
  const c = size / 2;
  // Half the stroke falls outside the circle's line, so size 42 with stroke 3 gives 19.5 and the
  // outer edge lands on 21, exactly half the size. The lower bound prevents a negative radius when
  // the stroke is wider than the ring.
  const r = Math.max(0, (size - strokeWidth) / 2);
  const circumference = 2 * Math.PI * r;
  // At 0 the arc is left out altogether, because round caps can show as a dot even on a dash of no
  // length.
  const p = Math.min(1, Math.max(0, progress));
  // The gap in the dash array is a whole circumference long, so a single dash is visible. A
  // circle's outline starts at 3 o'clock; the turn by -90 degrees moves the start to the top, and
  // the arc runs clockwise from there.
  return (
    <svg
      className="score-ring-svg"
      width={size}
      height={size}
      viewBox={`0 0 ${String(size)} ${String(size)}`}
      aria-hidden="true"
    >
      <circle cx={c} cy={c} r={r} fill="none" stroke={TRACK} strokeWidth={strokeWidth} />
      {p > 0 && (
        <circle
          data-testid="score-ring-arc"
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${String(circumference * p)} ${String(circumference)}`}
          transform={`rotate(-90 ${String(c)} ${String(c)})`}
        />
      )}
    </svg>
  );
}

/**
 * With a label the box is announced as one image by that name; without one, role and name are both
 * left out.
 */
function RingBox({
  size,
  label,
  children,
  testId,
}: {
  size: number;
  label?: string;
  children: React.ReactNode;
  testId: string;
}) {
  return (
    <span
      className="score-ring"
      data-testid={testId}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      style={{ width: size, height: size }}
    >
      {children}
    </span>
  );
}

/** A product's score as a band-coloured arc around the number (the number as given). */
export function ScoreRing({
  score,
  size,
  strokeWidth,
}: {
  score: number;
  size: number;
  strokeWidth: number;
}) {
  // Takes the score as given, not the clamped progress.
  const color = argbToCss(ScoreColors.color(score));
  // Text scales with the ring: size 72 gives 24.48, size 42 gives 14.28.
  const fontSize = 0.34 * size;
  return (
    <RingBox size={size} label={String(score)} testId="score-ring">
      <RingPainter
        size={size}
        strokeWidth={strokeWidth}
        progress={ringProgress(score)}
        color={color}
      />
      <span
        className="score-ring-text"
        style={{ color, fontSize, letterSpacing: -0.02 * fontSize }}
      >
        {score}
      </span>
    </RingBox>
  );
}

/** The ring of a product to which no score applies: the track and "--". */
export function ScoreRingEmpty({ size, strokeWidth }: { size: number; strokeWidth: number }) {
  return (
    <RingBox size={size} label="--" testId="score-ring-empty">
      <RingPainter size={size} strokeWidth={strokeWidth} progress={0} color={NEUTRAL} />
      <span className="score-ring-text" style={{ color: NEUTRAL, fontSize: 0.34 * size }}>
        --
      </span>
    </RingBox>
  );
}

/** The ring of a pending scan: the track and a refresh symbol. */
export function PendingRing({ size, strokeWidth }: { size: number; strokeWidth: number }) {
  // At size 42 the symbol is 17.64 wide.
  const symbol = 0.42 * size;
  return (
    <RingBox size={size} testId="pending-ring">
      <RingPainter size={size} strokeWidth={strokeWidth} progress={0} color={NEUTRAL} />
      <svg
        className="pending-ring-symbol"
        width={symbol}
        height={symbol}
        viewBox="0 0 24 24"
        aria-hidden="true"
        style={{ filter: 'drop-shadow(0 0 0.8px #6b6358)' }}
      >
        <path
          fill="none"
          stroke="#6b6358"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
          d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7"
        />
      </svg>
    </RingBox>
  );
}
