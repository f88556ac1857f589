import { nowMs } from './platform/clock';
import type { LifecycleState } from './platform/lifecycle';
import { splash } from './platform/splash';
import { AnalyticsService } from './services/analytics_service';
import { AuthService } from './services/auth_service';
import { GoalSyncService } from './services/goal_sync_service';
import { Observable } from './services/observable';
import { PreferenceService } from './services/preference_service';

/** Which page the first page shows: not decided yet, the onboarding, or the home screen. */
export type EntryPhase = undefined | 0 | 2;

/**
 * The first page's logic: decides once per run between onboarding and home, keeps the splash up
 * until then, and records background and resume.
 */
export class AppEntryController {
  readonly phase = new Observable<EntryPhase>(undefined);
  private _backgrounded = false;
  private _foregroundSinceMs = nowMs();
  private _mounted = true;

  /** Starts the decision without waiting; the view calls it once. */
  start(): void {
    void this._check();
  }

  async _check(): Promise<void> {
    if (PreferenceService.userGoalSelected) {
      if (await AuthService.isLoggedIn()) void GoalSyncService.sync();
      if (!this._mounted) return;
      this.phase.value = 2;
    } else {
      if (!this._mounted) return;
      this.phase.value = 0;
    }
    await splash().hide();
  }

  _onOnboardingComplete = (): void => {
    this.phase.value = 2;
  };

  didChangeAppLifecycleState(state: LifecycleState): void {
    switch (state) {
      case 'paused':
      case 'hidden':
        if (!this._backgrounded) {
          this._backgrounded = true;
          AnalyticsService.track('app_backgrounded', {
            foreground_ms: nowMs() - this._foregroundSinceMs,
          });
        }
        break;
      case 'resumed':
        if (this._backgrounded) {
          this._backgrounded = false;
          this._foregroundSinceMs = nowMs();
          AnalyticsService.track('app_resumed');
          void GoalSyncService.sync();
          void AuthService.retryPendingMigrations();
        }
        break;
      case 'inactive':
      case 'detached':
        break;
    }
  }

  dispose(): void {
    this._mounted = false;
  }
}
