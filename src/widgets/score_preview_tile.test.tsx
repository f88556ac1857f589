/*
 * Renders the tile to static markup and checks its ring, its button root and the order of its two
 * texts.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ScorePreviewTile } from './score_preview_tile';

/**
 * The name contains an ampersand, which the markup escapes; the order test therefore searches for
 * the escaped form.
 */
function tile(scoreApplicable: boolean): string {
  return renderToStaticMarkup(
    <ScorePreviewTile
      score={83}
      scoreApplicable={scoreApplicable}
      productName="Muesli Nut & Fruit"
      title="Product found in database"
      onTap={() => undefined}
    />,
  );
}

describe('ScorePreviewTile', () => {
  // The score is 83 in both rows, so the "--" proves that scoreApplicable alone decides.
  it.each([
    [true, 'score-ring', '>83</span>'],
    [false, 'score-ring-empty', '>--</span>'],
  ])('with the score applicable %s draws the %s', (applicable, ring, number) => {
    const html = tile(applicable);
    expect(html).toContain(`data-testid="${ring}"`);
    expect(html).toContain(number);
  });

  it('is one button holding the title above the product name', () => {
    const html = tile(true);
    expect(html.startsWith('<button type="button"')).toBe(true);
    expect(html.indexOf('Product found in database')).toBeLessThan(
      html.indexOf('Muesli Nut &amp; Fruit'),
    );
  });
});
