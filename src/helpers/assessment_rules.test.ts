/*
 * Checks how an analysis and a user's goals become the rows of the assessment. The first group
 * settles which concerns are shown, using small analyses written in place; the second reads the
 * whole rich fixture through in Chinese; the last takes the helpers for nutrients, cutting and
 * colours one at a time. Most expected texts come from the loaded message catalogues, so a
 * reworded message does not break them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { analysisFixture, INGREDIENT_DETAILS_DOCUMENT } from '../fixtures/analyses';
import { loadCatalog } from '../l10n/locales';
import type { Messages } from '../l10n/messages';
import { FoodAnalysis } from '../models/food_analysis';
import { NutritionItem } from '../models/nutrition_item';
import {
  buildAssessment,
  ConcernColors,
  concernRowColor,
  nutrientByKey,
  stripValueParen,
} from './assessment_rules';

/**
 * Filled in before the first test runs, but after the case tables are built; a table can name a
 * message key but not use its text.
 */
let en: Messages, zh: Messages;
beforeAll(async () => {
  en = await loadCatalog('en');
  zh = await loadCatalog('zh');
});

/**
 * The least an analysis is given here is a product name; whatever a test passes is spread after it
 * and wins.
 */
const analysis = (json: Record<string, unknown>) =>
  FoodAnalysis.fromJson({ product_name: 'P', ...json });
const texts = (rows: readonly { text: string }[]) => rows.map((r) => r.text);

describe('which concerns show', () => {
  // Texts and keys are paired by position. The last two keys carry the two gout prefixes, "gout_"
  // and "个性化_痛风_", so both must land in the gout group. The user goal names two goals, sugar
  // control and gout, which lets the warning show for either.
  const mixed = analysis({
    user_goal: '控糖,痛风',
    concerns: ['Plain concern', '⚠ Sugar warning', 'gout one', 'gout two'],
    concern_keys: ['plain', 'high_sugar', 'gout_purine', '个性化_痛风_果糖'],
  });

  // With no goal everything shows, but without a badge. "weight_loss" and "general" are not goals
  // this analysis was made for, so the warning disappears along with the gout lines.
  it.each([
    // goal, goals, plain rows, gout lines, badge on the warning
    [null, [], ['Plain concern', '⚠ Sugar warning'], 2, null],
    [
      'controlling_sugar',
      ['controlling_sugar', 'gout'],
      ['Plain concern', '⚠ Sugar warning'],
      2,
      'goalChipSugar',
    ],
    [
      'controlling_sugar',
      ['controlling_sugar'],
      ['Plain concern', '⚠ Sugar warning'],
      0,
      'goalChipSugar',
    ],
    ['gout', ['gout'], ['Plain concern', '⚠ Sugar warning'], 2, 'goalChipGout'],
    ['weight_loss', ['weight_loss'], ['Plain concern'], 0, null],
    ['general', ['general'], ['Plain concern'], 0, null],
  ] as const)('goal %s of %j', (goal, goals, rows, gout, badge) => {
    // The two inputs steer different things: `goal` decides the warning and its badge, `goals` the
    // gout group. That is why "controlling_sugar" gives two gout lines or none, depending on
    // whether "gout" is in the list.
    const m = buildAssessment({ analysis: mixed, details: null, goal, goals, s: en });
    expect(texts(m.concerns)).toEqual(rows);
    expect(m.goutLines).toHaveLength(gout);
    const warning = m.concerns.find((r) => r.text.startsWith('⚠'));
    // A hidden warning and one without a badge both come out as null here; the row texts checked
    // above tell them apart.
    expect(warning?.goalBadge ?? null).toBe(badge === null ? null : en[badge]);
  });

  it('without goals, the goal alone decides the gout group', () => {
    // A missing list becomes one holding just the goal, so "gout" counts as ["gout"].
    expect(
      buildAssessment({ analysis: mixed, details: null, goal: 'gout', s: en }).goutLines,
    ).toHaveLength(2);
    expect(
      buildAssessment({ analysis: mixed, details: null, goal: 'weight_loss', s: en }).goutLines,
    ).toHaveLength(0);
  });

  it('hides a warning when a goal is set and the analysis was made for none', () => {
    const noGoal = analysis({ concerns: ['⚠ warning'], concern_keys: ['x'] });
    expect(
      buildAssessment({ analysis: noGoal, details: null, goal: 'controlling_sugar', s: en })
        .concerns,
    ).toEqual([]);
    // With a null goal the check against the analysis's goals is skipped, so the same warning is
    // shown; a badge still needs a goal.
    const shown = buildAssessment({ analysis: noGoal, details: null, goal: null, s: en }).concerns;
    expect(texts(shown)).toEqual(['⚠ warning']);
    expect(shown[0]?.goalBadge).toBeNull();
  });

  it('without keys, gout concerns are known by their prefix and nothing has a nutrient', () => {
    // No keys are sent at all, which is the one case where the wording decides what is a gout
    // concern.
    const a = analysis({
      concerns: ['⚠️ 痛风用户注意：含[痛风_酵母]', 'Sugar high (20 g)', 'third'],
      nutrition_per_100g: [{ name: 'Sugar', value: 20, unit: 'g' }],
    });
    const m = buildAssessment({ analysis: a, details: null, goal: null, s: zh });
    expect(texts(m.goutLines)).toEqual([`${zh.ingDisplayGoutYeast} · 含`]);
    expect(m.goutLines[0]?.detail?.title).toBe(zh.ingGoutYeastTitle);
    expect(texts(m.concerns)).toEqual(['Sugar high (20 g)', 'third']);
    // Each missing key reads as "", which names no nutrient, so the sugar row of 20 g is not
    // attached. For the same reason "(20 g)" is not cut from the text above.
    expect(m.concerns.every((r) => r.nutrient === null && r.hint === null)).toBe(true);
  });

  it('pairs concerns beyond the key list with ""', () => {
    // One key for two concerns: the list is not empty, so the second concern gets "" and is not
    // tested by its prefix.
    const a = analysis({
      concerns: ['Sodium high (900 mg)', 'Sodium again (900 mg)'],
      concern_keys: ['high_sodium'],
      nutrition_per_100g: [{ name: 'Sodium', value: 900, unit: 'mg' }],
    });
    const [first, second] = buildAssessment({
      analysis: a,
      details: null,
      goal: null,
      s: en,
    }).concerns;
    // The key "high_sodium" both finds the 900 mg row and has the parenthesis cut off; the second
    // concern gets neither.
    expect(first).toMatchObject({ text: 'Sodium high', nutrient: { value: 900 } });
    expect(second).toMatchObject({ text: 'Sodium again (900 mg)', nutrient: null });
  });
});

describe('the rows of the rich fixture', () => {
  it('reads names, details, cuts, hints and colours as the page shows them', () => {
    const { analysis: a, goal, goals } = analysisFixture('rich_zh');
    const m = buildAssessment({
      analysis: a,
      details: INGREDIENT_DETAILS_DOCUMENT,
      goal,
      goals,
      s: zh,
    });
    // Rows keep the order of the analysis. Gout concerns are missing here because they go to a
    // list of their own, checked further down.
    expect(texts(m.concerns)).toEqual([
      '钠含量偏高',
      `${zh.ingDisplayHfcs} · 过量摄入增加代谢负担`,
      '⚠ 控糖用户注意：糖含量较高',
      zh.additiveConcernHighRisk(2, '亚硝酸钠、苯甲酸钠'),
      '饱和脂肪偏高',
      '棕榈油 · 饱和脂肪的主要来源',
    ]);
    const [sodium, hfcs, sugar, additives, satFat, palm] = m.concerns;
    // 720 does not pass the high level of 800, so the gauge gives amber and not red.
    expect(sodium).toMatchObject({
      color: ConcernColors.amber,
      nutrient: { value: 720 },
      hint: { high: 800 },
    });
    expect(hfcs?.detail?.title).toBe(zh.ingHfcsTitle);
    // A nutrient without a hint is not enough for a gauge colour; such a row is coloured by its
    // wording.
    expect(sugar).toMatchObject({
      goalBadge: zh.goalChipSugar,
      nutrient: { name: '糖' },
      hint: null,
    });
    expect(additives?.color).toBe(ConcernColors.red);
    // The key's word only has to be contained in the row's name, which is how 饱和脂肪酸 is found.
    expect(satFat).toMatchObject({ color: ConcernColors.amber, nutrient: { name: '饱和脂肪酸' } });
    expect(palm?.detail?.title).toBe('棕榈油与饱和脂肪');
    expect(m.goutLines.map((l) => l.detail?.title)).toEqual([
      zh.ingGoutYeastTitle,
      zh.ingGoutFructoseTitle,
    ]);
    expect(m.positives.map((p) => p.color)).toEqual([
      ConcernColors.positive,
      ConcernColors.positive,
      ConcernColors.positive,
    ]);
    expect(m.positives[1]?.text).toBe(zh.additivePositiveSugarSubstitute('三氯蔗糖'));
    expect(m.positives.every((p) => p.goalChip === null && p.goal === null)).toBe(true);
  });
});

describe('row rules', () => {
  // Keeps the order of the pairs, which matters because the search stops at the first name that
  // matches.
  const items = (...rows: [string, number][]) =>
    rows.map(([name, value]) => new NutritionItem({ name, value, unit: 'g' }));

  // "Saturated fat" contains "fat" and comes first, so it is taken before the plain "Fat" row.
  // "Sugar" at 0 ends the search with null, and "Sugar alcohol" is not reached.
  it.each([
    ['high_fat', items(['Saturated fat', 5], ['Fat', 9]), 'Saturated fat'],
    ['high_sugar', items(['Sugar', 0], ['Sugar alcohol', 4]), null],
    ['high_sodium', items(['钠', 300]), '钠'],
    ['unknown_key', items(['Fat', 9]), null],
    ['high_calories', items(['能量', 1500]), '能量'],
  ])('%s finds %s', (key, rows, name) => {
    expect(nutrientByKey(key, rows)?.name ?? null).toBe(name);
  });

  // "Sodium high, (900 mg)" is cut to "Sodium high, ", then loses its space and comma. A
  // parenthesis at the very start leaves the text whole, since cutting there would leave nothing.
  it.each([
    ['钠含量偏高（每100克720毫克），', '钠含量偏高'],
    ['Sodium high, (900 mg)', 'Sodium high'],
    ['Sugar high ：；(20 g)', 'Sugar high'],
    ['(20 g) at the start', '(20 g) at the start'],
    ['no parenthesis', 'no parenthesis'],
    ['first (a) then （b）', 'first'],
  ])('cuts %s to %s', (text, cut) => {
    expect(stripValueParen(text)).toBe(cut);
  });

  // Both levels belong to amber: 600 is no longer below elevated, and 800 is not yet above high.
  it.each([
    [600, ConcernColors.amber],
    [599.9, ConcernColors.good],
    [800, ConcernColors.amber],
    [800.1, ConcernColors.red],
  ])('sodium %d against 600/800 is %s', (value, color) => {
    // The hint is read back from a parsed analysis, so the test also covers how the levels are
    // parsed.
    const hint =
      analysis({ gauge_hints: { k: { elevated: 600, high: 800 } } }).gaugeHints.get('k') ?? null;
    const nutrient = new NutritionItem({ name: '钠', value, unit: 'mg' });
    // By its wording "text" would be orange, so none of the expected colours can come from
    // anything but the gauge.
    expect(concernRowColor('text', nutrient, hint)).toBe(color);
  });

  // Without a nutrient and a hint only the words count, compared in lower case. "Slightly" would
  // give amber, but "exceeding" in the same text turns it orange.
  it.each([
    ['含高风险添加剂', ConcernColors.red],
    ['Contains a High-Risk additive', ConcernColors.red],
    ['钠偏高', ConcernColors.amber],
    ['Slightly above, far exceeding the limit', ConcernColors.orange],
    ['anything else', ConcernColors.orange],
  ])('text %s is %s', (text, color) => {
    expect(concernRowColor(text, null, null)).toBe(color);
  });
});
