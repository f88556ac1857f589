/*
 * Renders history rows, pending rows and the history header in a real browser and checks what the
 * user sees: computed colours, measured heights, canvas sizes and the effect of held clicks. Small
 * builders make the records, scans and header data, so a test states only the fields it cares
 * about. Action sheets go to a FakeDialogs that is installed before the row is pressed; the test
 * reads the buttons it was asked to show and answers by value.
 */
import { describe, expect, inject, it, vi } from 'vitest';
import { FoodAnalysis } from '../models/food_analysis';
import { PendingScan } from '../models/pending_scan';
import { fileStore } from '../platform/files';
import { setImageCacheStoreForTests } from '../platform/image_cache';
import { Dialogs, FakeDialogs } from '../services/dialogs';
import { ImageCache } from '../services/image_cache';
import { renderWithTexts } from '../test_support/browser_render';
import { HeaderData, HistoryHeader } from './history_header';
import { letterTileFill, PendingProductCard, ProductCard } from './product_card';

const origin = inject('standInOrigin');

/**
 * Builds a record from JSON keys, not model property names. The given fields are spread last and
 * so replace the defaults. The scan time lies 30 seconds back, which the row shows as "Just now".
 */
function rec(fields: Record<string, unknown>): FoodAnalysis {
  return FoodAnalysis.fromJson({
    product_name: 'Oat bar',
    brand: 'Hearth',
    ingredients: ['oats'],
    health_score: 45,
    scanned_at: new Date(Date.now() - 30_000).toISOString(),
    ...fields,
  });
}

async function photoFile(): Promise<string> {
  // Far larger than any thumbnail, so a photo drawn at its own size would show up clearly in the
  // canvas width.
  const canvas = new OffscreenCanvas(4000, 3000);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#3a8957';
  ctx.fillRect(0, 0, 4000, 3000);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg' });
  const path = `/documents/pending_scans/${String(Date.now())}_0.jpg`;
  // Written through the app's own file store, so the row can be given the returned path just as it
  // would be for a real capture.
  await fileStore().write(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

function pendingScan(imagePath: string, failureReason: string | null): PendingScan {
  return PendingScan.fromJson({
    id: '1',
    image_path: imagePath,
    source: 'camera',
    failure_reason: failureReason,
    created_at: new Date().toISOString(),
  });
}

const noop = () => undefined;

/** Two frames: a row's first layout is settled (rows out of view skip theirs). */
const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

describe('a history row', () => {
  it('without a photo, the first letter on a tile its first code unit chooses', async () => {
    const screen = await renderWithTexts(
      <ProductCard record={rec({})} onTap={noop} showDivider flagged={false} />,
    );
    const tile = screen.getByTestId('thumb-letter');
    await expect.element(tile).toHaveTextContent('O');
    // 'O' is 79: 79 % 4 = 3, the lilac tile; 'P' (80) the first, blue one.
    expect(getComputedStyle(tile.element()).backgroundColor).toBe('rgb(238, 237, 254)');
    // Only the first unit counts: both names begin with "O" and share a tile, while 'P' gives 80 %
    // 4 = 0, the first fill.
    expect(letterTileFill('Oat bar')).toBe(letterTileFill('Orange'));
    expect(letterTileFill('Pear')).toBe('#e6f1fb');
    await expect.element(screen.getByText('Just now')).toBeVisible();
  });

  it('an empty name shows the photo placeholder, an empty brand keeps the row its height', async () => {
    const named = await renderWithTexts(
      <ProductCard record={rec({ brand: '' })} onTap={noop} showDivider={false} flagged={false} />,
    );
    await frames();
    const height = named.getByTestId('product-card').element().getBoundingClientRect().height;
    // Removed before the second render, so the page holds a single card when its height is
    // measured.
    await named.unmount();
    const screen = await renderWithTexts(
      <ProductCard
        record={rec({ product_name: '', brand: 'Hearth' })}
        onTap={noop}
        showDivider={false}
        flagged={false}
      />,
    );
    await expect.element(screen.getByTestId('thumb-placeholder')).toBeVisible();
    await frames();
    // The first row has a name and no brand, the second a brand and no name. Equal heights show
    // that neither empty text lets its line collapse, which would make the list uneven.
    expect(screen.getByTestId('product-card').element().getBoundingClientRect().height).toBe(
      height,
    );
  });

  it('a photo that does not load leaves the letter tile, not an error', async () => {
    setImageCacheStoreForTests(undefined);
    ImageCache.resetForTests();
    // The address is not empty, so the row takes the network image branch, with the letter tile as
    // both its placeholder and its fallback.
    const screen = await renderWithTexts(
      <ProductCard
        record={rec({ image_url: `${origin}/no/such/photo.jpg` })}
        onTap={noop}
        showDivider={false}
        flagged={false}
      />,
    );
    await expect.element(screen.getByTestId('thumb-letter')).toBeVisible();
    // The tile is already there as the placeholder while the photo loads, so the first check
    // proves little. The pause gives the request time to fail; the second check then shows that
    // the fallback took over and that no img element was left behind.
    await new Promise((r) => setTimeout(r, 300));
    await expect.element(screen.getByTestId('thumb-letter')).toBeVisible();
    expect(screen.container.querySelector('img')).toBeNull();
  });

  it('a flagged row shows its dot only when given a colour', async () => {
    const withDot = await renderWithTexts(
      <ProductCard record={rec({})} onTap={noop} showDivider={false} flagged dotColor="#e08a2c" />,
    );
    await expect.element(withDot.getByTestId('flag-dot')).toBeVisible();
    await withDot.unmount();
    // Flagged but without dotColor: the row needs both for a dot. The score ring is still drawn,
    // named by the record's score of 45.
    const without = await renderWithTexts(
      <ProductCard record={rec({})} onTap={noop} showDivider={false} flagged />,
    );
    expect(without.container.querySelector('[data-testid="flag-dot"]')).toBeNull();
    await expect.element(without.getByTestId('score-ring')).toHaveAccessibleName('45');
  });

  it('a score that does not apply shows the empty ring', async () => {
    const screen = await renderWithTexts(
      <ProductCard
        record={rec({ score_applicable: false })}
        onTap={noop}
        showDivider={false}
        flagged={false}
      />,
    );
    await expect.element(screen.getByTestId('score-ring-empty')).toBeVisible();
  });

  it('a tap opens, a long press offers "Delete record", and without a delete action nothing', async () => {
    const dialogs = new FakeDialogs();
    // Must come before the press, because the row reaches the sheet through the static
    // Dialogs.actionSheet.
    Dialogs.resetForTests(dialogs);
    const onTap = vi.fn();
    const onDelete = vi.fn();
    const screen = await renderWithTexts(
      <ProductCard
        record={rec({})}
        onTap={onTap}
        onDelete={onDelete}
        showDivider={false}
        flagged={false}
      />,
    );
    const row = screen.getByRole('button');
    await row.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    await row.click({ delay: 700 });
    // The press handler does not wait for the sheet, so the test polls until the fake has received
    // the request.
    await vi.waitFor(() => {
      expect(dialogs.last?.kind).toBe('actionSheet');
    });
    // Still one: letting go after a long press must not also count as a tap, or the record would
    // open behind its action sheet.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(dialogs.last?.request.buttons.map((b) => b.text)).toEqual(['Delete record', 'Cancel']);
    // Answers with the button's value, not its translated text.
    dialogs.last?.press('delete');
    await vi.waitFor(() => {
      expect(onDelete).toHaveBeenCalledTimes(1);
    });
    await screen.unmount();

    const search = await renderWithTexts(
      <ProductCard record={rec({})} onTap={onTap} showDivider={false} flagged={false} />,
    );
    // With no onDelete the row has no long press action, so the same 700 ms hold ends as a plain
    // tap: onTap goes from 1 to 2 and the number of sheets stays at 1.
    await search.getByRole('button').click({ delay: 700 });
    expect(dialogs.shown).toHaveLength(1);
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('a pending row', () => {
  // The failure reason decides the wording. A scan with no reason reads like one saved offline,
  // promising automatic analysis, while a server error asks for a tap. The photo path does not
  // matter here.
  it.each([
    ['saved offline', 'offline_capture', 'Awaiting analysis', 'Analyzes automatically when online'],
    ['no reason', null, 'Awaiting analysis', 'Analyzes automatically when online'],
    ['a server error', 'serverError', 'Pending scan', 'Tap to retry'],
  ])('%s', async (_name, reason, title, hint) => {
    const screen = await renderWithTexts(
      <PendingProductCard
        scan={pendingScan('/documents/none.jpg', reason)}
        onTap={noop}
        onDelete={noop}
        showDivider={false}
      />,
    );
    await expect.element(screen.getByText(title)).toBeVisible();
    await expect.element(screen.getByText(hint)).toBeVisible();
    await expect.element(screen.getByTestId('pending-ring')).toBeVisible();
  });

  it("draws its photo decoded at the thumbnail size, not the photo's own", async () => {
    const path = await photoFile();
    const screen = await renderWithTexts(
      <div style={{ width: 360 }}>
        <PendingProductCard
          scan={pendingScan(path, null)}
          onTap={noop}
          onDelete={noop}
          showDivider
        />
      </div>,
    );
    const photo = screen.getByTestId('pending-photo');
    // The attribute carries the path once the photo has been drawn, so waiting for it keeps the
    // canvas from being measured too early.
    await expect.element(photo).toHaveAttribute('data-drawn', path);
    const canvas = photo.element().querySelector('canvas');
    // The upper bound is the 54 unit thumbnail scaled from a 360 wide design to the window, in
    // device pixels. A 720 wide window with a pixel ratio of 2 allows 54 * 2 * 2 = 216, against
    // the file's 4000.
    expect(canvas?.width).toBeLessThanOrEqual(
      Math.ceil(54 * (window.innerWidth / 360) * devicePixelRatio),
    );
    // A canvas of width zero would pass the upper bound, so this rules out an empty one.
    expect(canvas?.width).toBeGreaterThan(0);
  });

  it('a photo that is gone leaves the placeholder; the sheet offers retry and delete', async () => {
    const dialogs = new FakeDialogs();
    Dialogs.resetForTests(dialogs);
    const onTap = vi.fn();
    const onDelete = vi.fn();
    const screen = await renderWithTexts(
      <PendingProductCard
        scan={pendingScan('/documents/pending_scans/gone_0.jpg', 'noNetwork')}
        onTap={onTap}
        onDelete={onDelete}
        showDivider={false}
      />,
    );
    // The placeholder lies under the photo from the first render, so seeing it proves nothing by
    // itself. Waiting for the failure mark first makes the next check mean that it is still
    // visible after the load failed.
    await expect
      .element(screen.getByTestId('pending-photo'))
      .toHaveAttribute('data-failed', 'true');
    await expect.element(screen.getByTestId('thumb-placeholder')).toBeVisible();
    await screen.getByRole('button').click({ delay: 700 });
    await vi.waitFor(() => {
      expect(dialogs.last?.request.buttons.map((b) => b.text)).toEqual([
        'Retry',
        'Delete record',
        'Cancel',
      ]);
    });
    dialogs.last?.press('retry');
    await vi.waitFor(() => {
      // Retry runs the row's own onTap. Exactly one call also shows that the long press did not
      // fire a tap as well.
      expect(onTap).toHaveBeenCalledTimes(1);
    });
    expect(onDelete).not.toHaveBeenCalled();
  });
});

describe('the header', () => {
  // The arguments are positional. The fourth is the flagged count that the tests vary, and the
  // third is the 3 looked up in the good week. The last list holds the labels to mark, and each
  // must occur in the summary text before it.
  const data = (name: string | null, intercepts: number) =>
    new HeaderData(name, ['gout'], 3, intercepts, 9, 'Focus: High sugar · 3 scanned', [
      'High sugar',
    ]);

  it('greets by name, colours the counts by the week, and marks the labels of the summary', async () => {
    const screen = await renderWithTexts(<HistoryHeader data={data('Mia', 2)} onSettings={noop} />);
    await expect.element(screen.getByTestId('greeting')).toHaveTextContent('Hi, Mia');
    await expect
      .element(screen.getByTestId('header-main'))
      .toHaveTextContent('Flagged 2 Gout-related items this week');
    // Exact matching finds the element that holds the number alone; a loose search for a digit
    // could also hit a longer text such as "3 scanned" in the summary.
    const count = screen.getByText('2', { exact: true }).element();
    expect(getComputedStyle(count).color).toBe('rgb(224, 138, 44)');
    const label = screen.getByText('High sugar', { exact: true }).element();
    expect(getComputedStyle(label).fontWeight).toBe('500');
    // No onSearch was passed, so the header must not offer the search button.
    expect(screen.container.querySelector('[data-testid="open-search"]')).toBeNull();
    await expect.element(screen.getByTestId('goal-tag')).toHaveTextContent('Gout management');
  });

  it('a good week in green; the gear taps into settings and a long press clears', async () => {
    const settings = vi.fn();
    const clear = vi.fn();
    const screen = await renderWithTexts(
      <HistoryHeader
        data={data(null, 0)}
        onSettings={settings}
        onClearAll={clear}
        onSearch={noop}
      />,
    );
    await expect.element(screen.getByTestId('greeting')).toHaveTextContent('Hello');
    // With nothing flagged the header colours the 3 green, where the week with two flagged items
    // had an orange 2.
    expect(getComputedStyle(screen.getByText('3', { exact: true }).element()).color).toBe(
      'rgb(58, 137, 87)',
    );
    const gear = screen.getByTestId('open-settings');
    await gear.click();
    expect(settings).toHaveBeenCalledTimes(1);
    await gear.click({ delay: 700 });
    expect(clear).toHaveBeenCalledTimes(1);
    // The hold ran clear once and left settings at the single call from the earlier click.
    expect(settings).toHaveBeenCalledTimes(1);
  });
});
