import type { Messages } from '../l10n/messages';
import { serverGoalLabel } from '../services/api_client';

export type GoalKey =
  'controlling_sugar' | 'controlling_sodium' | 'weight_loss' | 'gout' | 'general';

type GoalTexts = Pick<
  Messages,
  | 'goalSugarControl'
  | 'goalSodiumControl'
  | 'goalWeightLoss'
  | 'goalGout'
  | 'goalGeneral'
  | 'goalNotSet'
  | 'goalSugarSub'
  | 'goalSodiumSub'
  | 'goalWeightSub'
  | 'goalGoutSub'
  | 'goalChipSugar'
  | 'goalChipSodium'
  | 'goalChipWeight'
  | 'goalChipGout'
>;

interface GoalRow {
  readonly label: keyof GoalTexts;
  readonly sublabel: keyof GoalTexts | null;
  readonly chip: keyof GoalTexts | null;
  readonly emoji: string;
}

// A Map, not an object literal: the key is whatever the preference holds, and "constructor" or
// "__proto__" must not find anything.
const GOALS: ReadonlyMap<string, GoalRow> = new Map<GoalKey, GoalRow>([
  [
    'controlling_sugar',
    { label: 'goalSugarControl', sublabel: 'goalSugarSub', chip: 'goalChipSugar', emoji: '🩺' },
  ],
  [
    'controlling_sodium',
    { label: 'goalSodiumControl', sublabel: 'goalSodiumSub', chip: 'goalChipSodium', emoji: '🫀' },
  ],
  [
    'weight_loss',
    { label: 'goalWeightLoss', sublabel: 'goalWeightSub', chip: 'goalChipWeight', emoji: '💪' },
  ],
  ['gout', { label: 'goalGout', sublabel: 'goalGoutSub', chip: 'goalChipGout', emoji: '🦴' }],
  ['general', { label: 'goalGeneral', sublabel: null, chip: null, emoji: '🥗' }],
]);

function rowOf(key: string | null | undefined): GoalRow | undefined {
  return key === null || key === undefined ? undefined : GOALS.get(key);
}

/** The goal's name for pickers and settings; "not set" for an absent or unknown key. */
export function goalLabel(key: string | null | undefined, s: GoalTexts): string {
  return s[rowOf(key)?.label ?? 'goalNotSet'];
}

/** The line under the goal's name in the picker; empty for "general" and unknown keys. */
export function goalSublabel(key: string, s: GoalTexts): string {
  const k = rowOf(key)?.sublabel;
  return k ? s[k] : '';
}

/** The short goal name of chips and gauges; empty for "general", none and unknown keys. */
export function goalChipLabel(key: string | null | undefined, s: GoalTexts): string {
  const k = rowOf(key)?.chip;
  return k ? s[k] : '';
}

export function goalEmoji(key: string | null | undefined): string {
  return rowOf(key)?.emoji ?? '🎯';
}

/**
 * True when a record was analysed for `goal`. The record keeps the server's labels, several of them
 * comma-separated ("控糖,痛风"), while the user's goal is a key, so the two are matched through the
 * server label (or the key itself, which older records may carry).
 */
export function analysedForGoal(userGoal: string | null, goal: string | null): boolean {
  if (userGoal === null || goal === null || goal === '') return false;
  const labels = userGoal.split(/[,，]/).map((l) => l.trim());
  const label = serverGoalLabel(goal);
  return labels.includes(goal) || (label !== undefined && labels.includes(label));
}
