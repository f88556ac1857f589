import type { Messages } from '../l10n/messages';
import type { GaugeHint } from '../models/gauge_hint';
import type { NutritionItem } from '../models/nutrition_item';

/** The levels a gauge places an amount on, in the nutrient's unit. */
export interface GaugeLevels {
  readonly dailyMax: number;
  readonly elevated: number;
  readonly high: number;
  readonly max: number;
  readonly unit: string;
}

// Order matters: saturated and trans fat must be found before plain fat.
const RANGES: readonly (readonly [string, GaugeLevels])[] = [
  ['钠', { dailyMax: 2000, elevated: 600, high: 800, max: 1200, unit: 'mg' }],
  ['sodium', { dailyMax: 2000, elevated: 600, high: 800, max: 1200, unit: 'mg' }],
  ['反式脂肪', { dailyMax: 2, elevated: 0, high: 0.5, max: 1, unit: 'g' }],
  ['trans fat', { dailyMax: 2, elevated: 0, high: 0.5, max: 1, unit: 'g' }],
  ['饱和脂肪', { dailyMax: 20, elevated: 6, high: 10, max: 15, unit: 'g' }],
  ['saturated fat', { dailyMax: 20, elevated: 6, high: 10, max: 15, unit: 'g' }],
  ['脂肪', { dailyMax: 60, elevated: 15, high: 25, max: 38, unit: 'g' }],
  ['fat', { dailyMax: 60, elevated: 15, high: 25, max: 38, unit: 'g' }],
  ['糖', { dailyMax: 50, elevated: 15, high: 20, max: 30, unit: 'g' }],
  ['sugar', { dailyMax: 50, elevated: 15, high: 20, max: 30, unit: 'g' }],
  ['能量', { dailyMax: 8400, elevated: 1400, high: 2000, max: 3000, unit: 'kJ' }],
  ['热量', { dailyMax: 2000, elevated: 350, high: 500, max: 750, unit: 'kcal' }],
  ['calories', { dailyMax: 2000, elevated: 350, high: 500, max: 750, unit: 'kcal' }],
  ['蛋白质', { dailyMax: 60, elevated: 5, high: 10, max: 15, unit: 'g' }],
  ['protein', { dailyMax: 60, elevated: 5, high: 10, max: 15, unit: 'g' }],
  ['膳食纤维', { dailyMax: 25, elevated: 3, high: 5, max: 8, unit: 'g' }],
  ['fiber', { dailyMax: 25, elevated: 3, high: 5, max: 8, unit: 'g' }],
];

const GOAL_LINES: ReadonlyMap<string, readonly (readonly [string, number])[]> = new Map([
  [
    'weight_loss',
    [
      ['脂肪', 20],
      ['fat', 20],
      ['糖', 12],
      ['sugar', 12],
    ],
  ],
  [
    'controlling_sugar',
    [
      ['糖', 10],
      ['sugar', 10],
    ],
  ],
  [
    'controlling_sodium',
    [
      ['钠', 500],
      ['sodium', 500],
    ],
  ],
]);

/** The built-in levels of a nutrient, found by name; null for a nutrient without a range. */
export function findRange(nutrientName: string): GaugeLevels | null {
  const n = nutrientName.toLowerCase();
  return RANGES.find(([key]) => n.includes(key.toLowerCase()))?.[1] ?? null;
}

/** The server's hint when there is one, else the built-in range. */
export function gaugeLevels(nutrient: NutritionItem, hint: GaugeHint | null): GaugeLevels | null {
  if (hint) {
    return {
      dailyMax: hint.dailyMax,
      elevated: hint.elevated,
      high: hint.high,
      max: hint.max,
      unit: hint.unit,
    };
  }
  return findRange(nutrient.name);
}

/** The goal's limit line for a nutrient (the table's, not the hint's), or null. */
export function resolveGoalThreshold(nutrientName: string, goal: string | null): number | null {
  if (goal === null) return null;
  const lines = GOAL_LINES.get(goal);
  if (!lines) return null;
  const n = nutrientName.toLowerCase();
  return lines.find(([key]) => n.includes(key.toLowerCase()))?.[1] ?? null;
}

// The zone edges as drawn: the bar's colours change at these fractions of its width.
const THIRD = 0.333;
const TWO_THIRDS = 0.667;

function clamp(x: number, lo: number, hi: number): number {
  if (Number.isNaN(x)) return lo;
  return Math.min(hi, Math.max(lo, x));
}

/**
 * An amount's place on the bar, 0..1, in three equal thirds (good, elevated, high). A zone of no
 * width (levels 0/0, or a maximum at or below the high level) would divide by zero; an amount past
 * such a zone's start sits at its end instead.
 */
export function toRatio(x: number, elevated: number, high: number, max: number): number {
  if (x <= elevated) {
    if (elevated <= 0) return 0;
    return clamp((x / elevated) * THIRD, 0, THIRD);
  }
  if (x <= high) {
    const width = high - elevated;
    return width > 0
      ? clamp(((x - elevated) / width) * THIRD + THIRD, THIRD, TWO_THIRDS)
      : TWO_THIRDS;
  }
  const width = max - high;
  return width > 0 ? clamp(((x - high) / width) * THIRD + TWO_THIRDS, TWO_THIRDS, 1) : 1;
}

/** Rounds to an integer with halves away from zero, after shedding binary noise (7.4999…98 is 7.5). */
export function roundHalfAway(x: number): number {
  const clean = Number(x.toPrecision(12));
  return Math.sign(clean) * Math.round(Math.abs(clean));
}

/** The number as written by hand: no decimals when whole, else the shortest decimal form. */
export function shortNumber(x: number): string {
  if (Number.isInteger(x)) return String(x);
  const s = String(x);
  if (!s.includes('e')) return s;
  return x.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** One decimal, without it when whole: 3.75 -> "3.8", 4.0 -> "4". */
function oneDecimal(x: number): string {
  const r = roundHalfAway(x * 10) / 10;
  return shortNumber(r);
}

type GaugeTexts = Pick<
  Messages,
  'gaugeDailySummary' | 'gaugeDailySummaryServing' | 'gaugeDailySummaryServingMl'
>;

/**
 * The sentence under a gauge: the amount per 100 (or per serving, millilitres first) and its share of
 * the daily reference. Null when the reference is not a positive amount: no share can be given.
 */
export function gaugeSentence(
  value: number,
  levels: GaugeLevels,
  servingSizeG: number | null,
  servingSizeMl: number | null,
  s: GaugeTexts,
): string | null {
  const serving = servingSizeMl ?? servingSizeG;
  const share = dailyPercent(value, levels.dailyMax, serving);
  if (share === null) return null;
  const amount = serving === null ? value : (value * serving) / 100;
  const percent = String(share);
  const daily = String(roundHalfAway(levels.dailyMax));
  if (serving === null) return s.gaugeDailySummary(shortNumber(value), levels.unit, daily, percent);
  if (servingSizeMl !== null) {
    return s.gaugeDailySummaryServingMl(
      daily,
      percent,
      shortNumber(servingSizeMl),
      levels.unit,
      oneDecimal(amount),
    );
  }
  return s.gaugeDailySummaryServing(
    shortNumber(serving),
    oneDecimal(amount),
    levels.unit,
    daily,
    percent,
  );
}

/** The share of the daily reference, per serving when there is one; null without a reference. */
export function dailyPercent(
  value: number,
  dailyMax: number,
  serving: number | null,
): number | null {
  if (!(dailyMax > 0)) return null;
  const amount = serving === null ? value : (value * serving) / 100;
  return roundHalfAway((amount / dailyMax) * 100);
}
