import { localizeAdditiveConcernText } from '../config/additive_names';
import type { Messages } from '../l10n/messages';
import type { FoodAnalysis } from '../models/food_analysis';
import type { GaugeHint } from '../models/gauge_hint';
import type { NutritionItem } from '../models/nutrition_item';
import { analysedForGoal, goalChipLabel } from './goal_labels';
import {
  concernDisplayText,
  extractConcernKey,
  resolveDetail,
  type IngredientDetail,
  type IngredientDetailsDocument,
} from './ingredient_details';

/** A concern or positive text with the key the server sent beside it ("" when it sent none). */
export interface KeyedText {
  readonly text: string;
  readonly key: string;
}

const NUTRIENT_WORDS: ReadonlyMap<string, readonly string[]> = new Map([
  ['high_sodium', ['sodium', '钠']],
  ['elevated_sodium', ['sodium', '钠']],
  ['high_sugar', ['sugar', '糖']],
  ['elevated_sugar', ['sugar', '糖']],
  ['high_fat', ['fat', '脂肪']],
  ['elevated_fat', ['fat', '脂肪']],
  ['high_saturated_fat', ['saturated fat', '饱和脂肪']],
  ['elevated_saturated_fat', ['saturated fat', '饱和脂肪']],
  ['trans_fat', ['trans fat', '反式脂肪']],
  ['high_calories', ['calories', '热量', '能量']],
  ['good_protein', ['protein', '蛋白质']],
  ['high_fiber', ['fiber', '膳食纤维']],
  ['zero_trans_fat', ['trans fat', '反式脂肪']],
  ['low_sodium', ['sodium', '钠']],
]);

// Rows whose server text ends in a value between parentheses that the gauge already shows.
const CUT_AT_PARENTHESIS: ReadonlySet<string> = new Set([
  'high_sodium',
  'high_sugar',
  'high_saturated_fat',
  'elevated_saturated_fat',
  'trans_fat',
]);

export const ConcernColors = Object.freeze({
  good: 0xff27ae60,
  amber: 0xfff39c12,
  red: 0xffe74c3c,
  orange: 0xffff9500,
  positive: 0xff639922,
});

const GOUT_PREFIX_TEXT = '⚠️ 痛风用户注意';

function paired(texts: readonly string[], keys: readonly string[]): KeyedText[] {
  return texts.map((text, i) => ({ text, key: keys[i] ?? '' }));
}

/** The nutrition row a concern key names; a row of 0 ends the search with nothing. */
export function nutrientByKey(key: string, items: readonly NutritionItem[]): NutritionItem | null {
  const words = NUTRIENT_WORDS.get(key);
  if (!words) return null;
  for (const item of items) {
    const name = item.name.toLowerCase();
    if (words.some((w) => name.includes(w.toLowerCase()))) return item.value !== 0 ? item : null;
  }
  return null;
}

/** The text before its first parenthesis, without the punctuation that led up to it. */
export function stripValueParen(text: string): string {
  const found = [text.indexOf('（'), text.indexOf('(')].filter((i) => i >= 0);
  if (found.length === 0) return text;
  const at = Math.min(...found);
  if (at === 0) return text;
  return text
    .slice(0, at)
    .trimEnd()
    .replace(/[，,、;；:：\s]+$/, '');
}

/** The row colour: the gauge's zone when the amount and levels are known, else the wording's. */
export function concernRowColor(
  rawText: string,
  nutrient: NutritionItem | null,
  hint: GaugeHint | null,
): number {
  if (nutrient && hint) {
    if (nutrient.value < hint.elevated) return ConcernColors.good;
    if (nutrient.value <= hint.high) return ConcernColors.amber;
    return ConcernColors.red;
  }
  const t = rawText.toLowerCase();
  if (['高风险', 'high risk', 'high-risk'].some((w) => t.includes(w))) return ConcernColors.red;
  if (['偏高', 'slightly'].some((w) => t.includes(w))) {
    return ['远超', '过高', 'exceed'].some((w) => t.includes(w))
      ? ConcernColors.orange
      : ConcernColors.amber;
  }
  return ConcernColors.orange;
}

/** One row of the concerns or positives box, ready to draw. */
export interface AssessmentRowModel {
  readonly text: string;
  readonly color: number;
  readonly isPositive: boolean;
  readonly goalBadge: string | null;
  readonly detail: IngredientDetail | null;
  readonly nutrient: NutritionItem | null;
  readonly hint: GaugeHint | null;
  readonly goalChip: string | null;
  readonly goal: string | null;
}

export interface GoutLineModel {
  readonly text: string;
  readonly detail: IngredientDetail | null;
}

export interface AssessmentModel {
  readonly concerns: readonly AssessmentRowModel[];
  readonly goutLines: readonly GoutLineModel[];
  readonly positives: readonly AssessmentRowModel[];
}

export interface AssessmentInputs {
  readonly analysis: FoodAnalysis;
  readonly details: IngredientDetailsDocument | null;
  /** The user's first goal key ("user_goal"), or null. */
  readonly goal: string | null;
  /** Every goal of the user ("user_intents"); [goal] when not given. */
  readonly goals?: readonly string[];
  readonly s: Messages;
}

function isGoutConcern(c: KeyedText, keysEmpty: boolean): boolean {
  if (keysEmpty) return c.text.startsWith(GOUT_PREFIX_TEXT);
  return c.key.startsWith('个性化_痛风_') || c.key.startsWith('gout_');
}

function detailOf(
  text: string,
  document: IngredientDetailsDocument | null,
  s: Messages,
): IngredientDetail | null {
  const key = extractConcernKey(text);
  return key === null ? null : resolveDetail(key, document, s);
}

/**
 * The concerns, gout lines and positives of an analysis for this user. Gout concerns show only to
 * a user with no goal or with gout among their goals; other warnings marked "⚠" only to a user
 * with no goal or one the analysis was made for.
 */
export function buildAssessment({
  analysis,
  details,
  goal,
  goals,
  s,
}: AssessmentInputs): AssessmentModel {
  const allGoals = goals ?? (goal === null ? [] : [goal]);
  const showGout = allGoals.length === 0 || allGoals.includes('gout');
  const forThisGoal = analysedForGoal(analysis.userGoal, goal);
  const keysEmpty = analysis.concernKeys.length === 0;
  const locale = s.localeName;
  const chip = goalChipLabel(goal, s);
  const items = analysis.nutritionPer100g;

  const concerns: AssessmentRowModel[] = [];
  const goutLines: GoutLineModel[] = [];
  for (const c of paired(analysis.concerns, analysis.concernKeys)) {
    if (isGoutConcern(c, keysEmpty)) {
      if (showGout) {
        goutLines.push({
          text: concernDisplayText(c.text, s, details),
          detail: detailOf(c.text, details, s),
        });
      }
      continue;
    }
    const warns = c.text.includes('⚠');
    if (warns && goal !== null && !forThisGoal) continue;
    const nutrient = nutrientByKey(c.key, items);
    const hint = analysis.gaugeHints.get(c.key) ?? null;
    const localized = localizeAdditiveConcernText(c.text, c.key, analysis.additives, locale);
    let text = concernDisplayText(localized, s, details);
    if (CUT_AT_PARENTHESIS.has(c.key)) text = stripValueParen(text);
    concerns.push({
      text,
      color: concernRowColor(c.text, nutrient, hint),
      isPositive: false,
      goalBadge: warns && goal !== null && forThisGoal && chip !== '' ? chip : null,
      detail: detailOf(c.text, details, s),
      nutrient,
      hint,
      goalChip: chip === '' ? null : chip,
      goal,
    });
  }

  const positives = paired(analysis.positives, analysis.positiveKeys).map(
    (p): AssessmentRowModel => ({
      text: localizeAdditiveConcernText(p.text, p.key, analysis.additives, locale),
      color: ConcernColors.positive,
      isPositive: true,
      goalBadge: null,
      detail: null,
      nutrient: nutrientByKey(p.key, items),
      hint: analysis.gaugeHints.get(p.key) ?? null,
      goalChip: null,
      goal: null,
    }),
  );
  return { concerns, goutLines, positives };
}
