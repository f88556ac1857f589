/*
 * Renders the result widgets in a browser page and checks their texts, computed colours, measured
 * positions and effect on navigation. A case takes a fixture analysis or builds one with fromJson,
 * renders it, then queries the page by test id or class. The message catalogues are loaded once
 * and supply many of the expected texts, while viewport, root font size and navigator are reset
 * before each case. Cards whose open state belongs to their parent are wrapped in small stateful
 * components. The last group compares pictures of a whole column of widgets.
 */
import { useState } from 'react';
import { beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppNavigator } from '../../app_globals';
import { analysisFixture, INGREDIENT_DETAILS_DOCUMENT } from '../../fixtures/analyses';
import { FixtureWidgets } from '../../gallery/widget_gallery';
import { loadCatalog } from '../../l10n/locales';
import type { Messages } from '../../l10n/messages';
import { FoodAnalysis } from '../../models/food_analysis';
import { AnalyticsService } from '../../services/analytics_service';
import { renderAsFirstPage, renderWithTexts } from '../../test_support/browser_render';
import { CollapsibleAdditivesCard } from './ingredient_cards';
import { CollapsibleNutritionCard } from './collapsible_nutrition_card';
import { NegPosAssessment } from './neg_pos_assessment';
import { ResultScoreCard } from './result_score_card';

/**
 * Filled in beforeAll, so zh and en can be read only inside hooks and test bodies. A describe body
 * or an it.each table runs earlier, while tests are being collected, and would see undefined.
 */
let zh: Messages;
let en: Messages;
/**
 * Read while the module loads, from a value provided to the test run. The screenshot cases pass it
 * to analysisFixture and then wait for the product photo.
 */
const origin = inject('standInOrigin');

beforeAll(async () => {
  zh = await loadCatalog('zh');
  en = await loadCatalog('en');
});

beforeEach(async () => {
  // The screenshot cases stretch the viewport to the height of their column, so the size has to be
  // put back for whatever runs next.
  await page.viewport(390, 844);
  // An empty string removes the inline size, and the root element falls back to its style sheet.
  document.documentElement.style.fontSize = '';
  // Several cases push pages and then expect a depth of exactly 1, which holds only if no page is
  // left over from an earlier case.
  AppNavigator.resetForTests();
});

/**
 * Computed colours come back in rgb() form however the style was written, so the expectations use
 * that form. An absent element gives null, which fails the comparison instead of throwing.
 */
const color = (el: Element | null) => (el ? getComputedStyle(el).color : null);
const background = (el: Element | null) => (el ? getComputedStyle(el).backgroundColor : null);
/**
 * querySelectorAll returns document order, so comparing this list with toEqual checks the order of
 * the rows as well as their texts.
 */
const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent);

/** The assessment with the page's own gauge state, as the result page will hold it. */
function StatefulAssessment({
  analysis,
  goal,
  goals,
}: {
  analysis: FoodAnalysis;
  goal: string | null;
  goals?: string[];
}) {
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  return (
    <NegPosAssessment
      analysis={analysis}
      ingredientDetails={INGREDIENT_DETAILS_DOCUMENT}
      goal={goal}
      goals={goals}
      expandedGauges={open}
      onToggleGauge={(name) => {
        setOpen((o) => {
          // A new Set is needed because React skips the update when the state setter gets back the
          // same object.
          const next = new Set(o);
          // delete returns false when the name was not in the set, and only then is it added.
          // Toggling 'x' on an empty set gives {x}, toggling it again gives the empty set.
          if (!next.delete(name)) next.add(name);
          return next;
        });
      }}
    />
  );
}

describe('score card', () => {
  it('shows name, brand, verdict in the band colour and the goal chip', async () => {
    const { analysis } = analysisFixture('rich_zh');
    const screen = await renderWithTexts(<ResultScoreCard analysis={analysis} goal="gout" />, 'zh');
    await expect
      .element(screen.getByTestId('score-card-name'))
      .toHaveTextContent('每日坚果燕麦脆 经典原味');
    const verdict = screen.getByTestId('score-card-verdict');
    await expect.element(verdict).toHaveTextContent(zh.verdictCaution);
    // This reads the style once without retrying, so it follows the awaited text check, which has
    // already waited for the verdict to appear.
    expect(color(verdict.element())).toBe('rgb(224, 138, 44)');
    await expect
      .element(screen.getByTestId('goal-chip'))
      .toHaveTextContent(`🎯 ${zh.evaluatedForGoal(zh.goalChipGout)}`);
  });

  it('a record without a score: empty ring, its summary in grey, the goal hint for "general"', async () => {
    const { analysis } = analysisFixture('not_applicable');
    const screen = await renderWithTexts(<ResultScoreCard analysis={analysis} goal="general" />);
    await expect.element(screen.getByTestId('score-ring-empty')).toBeVisible();
    const verdict = screen.getByTestId('score-card-verdict');
    await expect.element(verdict).toHaveTextContent('Plain water drinks are not scored.');
    expect(color(verdict.element())).toBe('rgb(154, 144, 133)');
    await expect.element(screen.getByTestId('goal-setup-hint')).toBeVisible();
    // 'general' is treated like no goal at all: the hint stands in the place of the chip.
    expect(screen.container.querySelector('[data-testid="goal-chip"]')).toBeNull();
  });

  it('the goal hint takes the user back to the first page', async () => {
    const { analysis } = analysisFixture('english');
    // A first page is put up before the card is pushed, so that there is something to return to:
    // the depth goes from 2 back to 1.
    const { screen } = await renderAsFirstPage(<div data-testid="home-page" />);
    void AppNavigator.push(<ResultScoreCard analysis={analysis} goal={null} />);
    await screen.getByTestId('goal-setup-hint').click();
    // The depth is a plain value rather than a locator, so it has to be polled to allow for a pop
    // that takes a moment.
    await expect.poll(() => AppNavigator.depth).toBe(1);
    await expect.element(screen.getByTestId('goal-setup-hint')).not.toBeInTheDocument();
  });
});

describe('assessment', () => {
  it('lists concerns in order with their colours, then the gout group, then positives', async () => {
    const { analysis, goal, goals } = analysisFixture('rich_zh');
    const screen = await renderWithTexts(
      <StatefulAssessment analysis={analysis} goal={goal} goals={[...goals]} />,
      'zh',
    );
    const concerns = screen.getByTestId('concerns-box').element();
    // The fourth row gathers two additives in one line, with their count and their joined names.
    expect(texts(concerns, '.assessment-row-text')).toEqual([
      '钠含量偏高',
      `${zh.ingDisplayHfcs} · 过量摄入增加代谢负担`,
      '⚠ 控糖用户注意：糖含量较高',
      zh.additiveConcernHighRisk(2, '亚硝酸钠、苯甲酸钠'),
      '饱和脂肪偏高',
      '棕榈油 · 饱和脂肪的主要来源',
    ]);
    // Dots and rows are both in document order, so the nth colour belongs to the nth text above.
    // The one red dot, fourth, is that of the high-risk additives.
    const dots = [...concerns.querySelectorAll('[data-testid="assessment-dot"]')].map(background);
    expect(dots).toEqual([
      'rgb(243, 156, 18)',
      'rgb(255, 149, 0)',
      'rgb(255, 149, 0)',
      'rgb(231, 76, 60)',
      'rgb(243, 156, 18)',
      'rgb(255, 149, 0)',
    ]);
    const gout = screen.getByTestId('personalization_card');
    await expect.element(gout).toMatchTextContent(zh.goutWarning);
    // The gout lines carry their own class, which is why they did not turn up among the six
    // concern texts although the group lies inside the same box.
    expect(texts(gout.element(), '.gout-line-text')).toEqual([
      `${zh.ingDisplayGoutYeast} · 嘌呤含量高`,
      `${zh.ingDisplayGoutFructose} · 可升高血尿酸`,
    ]);
    // The gout group is the concerns box's last child.
    expect(concerns.lastElementChild).toBe(gout.element());
    expect(texts(screen.getByTestId('positives-box').element(), '.assessment-row-text')).toEqual([
      '蛋白质含量丰富',
      zh.additivePositiveSugarSubstitute('三氯蔗糖'),
      '膳食纤维含量高',
    ]);
    // Without exact, the text would also match the concern row that begins with a warning for the
    // same goal, and the locator would no longer name a single element.
    await expect.element(screen.getByText('控糖', { exact: true })).toBeVisible();
  });

  it('opens and closes the gauges of two rows that name one nutrient together', async () => {
    // Two different concern keys, high_sugar and elevated_sugar, lead to the one Sugar entry,
    // while low_sodium leads to another nutrient. That separates state kept by nutrient from state
    // kept by row.
    const analysis = FoodAnalysis.fromJson({
      product_name: 'Soda',
      concerns: ['Sugar is high (20 g)', 'Sugars above the sugar goal'],
      concern_keys: ['high_sugar', 'elevated_sugar'],
      positives: ['No sodium to speak of'],
      positive_keys: ['low_sodium'],
      nutrition_per_100g: [
        { name: 'Sugar', value: 20, unit: 'g' },
        { name: 'Sodium', value: 5, unit: 'mg' },
      ],
      serving_size_g: 30,
    });
    const screen = await renderWithTexts(
      <StatefulAssessment analysis={analysis} goal="controlling_sugar" />,
    );
    const rows = screen.getByTestId('assessment-row');
    await rows.first().click();
    await expect
      .poll(() => screen.container.querySelectorAll('[data-testid="nutrient-gauge"]').length)
      .toBe(2);
    // The goal's line and the per-serving sentence: 20 g x 30 g / 100 = 6 g, 12 % of 50 g.
    expect(screen.container.querySelectorAll('[data-testid="gauge-goal-line"]')).toHaveLength(2);
    await expect
      .element(screen.getByText(en.gaugeDailySummaryServing('30', '6', 'g', '50', '12')).first())
      .toBeVisible();
    // The second sugar row was never clicked itself, yet this click closes both gauges, because
    // the open set holds the shared name and not the row.
    await rows.nth(1).click();
    await expect
      .poll(() => screen.container.querySelectorAll('[data-testid="nutrient-gauge"]').length)
      .toBe(0);
    // The positive row's sodium gauge opens alone and never shows a goal line.
    await rows.nth(2).click();
    await expect
      .poll(() => screen.container.querySelectorAll('[data-testid="nutrient-gauge"]').length)
      .toBe(1);
    expect(screen.container.querySelector('[data-testid="gauge-goal-line"]')).toBeNull();
  });

  it('places the marker and the goal line on the bar by their ratios', async () => {
    const analysis = FoodAnalysis.fromJson({
      product_name: 'Crisps',
      concerns: ['Sodium is high (1000 mg)'],
      concern_keys: ['high_sodium'],
      nutrition_per_100g: [{ name: '钠', value: 1000, unit: 'mg' }],
      gauge_hints: {
        high_sodium: { elevated: 600, high: 800, max: 1200, daily_max: 2000, unit: 'mg' },
      },
    });
    const screen = await renderWithTexts(
      <StatefulAssessment analysis={analysis} goal="controlling_sodium" />,
    );
    await screen.getByTestId('assessment-row').click();
    // The rectangles are measured from the viewport's edge, so the bar's left side is subtracted
    // below to get positions along the bar.
    const bar = screen.getByTestId('gauge-bar').element().getBoundingClientRect();
    const marker = screen.getByTestId('gauge-marker').element().getBoundingClientRect();
    const line = screen.getByTestId('gauge-goal-line').element().getBoundingClientRect();
    // 1000 mg sits at 0.8335 of the width; the goal of 500 mg at 500/600 x 0.333.
    expect(marker.left + marker.width / 2 - bar.left).toBeCloseTo(0.8335 * bar.width, 0);
    // Precision 0 accepts a difference of less than half a pixel. The goal falls in the first
    // third, at about 0.2775 of the width.
    expect(line.left + line.width / 2 - bar.left).toBeCloseTo((500 / 600) * 0.333 * bar.width, 0);
    // 18 points across with its 2.5-point border; the box measures the fill only.
    expect(marker.width).toBeCloseTo(15.5, 0);
  });

  it('opens the ingredient sheet from the info icon; back and an outside tap close it', async () => {
    const { analysis, goal, goals } = analysisFixture('rich_zh');
    const { screen, back } = await renderAsFirstPage(
      <StatefulAssessment analysis={analysis} goal={goal} goals={[...goals]} />,
      'zh',
    );
    const track = vi.spyOn(AnalyticsService, 'track').mockImplementation(() => undefined);
    const info = screen.getByTestId('assessment-info');
    // The first icon belongs to the second concern: the sodium row above it has none.
    await info.first().click();
    expect(track).toHaveBeenCalledWith('detail_viewed', { type: 'concern', key: zh.ingHfcsTitle });
    const sheet = screen.getByTestId('ingredient-detail-sheet');
    await expect.element(sheet).toMatchTextContent(zh.ingHfcsTitle);
    await expect.element(sheet).toMatchTextContent(zh.mainRisks);
    expect(sheet.element().querySelectorAll('li')).toHaveLength(4);
    // A tap inside the sheet does not close it.
    await sheet.click();
    await expect.element(sheet).toBeVisible();
    back.press();
    await expect.element(sheet).not.toBeInTheDocument();
    // A depth of 1 shows that closing the sheet also took away its navigator entry.
    expect(AppNavigator.depth).toBe(1);

    await screen.getByTestId('gout-info').first().click();
    // The call from the first sheet is still recorded on the spy, so only the latest one is
    // compared.
    expect(track).toHaveBeenLastCalledWith('detail_viewed', {
      type: 'gout_concern',
      key: zh.ingGoutYeastTitle,
    });
    await expect
      .element(screen.getByTestId('ingredient-detail-sheet'))
      .toMatchTextContent(zh.ingGoutYeastTitle);
    // A click lands on the centre of an element by default, where the sheet may lie. The offset
    // near the top left corner keeps the tap on the barrier.
    await screen.getByTestId('route-barrier').click({ position: { x: 20, y: 20 } });
    await expect.element(screen.getByTestId('ingredient-detail-sheet')).not.toBeInTheDocument();
    expect(AppNavigator.depth).toBe(1);
  });
});

describe('nutrition and additive cards', () => {
  it('collapsed shows the two weightiest rows, expanded the nested table with warning colours', async () => {
    const { analysis: a } = analysisFixture('rich_zh');
    function Card() {
      const [open, setOpen] = useState(false);
      return (
        <CollapsibleNutritionCard
          items={a.nutritionPer100g}
          expanded={open}
          onToggle={() => {
            setOpen((v) => !v);
          }}
          sourceUpdatedAt={a.sourceUpdatedAt}
          concernKeys={a.concernKeys}
          nrvStandard={a.nrvStandard}
          nutritionBasis={a.nutritionBasis}
        />
      );
    }
    const screen = await renderWithTexts(<Card />, 'zh');
    // A function and not a list, so that expect.poll can read the rows afresh after the click
    // until the expanded table is there.
    const names = () => texts(screen.container, '.nutrition-row-name');
    expect(names()).toEqual(['饱和脂肪酸', '钠']);
    await expect
      .element(screen.getByTestId('nutrition-stale'))
      .toMatchTextContent(zh.dataSourceOutdated);
    await screen.getByRole('button', { name: zh.nutritionPer100g }).click();
    await expect
      .poll(names)
      .toEqual([
        '能量',
        '蛋白质',
        '脂肪',
        '饱和脂肪酸',
        '反式脂肪酸',
        '碳水化合物',
        '膳食纤维',
        '糖',
        '钠',
      ]);
    // Only the parts of a larger nutrient are nested: two kinds of fat under fat, fibre and sugar
    // under carbohydrate.
    const subs = texts(screen.container, '.nutrition-row-sub .nutrition-row-name');
    expect(subs).toEqual(['饱和脂肪酸', '反式脂肪酸', '膳食纤维', '糖']);
    // Counted from the end of the order checked above, where sodium is last and sugar second to
    // last.
    const sodium = [...screen.container.querySelectorAll('.nutrition-row')].at(-1);
    expect(color(sodium?.querySelector('.nutrition-row-amount') ?? null)).toBe('rgb(255, 59, 48)');
    expect(sodium?.querySelector('.nutrition-row-amount')?.textContent).toBe('720 mg');
    const sugar = [...screen.container.querySelectorAll('.nutrition-row')].at(-2);
    expect(color(sugar?.querySelector('.nutrition-row-amount') ?? null)).toBe('rgb(255, 59, 48)');
  });

  it('folds low-risk additives away and names them in the page language', async () => {
    const { analysis: a } = analysisFixture('rich_zh');
    function Card() {
      const [open, setOpen] = useState(false);
      return (
        <CollapsibleAdditivesCard
          additives={a.additives}
          expanded={open}
          onToggle={() => {
            setOpen((v) => !v);
          }}
        />
      );
    }
    // The record is the Chinese one while the page texts are English, so a label taken from the
    // wrong catalogue would show up here.
    const screen = await renderWithTexts(<Card />, 'en');
    const rows = () => texts(screen.container, '.additive-row-code');
    expect(rows()).toEqual(['e250', 'E211', 'e202']);
    expect(screen.container.textContent).not.toContain(en.additivesCompliant);
    await screen.getByRole('button', { name: en.additivesCount(7) }).click();
    await expect.poll(rows).toEqual(['e250', 'e330', 'e202', 'E211', 'e150d', 'e955']);
    // Seven rows but six codes in the list above: one additive is shown without a code.
    expect(screen.container.querySelectorAll('[data-testid="additive-row"]')).toHaveLength(7);
    const badges = [...screen.container.querySelectorAll('.risk-badge')].map((b) => [
      b.textContent,
      color(b),
    ]);
    expect(badges.at(-1)).toEqual([en.riskLow, 'rgb(52, 199, 89)']);
  });
});

describe('gallery screenshots', () => {
  it.each([
    ['rich_zh', 'zh'],
    ['english', 'en'],
  ])('%s in %s', async (id, locale) => {
    const fixture = analysisFixture(id, origin);
    // With border-box the padding counts inside the 390 pixels, so the frame fits the viewport and
    // leaves 390 - 2 x 16 = 358 for the widgets.
    const screen = await renderWithTexts(
      <div style={{ width: 390, padding: 16, boxSizing: 'border-box', background: '#faf8f4' }}>
        <FixtureWidgets fixture={fixture} details={INGREDIENT_DETAILS_DOCUMENT} localPhoto={null} />
      </div>,
      locale,
    );
    const photo = screen.getByTestId('product-photo');
    await expect.element(photo).toBeVisible();
    // An image element can be visible before its pixels are there. decode() resolves once they are
    // ready and rejects if loading fails, so the picture is not taken with a blank photo.
    await (photo.element() as HTMLImageElement).decode();
    // The whole column in one picture: the frame grows to the column's height.
    const column = screen.getByTestId(`fixture-${id}`);
    // The width stays at 390 so that no text wraps anew after the measurement. The extra 40 covers
    // the frame's padding of 2 x 16 and leaves 8 over: a column of 1200.4 gives 1201 + 40 = 1241.
    await page.viewport(390, Math.ceil(column.element().getBoundingClientRect().height) + 40);
    await expect.element(column).toMatchScreenshot(`gallery-${id}`);
  });
});
