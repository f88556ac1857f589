import { beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppNavigator } from '../app_globals';
import { AppConfig } from '../config/app_config';
import { analysisFixture } from '../fixtures/analyses';
import { loadCatalog } from '../l10n/locales';
import { CatalogResult } from '../models/catalog_result';
import { FoodAnalysis } from '../models/food_analysis';
import { fileStore } from '../platform/files';
import { renderAsFirstPage, renderWithTexts } from '../test_support/browser_render';
import { RecommendationsScreen } from './recommendations_screen';
import { RecommendationsCard } from './result_widgets/recommendations_card';
import { ResultScreen, type ResultActions } from './result_screen';

/**
 * The address is provided by the test setup through vitest's `inject`; it must be known before the
 * fixtures and photo addresses are built from it.
 */
const origin = inject('standInOrigin');

beforeEach(async () => {
  // Some tests change the width, and the sizes under test depend on it, so each one starts again
  // from 390 by 844.
  await page.viewport(390, 844);
  // The page's own requests (refetch, alternatives, details) go to the shared stand-in, which this
  // file never resets or faults: other files count its requests.
  AppConfig.setBasesForTests(origin, origin);
  // The navigator is shared by the whole module, so routes from an earlier test must not remain on
  // it.
  AppNavigator.resetForTests();
});

/** The fixture's record as the server sent it, with some fields replaced. */
function fixtureWith(id: string, changes: Record<string, unknown> = {}): FoodAnalysis {
  // `changes` is spread last and so wins over the fixture; its names are the JSON ones, such as
  // `image_url`. A `null` there replaces the value rather than leaving the fixture's in place.
  const json = { ...analysisFixture(id, origin).analysis.toJson(), ...changes };
  return FoodAnalysis.fromJson(json);
}

/** The page's entries that drew something, top to bottom. */
function drawnEntries(): string[] {
  // An entry may leave its wrapper in the page with nothing inside, so only wrappers with a child
  // element count. `querySelectorAll` gives document order, which is what lets the tests compare
  // the sequence.
  return [...document.querySelectorAll<HTMLElement>('[data-entry]')]
    .filter((e) => e.childElementCount > 0)
    .map((e) => e.dataset.entry ?? '');
}

/**
 * Writes a real JPEG of 200 by 150 pixels to the temporary directory and gives its path, as the
 * page takes a scan photo by path and has to be able to decode it.
 */
async function photoFile(): Promise<string> {
  const canvas = new OffscreenCanvas(200, 150);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#c8bfb3';
  ctx.fillRect(0, 0, 200, 150);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg' });
  // The time in the name keeps files from different runs apart.
  const path = `${await fileStore().tempDir()}/result_test_${String(Date.now())}.jpg`;
  await fileStore().write(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

describe('the page layout', () => {
  // Each row holds the case name, the fixture, the replaced fields, whether a scan photo file is
  // passed, and the entries expected from top to bottom.
  it.each([
    [
      'a full record with photo address and barcode',
      'english',
      {},
      false,
      [
        'shareCard',
        'scoreCard',
        'assessment',
        'photo',
        'nutrition',
        'additives',
        'ingredients',
        'allergens',
        'feedback',
      ],
    ],
    [
      '"conflict", which hides the assessment despite concerns',
      'conflict',
      {},
      false,
      [
        'shareCard',
        'conflictCaution',
        'scoreCard',
        'photo',
        'nutrition',
        'additives',
        'ingredients',
        'feedback',
      ],
    ],
    [
      'a barcode without photo: the photo hint',
      'english',
      { image_url: null },
      false,
      [
        'shareCard',
        'scoreCard',
        'assessment',
        'photoHint',
        'nutrition',
        'additives',
        'ingredients',
        'allergens',
        'feedback',
      ],
    ],
    [
      'neither photo nor barcode: the barcode hint only',
      'empty',
      {},
      false,
      ['shareCard', 'noIngredients', 'scoreCard', 'barcodeHint', 'ingredients', 'feedback'],
    ],
    [
      'a scan photo without address or barcode',
      'empty',
      {},
      true,
      [
        'shareCard',
        'noIngredients',
        'scoreCard',
        'photo',
        'barcodeHint',
        'ingredients',
        'feedback',
      ],
    ],
    [
      'low reading confidence and a rejected barcode',
      'long_thai',
      { ocr_confidence: 'low', barcode_rejected: '2001234567893' },
      false,
      [
        'shareCard',
        'ocrWarning',
        'scoreCard',
        'assessment',
        'photo',
        'barcodeRejected',
        'nutrition',
        'ingredients',
        'allergens',
        'feedback',
      ],
    ],
  ])('%s', async (_name, id, changes, withFile, expected) => {
    // With no file the page has only the record's own photo address to go by, which is how the
    // photo hint cases differ from the scan photo case.
    const file = withFile ? await photoFile() : null;
    await renderAsFirstPage(<ResultScreen analysis={fixtureWith(id, changes)} imageFile={file} />);
    // The whole array is compared, so an extra entry or a wrong order fails as much as a missing
    // one.
    await expect.poll(drawnEntries).toEqual(expected);
  });

  it('shows the health summary in the "conflict" banner', async () => {
    await renderAsFirstPage(<ResultScreen analysis={fixtureWith('conflict')} />);
    await expect
      .poll(
        () =>
          document.querySelector('[data-testid="info-banner-caution"] .info-banner-text')
            ?.textContent,
      )
      .toBe('High in what your goal asks you to limit.');
  });

  // The same record is rendered twice with an unmount between. The banners must be back the second
  // time, which shows that closing them is remembered by the mounted page and not written into the
  // record.
  it('closes the three banners for this page only', async () => {
    const record = fixtureWith('empty', { barcode_rejected: '2001234567893' });
    const first = await renderAsFirstPage(<ResultScreen analysis={record} />);
    const barcode = first.screen.getByTestId('info-banner-barcode');
    await barcode.getByRole('button', { name: 'Close' }).click();
    const rejected = first.screen.getByTestId('info-banner-caution');
    await rejected.getByRole('button', { name: 'Close' }).click();
    await expect.poll(drawnEntries).not.toContain('barcodeHint');
    expect(drawnEntries()).not.toContain('barcodeRejected');
    await first.screen.unmount();
    await renderAsFirstPage(<ResultScreen analysis={record} />);
    await expect.poll(drawnEntries).toContain('barcodeHint');
    expect(drawnEntries()).toContain('barcodeRejected');
  });

  // This hint needs a record with a barcode but no photo, a state the record in the test above
  // doesn't have.
  it('closes the photo hint', async () => {
    const { screen } = await renderAsFirstPage(
      <ResultScreen analysis={fixtureWith('english', { image_url: null })} />,
    );
    await screen.getByTestId('info-banner-info').getByRole('button', { name: 'Close' }).click();
    await expect.poll(drawnEntries).not.toContain('photoHint');
  });

  // The score is set to exactly 70 to test that value itself, while the additives come from the
  // fixture unchanged. Expansion is read from `aria-expanded` on the first button of each card.
  it('opens the cards as the record asks: nutrition at 70, additives for a "high" one', async () => {
    const { screen } = await renderAsFirstPage(
      <ResultScreen analysis={fixtureWith('rich_zh', { health_score: 70 })} />,
      'zh',
    );
    await expect
      .element(screen.getByTestId('nutrition-card').getByRole('button').first())
      .toHaveAttribute('aria-expanded', 'true');
    await expect
      .element(screen.getByTestId('additives-card').getByRole('button').first())
      .toHaveAttribute('aria-expanded', 'true');
  });
});

describe('controls of the page actions', () => {
  // `Required` makes the compiler refuse this object when an action is added to `ResultActions`
  // and not listed here. Being a function, it gives fresh mocks on each call, so call counts start
  // at zero.
  const everyAction = (): Required<ResultActions> => ({
    toggleFavorite: vi.fn(),
    share: vi.fn(),
    takeProductPhoto: vi.fn(),
    takeNutritionPhoto: vi.fn(),
    associateBarcode: vi.fn(),
    openFeedback: vi.fn(),
    openSignIn: vi.fn(),
  });
  // The controls expected on the "conflict" record as it stands, with both photo and barcode; two
  // tests share the list.
  const controls = [
    'share-button',
    'favorite-button',
    'photo-action-chip',
    'nutrition-photo-action',
    'feedback-link',
  ];

  // No actions are passed, so the page must supply these controls by itself. The rows name what
  // has to be visible and don't claim that the other controls are absent.
  it.each([
    ['a record with photo and barcode', {}, controls],
    [
      'a record without photo or barcode',
      { barcode: null, image_url: null },
      ['share-button', 'favorite-button', 'nutrition-photo-action', 'barcode-hint-action'],
    ],
    [
      'a record with a barcode but no photo',
      { image_url: null },
      ['share-button', 'favorite-button', 'photo-hint-action', 'feedback-link'],
    ],
  ])('draws its own controls on %s', async (_name, changes, expected) => {
    const { screen } = await renderAsFirstPage(
      <ResultScreen analysis={fixtureWith('conflict', changes)} />,
    );
    for (const id of expected) await expect.element(screen.getByTestId(id)).toBeVisible();
  });

  // With actions given, the same controls must appear, and a tap must reach the given function
  // instead of the page's own handling.
  it('puts each one in its place once given', async () => {
    const actions = everyAction();
    const { screen } = await renderAsFirstPage(
      <ResultScreen analysis={fixtureWith('conflict')} actions={actions} />,
    );
    for (const id of controls) await expect.element(screen.getByTestId(id)).toBeVisible();
    await screen.getByTestId('favorite-button').click();
    await screen.getByTestId('nutrition-photo-action').click();
    expect(actions.toggleFavorite).toHaveBeenCalledTimes(1);
    expect(actions.takeNutritionPhoto).toHaveBeenCalledTimes(1);
    // The photo chip sits in the photo's top right corner.
    const photo = screen.getByTestId('result-image-preview').element().getBoundingClientRect();
    const chip = screen.getByTestId('photo-action-chip').element().getBoundingClientRect();
    // Both distances are taken between edges, 8 pixels in from the right and 8 down from the top,
    // and rounded so that fractions of a pixel don't fail the test.
    expect(Math.round(photo.right - chip.right)).toBe(8);
    expect(Math.round(chip.top - photo.top)).toBe(8);
  });
});

describe('the alternatives card', () => {
  // Builds an item through the model's own JSON parsing. `fields` comes last and overrides the
  // defaults; items that don't replace the barcode all share one.
  const hit = (fields: Record<string, unknown>) =>
    CatalogResult.fromJson({ barcode: '96385074', product_name: 'Sparkling Water', ...fields });

  // At 390 the expected width is 72% of the screen, 280.8. The same share would give 216 at 300
  // and 345.6 at 480, yet 240 and 316.8 are expected, so these two rows check that narrow and wide
  // screens depart from the plain proportion.
  it.each([
    [300, 240],
    [390, 280.8],
    [480, 316.8],
  ])('on a screen %i wide draws cards %s wide', async (width, cardWidth) => {
    await page.viewport(width, 800);
    const screen = await renderWithTexts(
      <RecommendationsCard items={[hit({}), hit({})]} onTap={vi.fn()} onSeeAll={vi.fn()} />,
    );
    const card = screen.getByTestId('rec-card').first().element().getBoundingClientRect();
    // One decimal digit of precision allows a difference below 0.05 pixels, enough for the
    // browser's fractional layout.
    expect(card.width).toBeCloseTo(cardWidth, 1);
  });

  // Score 0 and score `null` stand side by side because a truth test would treat them alike,
  // although only the second means that there is no score.
  it('shows score 0 as a red dot and 0/100, no score row without a score, no empty brand', async () => {
    const en = await loadCatalog('en');
    const screen = await renderWithTexts(
      <RecommendationsCard
        items={[
          hit({ health_score: 0, brand: '' }),
          hit({ health_score: null, brand: 'Clearbrook' }),
        ]}
        onTap={vi.fn()}
        onSeeAll={vi.fn()}
      />,
    );
    const [zero, none] = screen.getByTestId('rec-card').elements();
    const dot = zero?.querySelector('[data-testid="rec-score-dot"]');
    // A missing dot makes the left side `null` or `undefined`, which fails the comparison instead
    // of throwing. The browser reports computed colours as `rgb(...)`, whatever notation the style
    // used.
    expect(dot && getComputedStyle(dot).backgroundColor).toBe('rgb(196, 75, 63)');
    // `textContent` joins the parts without a space, so the label follows "0/100" directly. The
    // label is read from the loaded English texts, so a change of wording doesn't break this test.
    expect(zero?.querySelector('[data-testid="rec-score-row"]')?.textContent).toBe(
      `0/100${en.badgeAvoid}`,
    );
    expect(zero?.querySelector('.rec-card-brand')).toBeNull();
    expect(none?.querySelector('[data-testid="rec-score-row"]')).toBeNull();
    expect(none?.querySelector('.rec-card-brand')?.textContent).toBe('Clearbrook');
  });

  // The first address fails to load, the second is absent and the third works, so the placeholder
  // has to appear for two different reasons and stay away otherwise.
  it('shows the placeholder box for a broken photo address and for none', async () => {
    const screen = await renderWithTexts(
      <RecommendationsCard
        items={[
          hit({ image_url: `${origin}/photos/products/broken_96385074.jpg` }),
          hit({ image_url: null }),
          hit({ image_url: `${origin}/photos/products/96385074.jpg` }),
        ]}
        onTap={vi.fn()}
        onSeeAll={vi.fn()}
      />,
    );
    // A function and not a stored list, so each poll reads the cards as they are at that moment;
    // the broken address shows its placeholder only after the load has failed.
    const cards = () => screen.getByTestId('rec-card').elements();
    await expect
      .poll(() =>
        cards().map((c) => c.querySelector('[data-testid="rec-thumb-placeholder"]') !== null),
      )
      .toEqual([true, true, false]);
    // A missing placeholder alone could mean an image still loading. `naturalWidth` stays 0 until
    // the image is available, so 640 shows that it really arrived.
    await expect.poll(() => cards()[2]?.querySelector('img')?.naturalWidth).toBe(640);
  });

  // The two taps go to different handlers, and one call of `onSeeAll` after both shows that
  // tapping the card doesn't trigger it as well.
  it('keeps "See all" with a single item, and taps reach their item', async () => {
    const onTap = vi.fn();
    const onSeeAll = vi.fn();
    const only = hit({ health_score: 92 });
    const screen = await renderWithTexts(
      <RecommendationsCard items={[only]} onTap={onTap} onSeeAll={onSeeAll} />,
    );
    await screen.getByTestId('recommendations-see-all').click();
    await screen.getByTestId('rec-card').click();
    expect(onSeeAll).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith(only);
  });

  it('lists every alternative on its page, the last without divider', async () => {
    const onTap = vi.fn();
    // Both items have the same barcode, so the list must cope with duplicates. The names differ,
    // which lets the last check tell which item was handed over, as the comparison is by content.
    const items = [hit({ brand: 'A' }), hit({ product_name: 'Rooibos', brand: '' })];
    const { screen } = await renderAsFirstPage(
      <RecommendationsScreen items={items} onTap={onTap} />,
    );
    const tiles = screen.getByTestId('rec-tile');
    // The count is awaited first, because `elements()` below is a snapshot that doesn't wait for
    // rows still to be drawn.
    await expect.poll(() => tiles.elements().length).toBe(2);
    const [first, last] = tiles.elements();
    expect(first?.classList.contains('rec-tile-divider')).toBe(true);
    expect(last?.classList.contains('rec-tile-divider')).toBe(false);
    expect(last?.querySelector('.rec-tile-brand')).toBeNull();
    await tiles.last().click();
    expect(onTap).toHaveBeenCalledWith(items[1]);
  });
});
