import { parseIsoTime } from '../models/iso_time';
import { ApiAuth } from './api_auth';
import { ApiService } from './api_service';
import { LogService } from './log_service';
import { Observable } from './observable';
import { PreferenceService } from './preference_service';

export type GoalSyncStatus = 'idle' | 'syncing' | 'success' | 'failed' | 'skipped';

const TAG = 'GoalSync';

// Change times are compared as instants; a text that is not a real ISO-8601 time (February 30th,
// a free-form date) counts as no time at all rather than as whatever Date.parse makes of it.
function parseTime(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  return parseIsoTime(text)?.getTime() ?? null;
}

function listText(list: readonly string[]): string {
  return `[${list.join(', ')}]`;
}

/** Keeps the health goal in step with the signed-in account, by whichever side changed it last. */
export class GoalSyncService {
  static readonly syncStatus = new Observable<GoalSyncStatus>('idle');
  static readonly revision = new Observable<number>(0);
  static _inFlight: Promise<boolean> | undefined;

  /** True when the account's goal was applied on the device. Overlapping calls share one run. */
  static sync(): Promise<boolean> {
    if (GoalSyncService._inFlight) return GoalSyncService._inFlight;
    const run = GoalSyncService._doSync().finally(() => {
      if (GoalSyncService._inFlight === run) GoalSyncService._inFlight = undefined;
    });
    GoalSyncService._inFlight = run;
    return run;
  }

  static _localIntents(): string[] {
    const stored = PreferenceService.userIntents;
    if (stored !== undefined && stored !== '') {
      try {
        const v: unknown = JSON.parse(stored);
        if (Array.isArray(v) && v.every((k): k is string => typeof k === 'string')) return [...v];
      } catch {
        // Unreadable: treated as no goal, so the account's goal may replace it.
      }
      return [];
    }
    const goal = PreferenceService.userGoal;
    return goal !== undefined && goal !== '' ? [goal] : [];
  }

  static async _doSync(): Promise<boolean> {
    if (!PreferenceService.authLoggedIn) {
      GoalSyncService.syncStatus.value = 'skipped';
      return false;
    }
    GoalSyncService.syncStatus.value = 'syncing';
    try {
      const profile = await ApiAuth.getProfile();
      if (!profile.loaded) {
        GoalSyncService.syncStatus.value = 'failed';
        return false;
      }
      const local = GoalSyncService._localIntents();
      const localAt = parseTime(PreferenceService.goalChangedAt);
      const cloud = profile.userIntents ?? [];
      const cloudAt = parseTime(profile.goalChangedAt);
      if (
        cloud.length > 0 &&
        (local.length === 0 || localAt === null || (cloudAt !== null && cloudAt > localAt))
      ) {
        await GoalSyncService._applyCloud(cloud, profile.goalChangedAt);
        LogService.i(TAG, `applied cloud goal: ${listText(cloud)}`);
        GoalSyncService.syncStatus.value = 'success';
        return true;
      }
      if (
        local.length > 0 &&
        (cloud.length === 0 || cloudAt === null || (localAt !== null && localAt > cloudAt))
      ) {
        await ApiService.updateGoal(local);
        LogService.i(TAG, `uploaded local goal: ${listText(local)}`);
      }
      GoalSyncService.syncStatus.value = 'success';
      return false;
    } catch (e) {
      LogService.e(TAG, `sync error: ${String(e)}`);
      GoalSyncService.syncStatus.value = 'failed';
      return false;
    }
  }

  static async _applyCloud(intents: readonly string[], changedAt: string | null): Promise<void> {
    await PreferenceService.setUserIntents(JSON.stringify(intents));
    await PreferenceService.setUserGoal(intents[0] ?? '');
    await PreferenceService.setUserGoalSelected();
    if (changedAt !== null && changedAt !== '') await PreferenceService.setGoalChangedAt(changedAt);
    GoalSyncService.revision.value += 1;
  }

  static resetForTests(): void {
    GoalSyncService.syncStatus.value = 'idle';
    GoalSyncService.revision.value = 0;
    GoalSyncService._inFlight = undefined;
  }
}
