/*
 * Covers how a nutrition table is arranged, coloured and explained: nesting of sub-nutrients under
 * their parents, warning colours, everyday comparisons in several languages, and the small display
 * rules of the card. Rows come from one helper with defaults, so each test states only the values
 * it depends on. The message catalogues are loaded once before the tests, and expected comparison
 * texts are built from them rather than written out, so a changed translation does not break a
 * test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog } from '../l10n/locales';
import type { Messages } from '../l10n/messages';
import { NutritionItem } from '../models/nutrition_item';
import { NutrientConcernColor } from './concern_colors';
import { analogyFor, nestNutritionHierarchy } from './nutrition_hierarchy';
import {
  analogyColor,
  collapsedNutritionRows,
  formatNutrientAmount,
  isSourceStale,
  referenceColumnLabel,
  referenceColor,
} from './nutrition_card_rules';

let en: Messages, de: Messages, zh: Messages, zhHant: Messages;
beforeAll(async () => {
  en = await loadCatalog('en');
  de = await loadCatalog('de');
  zh = await loadCatalog('zh');
  zhHant = await loadCatalog('zh_Hant');
});

const row = (name: string, value = 1, unit = 'g', nrvPct: number | null = null) =>
  new NutritionItem({ name, value, unit, nrvPct });
/**
 * Indents rows flagged `isSub` by two spaces, so a single comparison covers order and nesting.
 */
const shape = (items: readonly NutritionItem[]) =>
  items.map((i) => (i.isSub ? `  ${i.name}` : i.name));

describe('nestNutritionHierarchy', () => {
  it('nests fibre and sugar under carbohydrate, saturated and trans fat under fat', () => {
    const items = ['碳水化合物', '膳食纤维', '糖', '脂肪', '饱和脂肪酸', '反式脂肪酸', '钠'].map(
      (n) => row(n),
    );
    // A second array taken before the call; comparing against it catches input rows being
    // reordered, added or removed.
    const frozen = [...items];
    expect(shape(nestNutritionHierarchy(items))).toEqual([
      '碳水化合物',
      '  膳食纤维',
      '  糖',
      '脂肪',
      '  饱和脂肪酸',
      '  反式脂肪酸',
      '钠',
    ]);
    expect(items).toEqual(frozen);
  });

  it('orders children by kind, not by table position', () => {
    // Sugars stands before Fibre in the table but comes out after it, and Trans fat moves below
    // Fat although it was listed first.
    const items = [row('Sugars'), row('Carbohydrate'), row('Trans fat'), row('Fat'), row('Fibre')];
    expect(shape(nestNutritionHierarchy(items))).toEqual([
      'Carbohydrate',
      '  Fibre',
      '  Sugars',
      'Fat',
      '  Trans fat',
    ]);
  });

  it('leaves a child in place when its parent is missing', () => {
    // There is no total fat row, so 饱和脂肪 stays second and unindented, while 糖 still finds its
    // parent.
    const items = [row('蛋白质'), row('饱和脂肪'), row('碳水化合物'), row('糖')];
    expect(shape(nestNutritionHierarchy(items))).toEqual([
      '蛋白质',
      '饱和脂肪',
      '碳水化合物',
      '  糖',
    ]);
  });

  it('gives every parent of a kind the same children, keeping values and percentages', () => {
    // Two carbohydrate rows share one sugar row, so three rows become four, with the sugar
    // repeated under each parent.
    const out = nestNutritionHierarchy([
      row('碳水化合物', 60),
      row('糖', 12, 'g', 14),
      row('可利用碳水化合物', 50),
    ]);
    expect(shape(out)).toEqual(['碳水化合物', '  糖', '可利用碳水化合物', '  糖']);
    expect(out[1]).toMatchObject({ value: 12, unit: 'g', nrvPct: 14, isSub: true });
  });

  // Such a name matches carbohydrate as well as sugars. Alone it must stay a top-level row, or it
  // would have no parent to hang from; beside a plain Carbohydrate row it becomes the child, even
  // when listed first.
  it('a row that reads as parent and child stays when it is the only row of its kind', () => {
    const alone = [row('Energy'), row('Carbohydrate (of which sugars)'), row('Sodium')];
    expect(shape(nestNutritionHierarchy(alone))).toEqual([
      'Energy',
      'Carbohydrate (of which sugars)',
      'Sodium',
    ]);
    const withParent = [row('Carbohydrate (of which sugars)'), row('Carbohydrate')];
    expect(shape(nestNutritionHierarchy(withParent))).toEqual([
      'Carbohydrate',
      '  Carbohydrate (of which sugars)',
    ]);
  });
});

describe('warningColor', () => {
  // The elevated keys give orange; the high ones and trans_fat give red. A general fat concern
  // must not colour the saturated fat row, and 代糖 must stay plain under high_sugar although its
  // name contains 糖.
  it.each([
    ['脂肪', ['elevated_fat'], 0xffff9500],
    ['饱和脂肪', ['elevated_fat'], null],
    ['Saturated fat', ['high_saturated_fat', 'high_fat'], 0xffff3b30],
    ['反式脂肪', ['trans_fat'], 0xffff3b30],
    ['代糖', ['high_sugar'], null],
    ['Sugars', ['elevated_sugar'], 0xffff9500],
    ['Salt', ['high_sodium'], 0xffff3b30],
    ['钠', [], null],
    ['Protein', ['high_sugar'], null],
  ])('%s under %j', (name, keys, color) => {
    expect(NutrientConcernColor.warningColor(name, keys)).toBe(color);
  });
});

describe('analogyFor', () => {
  const text = (item: NutritionItem, s: Messages) => analogyFor(item, s);
  // The percentages fit a day of 2000 kcal: 500 kcal is 25 %, and 2000 kJ is about 478 kcal, or 24
  // %. 80 kJ is about 19 kcal, just under 1 %, and gives nothing.
  it('compares energy with a day of calories in English', () => {
    expect(text(row('Energy', 2000, 'kJ'), en)).toEqual({
      text: en.analogyDailyCalories('24'),
      emoji: '🔥',
    });
    expect(text(row('Energy', 80, 'kJ'), en)).toBeNull();
    expect(text(row('能量', 500, 'kcal'), en)?.text).toBe(en.analogyDailyCalories('25'));
  });

  // The catalogue decides which energy names count, so even 能量 finds nothing in German. 蛋白质 does
  // match there, and 13 g making 2.0 eggs means 6.5 g for one.
  it('has no energy comparison in German, but Chinese names still match', () => {
    expect(text(row('Energie', 2000, 'kJ'), de)).toBeNull();
    expect(text(row('能量', 2000, 'kJ'), de)).toBeNull();
    expect(text(row('蛋白质', 13, 'g'), de)).toEqual({
      text: de.analogyAbout('2.0', de.unitEgg),
      emoji: '🥚',
    });
    expect(text(row('Protein', 13, 'g'), de)).toBeNull();
  });

  it('matches energy by "能量" only in the Chinese catalogues', () => {
    // 1674 kJ is about 400 kcal, twice the 200 kcal that make one bowl in the next check.
    expect(text(row('能量', 1674, 'kJ'), zh)).toEqual({
      text: zh.analogyAbout('2.0', zh.unitBowlRice),
      emoji: '🍚',
    });
    expect(text(row('能量', 200, 'kcal'), zhHant)?.text).toBe(
      zhHant.analogyAbout('1.0', zhHant.unitBowlRice),
    );
    expect(text(row('热量', 2000, 'kJ'), zh)).toBeNull();
  });

  // The table is built before the catalogues are loaded, so it holds the unit's key and the test
  // looks up the text. The first two rows check unit conversion: 400 mg gives 0.5 and 0.8 g, or
  // 800 mg, gives 1.0. The fourth shows that dashes around a name do not prevent a match.
  it.each([
    ['钠', 400, 'mg', '0.5', 'unitSausage'],
    ['钠', 0.8, 'g', '1.0', 'unitSausage'],
    ['饱和脂肪', 7, 'g', '1.0', 'unitButter'],
    ['——脂肪—', 2800, 'mg', '0.2', 'unitOilSpoon'],
    ['碳水化合物', 46, 'g', '2.0', 'unitBanana'],
  ] as const)('%s %d %s is about %s', (name, value, unit, amount, unitKey) => {
    expect(text(row(name, value, unit), zh)?.text).toBe(zh.analogyAbout(amount, zh[unitKey]));
  });

  it('gives nothing below a tenth of a unit', () => {
    // 50 mg against 800 mg for one unit is 0.0625, below the 0.1 limit.
    expect(text(row('钠', 0.05, 'g'), zh)).toBeNull();
    expect(text(row('糖', 0.4, 'g'), zh)).toBeNull();
  });
});

describe('nutrition card rules', () => {
  it('collapses to the two highest shares, a missing share counting as 0 and ties in order', () => {
    const a = row('A', 1, 'g', 12);
    const b = row('B', 1, 'g', null);
    const c = row('C', 1, 'g', 12);
    // A and C tie at 12 and keep their order, while B's missing share ranks as 0 and drops out.
    expect(collapsedNutritionRows([a, b, c])).toEqual([a, c]);
    expect(collapsedNutritionRows([b])).toEqual([b]);
    expect(collapsedNutritionRows([a, row('D', 1, 'g', 40)]).map((r) => r.name)).toEqual([
      'D',
      'A',
    ]);
  });

  it.each([
    [null, 'NRV%'],
    ['zh', 'NRV%'],
    ['en', 'DV%'],
    ['eu', 'RI%'],
  ])('standard %s heads the column %s', (standard, label) => {
    expect(referenceColumnLabel(standard)).toBe(label);
  });

  it('is stale only past the configured number of days', () => {
    const now = 1_800_000_000_000;
    const days = 1095;
    // 1095 days are 94,608,000 seconds, so the edge is 1,705,392,000. An age equal to the limit is
    // still fresh; one second more is stale.
    const edge = now / 1000 - days * 86400;
    expect(isSourceStale(edge, now, days)).toBe(false);
    expect(isSourceStale(edge - 1, now, days)).toBe(true);
    expect(isSourceStale(null, now, days)).toBe(false);
  });

  // Only mg and kcal are rounded to whole numbers, so 0.4 mg shows as 0 while kJ keeps its
  // decimal.
  it.each([
    [0.4, 'mg', '0 mg'],
    [120.6, 'kcal', '121 kcal'],
    [3, 'g', '3.0 g'],
    [1680, 'kJ', '1680.0 kJ'],
  ])('%d %s shows as %s', (value, unit, shown) => {
    expect(formatNutrientAmount(value, unit)).toBe(shown);
  });

  it('colours shares from 30 % and comparisons from 30 and 50 %', () => {
    // The thresholds are inclusive: 30 already changes both colours, and 50 starts the dark red. A
    // missing share gets the same grey as a low one.
    expect([null, 29, 30].map(referenceColor)).toEqual([0xff999999, 0xff999999, 0xffff9500]);
    expect([null, 29, 30, 49, 50].map(analogyColor)).toEqual([
      0xff888888, 0xff888888, 0xff854f0b, 0xff854f0b, 0xffa32d2d,
    ]);
  });
});
