/*
 * Opens the option picker and the capture guide over a first page in a browser and checks their
 * rows, their layout and the ways out of them. A show call's promise settles only when its sheet
 * has closed, so the tests never await it directly: they drop it or watch it through a flag. The
 * closing tests then wait for two things, the sheet leaving the DOM and the promise resolving.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../app_globals';
import { loadCatalog } from '../l10n/locales';
import { renderAsFirstPage } from '../test_support/browser_render';
import { OnboardingSheet } from './onboarding_sheet';
import { showOptionPicker, type PickerOption } from './option_picker_sheet';

/**
 * Loaded at module level because the it.each table below reads both catalogues while the tests are
 * being collected, before any hook runs.
 */
const en = await loadCatalog('en');
const zh = await loadCatalog('zh');

/**
 * The first value is null, a real choice and not a missing one; the last subtitle is empty, for
 * the one-line row.
 */
const OPTIONS: PickerOption<string | null>[] = [
  { value: null, emoji: '🌐', label: 'Automatic', subtitle: 'By language' },
  { value: 'zh', emoji: '🇨🇳', label: 'China', subtitle: 'GB 28050-2011' },
  { value: 'eu', emoji: '🇪🇺', label: 'EU', subtitle: '' },
];

/** How each way out of a sheet is taken. */
const CLOSERS = {
  back: (ctx: Ctx) => {
    ctx.back.press();
  },
  backdrop: async (ctx: Ctx) => {
    // A click lands on the centre of its element by default, where a tall sheet may lie over the
    // barrier; a point near the top left corner stays clear of it.
    await ctx.screen.getByTestId('route-barrier').click({ position: { x: 20, y: 20 } });
  },
} as const;

type Ctx = Awaited<ReturnType<typeof renderAsFirstPage>>;

async function firstPage(locale = 'en'): Promise<Ctx> {
  return renderAsFirstPage(<div data-testid="below">page</div>, locale);
}

/**
 * A promise cannot be asked whether it has settled, so this turns one into a flag that can be read
 * at once. The flag flips in a later microtask, hence the polling by the callers; a rejection
 * leaves it false.
 */
function settled(p: Promise<void>): () => boolean {
  let done = false;
  void p.then(() => {
    done = true;
  });
  return () => done;
}

// The navigator outlives a test, and some tests leave their sheet open; without the reset that
// route would still count in the next test's depth.
beforeEach(() => {
  AppNavigator.resetForTests();
});

describe('option picker sheet', () => {
  // Null and undefined must both mark the option whose value is null, while 'en', which matches no
  // option, must mark nothing rather than fall back to the first row.
  it.each([
    ['none (null)', null, 'Automatic'],
    ['none (undefined)', undefined, 'Automatic'],
    ['a value', 'zh', 'China'],
    ['a value no option has', 'en', null],
  ])('selected %s marks its row only', async (_n, selectedValue, label) => {
    const ctx = await firstPage();
    void showOptionPicker({
      title: 'Standard',
      selectedValue: selectedValue as string | null,
      options: OPTIONS,
      onSelected: () => undefined,
    });
    const rows = ctx.screen.getByTestId('option-row');
    await expect.element(rows.first()).toBeVisible();
    const checked = rows
      .elements()
      .filter((r) => r.getAttribute('aria-checked') === 'true')
      .map((r) => r.querySelector('.choice-tile-label')?.textContent);
    // The labels of all checked rows are compared as one list, so a second marked row fails as
    // surely as a missing one.
    expect(checked).toEqual(label === null ? [] : [label]);
    // A row without a subtitle shows one line only.
    expect(rows.elements()[2]?.querySelector('.choice-tile-sublabel')).toBeNull();
  });

  it('a tapped row is chosen once, closes the sheet and the show completes', async () => {
    const ctx = await firstPage();
    const onSelected = vi.fn();
    const done = settled(
      showOptionPicker({ title: 'Standard', selectedValue: 'zh', options: OPTIONS, onSelected }),
    );
    const eu = ctx.screen.getByRole('radio', { name: /EU/ });
    await expect.element(eu).toBeVisible();
    // Two taps in one go: the second finds the sheet on its way out.
    eu.element().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Sent straight to the element: an awaited click would give the sheet time to go between the
    // two taps.
    eu.element().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect.element(ctx.screen.getByTestId('option-picker-sheet')).not.toBeInTheDocument();
    // One call with one argument: the second tap must add nothing.
    expect(onSelected.mock.calls).toEqual([['eu']]);
    await vi.waitFor(() => {
      expect(done()).toBe(true);
    });
    // Only the first page is left, so the double tap closed the sheet without taking the page
    // below it too.
    expect(AppNavigator.depth).toBe(1);
  });

  // The table is built from CLOSERS, so a way out added there is tried on both sheets.
  it.each(Object.entries(CLOSERS))('closes by the %s without choosing', async (_n, closeIt) => {
    const ctx = await firstPage();
    const onSelected = vi.fn();
    const done = settled(
      showOptionPicker({ title: 'Standard', selectedValue: null, options: OPTIONS, onSelected }),
    );
    const sheet = ctx.screen.getByTestId('option-picker-sheet');
    await expect.element(sheet).toBeVisible();
    await closeIt(ctx);
    await expect.element(sheet).not.toBeInTheDocument();
    await vi.waitFor(() => {
      expect(done()).toBe(true);
    });
    expect(onSelected).not.toHaveBeenCalled();
  });
});

describe('capture guide sheet', () => {
  // Expected texts come from the catalogue itself, so this holds the order of the rows and which
  // title, description and badge go together, not the wording.
  it.each([
    ['en', en],
    ['zh', zh],
  ] as const)('lists the four sides with their badges in %s', async (locale, s) => {
    const ctx = await firstPage(locale);
    void OnboardingSheet.show();
    const sheet = ctx.screen.getByTestId('capture-guide-sheet');
    await expect.element(sheet).toMatchTextContent(s.onboardSheetTitle);
    await expect.element(sheet).toMatchTextContent(s.onboardSheetSubtitle);
    const rows = ctx.screen.getByTestId('slot-guide-row').elements();
    expect(rows.map((r) => r.querySelector('.slot-guide-title')?.textContent)).toEqual([
      s.ingredientsGuide,
      s.nutritionGuide,
      s.packageFrontGuide,
      s.barcodeGuide,
    ]);
    expect(rows.map((r) => r.querySelector('.slot-guide-description')?.textContent)).toEqual([
      s.ingredientsGuideDesc,
      s.nutritionGuideDesc,
      s.packageFrontGuideDesc,
      s.barcodeGuideDesc,
    ]);
    const badges = ctx.screen.getByTestId('slot-guide-badge').elements();
    // The computed colour is read, not a class name, so the stylesheet has to be loaded and to
    // tell required from optional.
    expect(badges.map((b) => [b.textContent, getComputedStyle(b).color])).toEqual([
      [s.required, 'rgb(255, 59, 48)'],
      [s.required, 'rgb(255, 59, 48)'],
      [s.optional, 'rgb(142, 142, 147)'],
      [s.optional, 'rgb(142, 142, 147)'],
    ]);
  });

  it('"Got it" stays above the bottom gesture area', async () => {
    const ctx = await firstPage();
    void OnboardingSheet.show();
    const sheet = ctx.screen.getByTestId('capture-guide-sheet');
    await expect.element(sheet).toBeVisible();
    // No test browser has a gesture area: what keeps the button above one is the sheet's rule.
    const rule = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .find(
        (r): r is CSSStyleRule =>
          r instanceof CSSStyleRule && r.selectorText === '.bottom-sheet.slot-guide',
      );
    // The inset is 0 here, so the calc comes to 24px and the gap measured below must be 24, give
    // or take under half a pixel.
    expect(rule?.cssText).toMatch(/calc\(24px \+ env\(safe-area-inset-bottom\)\)/);
    const button = ctx.screen.getByTestId('capture-guide-done').element().getBoundingClientRect();
    expect(sheet.element().getBoundingClientRect().bottom - button.bottom).toBeCloseTo(24, 0);
  });

  it.each([
    ['"Got it"', async (ctx: Ctx) => ctx.screen.getByTestId('capture-guide-done').click()],
    ...Object.entries(CLOSERS),
  ])('closes by %s and its show completes', async (_n, closeIt) => {
    const ctx = await firstPage();
    const done = settled(OnboardingSheet.show());
    const sheet = ctx.screen.getByTestId('capture-guide-sheet');
    await expect.element(sheet).toBeVisible();
    await closeIt(ctx);
    await expect.element(sheet).not.toBeInTheDocument();
    await vi.waitFor(() => {
      expect(done()).toBe(true);
    });
    expect(AppNavigator.depth).toBe(1);
  });
});
