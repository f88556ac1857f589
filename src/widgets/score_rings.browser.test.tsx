/*
 * Draws the rings in a real browser and reads back what it computed: arc length, colours,
 * visibility and the size of the box. The covered share is worked out from the live dash length
 * and radius, so it tests the drawn circle and not just ringProgress.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import '../theme/app_theme.css';
import { ScoreRing, ScoreRingEmpty } from './score_rings';

/** The share of the circle the drawn arc covers, read from the live SVG. */
function arcShare(root: HTMLElement): number | null {
  const arc = root.querySelector<SVGCircleElement>('[data-testid="score-ring-arc"]');
  // Null means that no arc element exists, which is how a score of 0 is drawn.
  if (!arc) return null;
  // The first entry of the dash list is the drawn length. For score 80 at size 72 and stroke 4 the
  // radius is 34, so about 170.9 of 213.6 gives 0.8.
  const dash = Number(getComputedStyle(arc).strokeDasharray.split(/[ ,]+/)[0]?.replace('px', ''));
  return dash / (2 * Math.PI * arc.r.baseVal.value);
}

describe('score rings in the browser', () => {
  it.each([
    [0, null, 'rgb(196, 75, 63)'],
    [80, 0.8, 'rgb(58, 137, 87)'],
    [100, 1, 'rgb(58, 137, 87)'],
  ])(
    'score %d draws an arc over %s of the circle, its number in %s',
    async (score, share, color) => {
      const screen = await render(<ScoreRing score={score} size={72} strokeWidth={4} />);
      const root = screen.container;
      const ratio = arcShare(root);
      if (share === null) expect(ratio).toBeNull();
      else expect(ratio).toBeCloseTo(share, 3);
      const number = screen.getByText(String(score));
      await expect.element(number).toBeVisible();
      expect(getComputedStyle(number.element()).color).toBe(color);
      const arc = root.querySelector('[data-testid="score-ring-arc"]');
      // Score 0 has no arc, so there only the number's colour is checked.
      if (arc) expect(getComputedStyle(arc).stroke).toBe(color);
      // The ring fills exactly its square, whatever the pixel ratio.
      const box = root.querySelector('[data-testid="score-ring"]')?.getBoundingClientRect();
      expect([box?.width, box?.height]).toEqual([72, 72]);
    },
  );

  it('the empty ring shows "--" over the track alone', async () => {
    const screen = await render(<ScoreRingEmpty size={42} strokeWidth={3} />);
    expect(arcShare(screen.container)).toBeNull();
    await expect.element(screen.getByText('--')).toBeVisible();
  });
});
