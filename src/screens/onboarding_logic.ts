import { nowMs } from '../platform/clock';
import { AnalyticsService } from '../services/analytics_service';
import { PreferenceService } from '../services/preference_service';

export const GOAL_KEYS = [
  'controlling_sugar',
  'controlling_sodium',
  'weight_loss',
  'gout',
  'general',
] as const;
export type GoalKey = (typeof GOAL_KEYS)[number];

/** "general" stands alone: choosing it clears the others, choosing another clears it. */
export function toggleGoal(selected: ReadonlySet<GoalKey>, goal: GoalKey): ReadonlySet<GoalKey> {
  const next = new Set(selected);
  if (next.has(goal)) {
    next.delete(goal);
    return next;
  }
  if (goal === 'general') return new Set<GoalKey>(['general']);
  next.delete('general');
  next.add(goal);
  return next;
}

/**
 * Stores the chosen goals, each write awaited in order, records the event and calls back. With
 * nothing selected it does nothing and gives false.
 */
export async function confirmOnboarding(
  selected: ReadonlySet<GoalKey>,
  onComplete: () => void,
): Promise<boolean> {
  if (selected.size === 0) return false;
  const sorted = [...selected].sort();
  await PreferenceService.setUserIntents(JSON.stringify(sorted));
  await PreferenceService.setUserGoal(sorted[0] ?? 'general');
  await PreferenceService.setUserGoalSelected();
  await PreferenceService.setGoalChangedAt(new Date(nowMs()).toISOString());
  AnalyticsService.track('onboarding_completed', { intents: sorted });
  onComplete();
  return true;
}
