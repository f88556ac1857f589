import { goalEmoji, type GoalKey } from '../helpers/goal_labels';
import { nowMs } from '../platform/clock';
import { AnalyticsService } from '../services/analytics_service';
import { PreferenceService } from '../services/preference_service';

export type { GoalKey } from '../helpers/goal_labels';

/** One goal the user can pick, with the emoji its tile shows. */
export interface _Goal {
  readonly key: GoalKey;
  readonly emoji: string;
}

/** The goals that go together, in the order their tiles are listed. */
export const SPECIFIC_GOALS: readonly _Goal[] = (
  ['controlling_sugar', 'controlling_sodium', 'weight_loss', 'gout'] as const
).map((key) => ({ key, emoji: goalEmoji(key) }));

/** "general" stands alone: it is never chosen together with a specific goal. */
export const GENERAL_GOAL: _Goal = { key: 'general', emoji: goalEmoji('general') };

/** A specific goal tapped: "general" leaves, the tapped goal flips. */
export function _toggleSpecific(selected: ReadonlySet<string>, key: string): ReadonlySet<string> {
  const next = new Set(selected);
  next.delete(GENERAL_GOAL.key);
  if (selected.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

/** "general" tapped: it alone is selected, however often it is tapped. */
export function _selectGeneral(): ReadonlySet<string> {
  return new Set([GENERAL_GOAL.key]);
}

/** The selection as stored and sent: sorted by code units, so the first key is the stored goal. */
export function sortedGoals(selected: Iterable<string>): string[] {
  return [...selected].sort();
}

/**
 * Stores the chosen goals, each write awaited in order, records the event and calls back. With
 * nothing selected it does nothing and gives false; a failed write ends it before the event and the
 * call back, and reaches the caller.
 */
export async function confirmOnboarding(
  selected: ReadonlySet<string>,
  onComplete: () => void,
): Promise<boolean> {
  if (selected.size === 0) return false;
  const sorted = sortedGoals(selected);
  await PreferenceService.setUserIntents(JSON.stringify(sorted));
  await PreferenceService.setUserGoal(sorted[0] ?? GENERAL_GOAL.key);
  await PreferenceService.setUserGoalSelected();
  await PreferenceService.setGoalChangedAt(new Date(nowMs()).toISOString());
  AnalyticsService.track('onboarding_completed', { intents: sorted });
  onComplete();
  return true;
}
