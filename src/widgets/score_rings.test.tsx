/*
 * Checks the rings without a browser: the clamping in ringProgress, the colour bands on both sides
 * of each limit, and the arc length found in the rendered markup.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PendingRing, ScoreRing, ScoreRingEmpty, ringProgress } from './score_rings';

/**
 * The pattern needs data-testid, stroke and stroke-dasharray in the order RingPainter writes them;
 * reordering them there makes this return undefined, as if no arc were drawn. In the result,
 * dash[0] is the drawn length and dash[1] the full circumference.
 */
function arcOf(html: string): { color: string; dash: number[] } | undefined {
  const m = /data-testid="score-ring-arc"[^>]*stroke="([^"]+)"[^>]*stroke-dasharray="([^"]+)"/.exec(
    html,
  );
  if (!m) return undefined;
  return { color: m[1] ?? '', dash: (m[2] ?? '').split(' ').map(Number) };
}

describe('score rings', () => {
  it.each([
    [-5, 0],
    [0, 0],
    [42, 0.42],
    [100, 1],
    [130, 1],
    [Number.NaN, 0],
  ])('the arc of %d covers %d of the circle', (score, progress) => {
    expect(ringProgress(score)).toBeCloseTo(progress, 6);
  });

  // The scores come in pairs around the limits, 80/79, 60/59 and 40/39, so each limit itself
  // belongs to the higher band.
  it.each([
    [80, '#3a8957'],
    [79, '#a0b435'],
    [60, '#a0b435'],
    [59, '#e08a2c'],
    [40, '#e08a2c'],
    [39, '#c44b3f'],
  ])('score %d draws its arc and number in %s', (score, color) => {
    const html = renderToStaticMarkup(<ScoreRing score={score} size={42} strokeWidth={3} />);
    expect(arcOf(html)?.color).toBe(color);
    expect(html).toContain(`>${String(score)}</span>`);
    expect(html).toContain(`color:${color}`);
  });

  it('score 0 draws the track only and its number in the lowest band colour; 100 closes the ring', () => {
    const zero = renderToStaticMarkup(<ScoreRing score={0} size={72} strokeWidth={4} />);
    expect(arcOf(zero)).toBeUndefined();
    expect(zero).toContain('color:#c44b3f');
    const full = arcOf(renderToStaticMarkup(<ScoreRing score={100} size={72} strokeWidth={4} />));
    // The stroke lies half on each side of the circle's line, so the radius is 34, not 36.
    const r = (72 - 4) / 2;
    expect(full?.dash[0]).toBeCloseTo(2 * Math.PI * r, 6);
  });

  it('a score above 100 is shown as given with a closed ring', () => {
    const html = renderToStaticMarkup(<ScoreRing score={130} size={42} strokeWidth={3} />);
    expect(html).toContain('>130</span>');
    // 19.5 is (42 - 3) / 2. The dash stops at one full turn while the text keeps 130.
    expect(arcOf(html)?.dash[0]).toBeCloseTo(2 * Math.PI * 19.5, 6);
  });

  it('the empty and pending rings draw no arc', () => {
    const empty = renderToStaticMarkup(<ScoreRingEmpty size={42} strokeWidth={3} />);
    expect(arcOf(empty)).toBeUndefined();
    expect(empty).toContain('>--</span>');
    expect(arcOf(renderToStaticMarkup(<PendingRing size={42} strokeWidth={3} />))).toBeUndefined();
  });
});
