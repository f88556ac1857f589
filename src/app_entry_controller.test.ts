/*
 * Checks how the entry controller picks its first phase and how it reacts to lifecycle changes.
 * Setup swaps in a fake splash and a clock that reads a shared variable, so assigning that
 * variable moves time. Service calls are stubbed, and the tests read the phase, the splash's hide
 * count and the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEntryController } from './app_entry_controller';
import { setClockForTests } from './platform/clock';
import { setSplashForTests } from './platform/splash';
import { FakeSplash } from './platform/splash/fake';
import { AnalyticsService } from './services/analytics_service';
import { AuthService } from './services/auth_service';
import { GoalSyncService } from './services/goal_sync_service';
import { PreferenceService } from './services/preference_service';

let splash: FakeSplash;
let now: number;

beforeEach(async () => {
  splash = new FakeSplash();
  setSplashForTests(splash);
  // The controller reads the clock when it is constructed, so its foreground time starts at 1000
  // unless a test moves the clock first.
  now = 1_000;
  setClockForTests(() => now);
  await PreferenceService.init();
});

function spies() {
  return {
    track: vi.spyOn(AnalyticsService, 'track').mockImplementation(() => undefined),
    sync: vi.spyOn(GoalSyncService, 'sync').mockResolvedValue(true),
    migrations: vi.spyOn(AuthService, 'retryPendingMigrations').mockResolvedValue(undefined),
  };
}

describe('the first page decides once', () => {
  it.each([
    { name: 'first run', goalSelected: false, signedIn: false, phase: 0, syncs: 0 },
    { name: 'goal chosen, signed out', goalSelected: true, signedIn: false, phase: 2, syncs: 0 },
    { name: 'goal chosen, signed in', goalSelected: true, signedIn: true, phase: 2, syncs: 1 },
  ])('$name', async ({ goalSelected, signedIn, phase, syncs }) => {
    // Preferences must be set before the check runs, because it reads the goal flag at once.
    if (goalSelected) await PreferenceService.setUserGoalSelected();
    if (signedIn) await PreferenceService.setAuthLoggedIn();
    const { sync } = spies();
    const c = new AppEntryController();
    // Constructing the controller decides nothing; only the check sets a phase.
    expect(c.phase.value).toBeUndefined();
    await c._check();
    expect(c.phase.value).toBe(phase);
    expect(sync).toHaveBeenCalledTimes(syncs);
    expect(splash.hidden).toBe(1);
  });

  it('touches neither phase nor splash once the page is gone', async () => {
    await PreferenceService.setUserGoalSelected();
    spies();
    const c = new AppEntryController();
    // With a goal chosen, the check pauses at the login lookup, so the dispose below lands before
    // it resumes. Without a goal it would set phase 0 synchronously, before the dispose.
    const checking = c._check();
    c.dispose();
    await checking;
    expect(c.phase.value).toBeUndefined();
    expect(splash.hidden).toBe(0);
  });

  it('onboarding completion switches to home in place', () => {
    const c = new AppEntryController();
    c.phase.value = 0;
    c._onOnboardingComplete();
    expect(c.phase.value).toBe(2);
  });
});

describe('lifecycle', () => {
  it('paused, hidden, resumed: one background event, one resume, one sync, one migration retry', () => {
    const { track, sync, migrations } = spies();
    const c = new AppEntryController();
    now = 6_000;
    c.didChangeAppLifecycleState('paused');
    // The second background state is ignored because the first already set the flag, so 6000 -
    // 1000 = 5000 ms is reported once.
    c.didChangeAppLifecycleState('hidden');
    now = 9_000;
    c.didChangeAppLifecycleState('resumed');
    expect(track.mock.calls).toEqual([
      ['app_backgrounded', { foreground_ms: 5_000 }],
      ['app_resumed'],
    ]);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(migrations).toHaveBeenCalledTimes(1);
    // Resuming at 9000 restarted the foreground time, so this reports 10000 - 9000 = 1000 ms.
    now = 10_000;
    c.didChangeAppLifecycleState('hidden');
    expect(track.mock.calls[2]).toEqual(['app_backgrounded', { foreground_ms: 1_000 }]);
  });

  it('a resume without a preceding background does nothing', () => {
    const { track, sync } = spies();
    const c = new AppEntryController();
    // Going inactive does not count as background, so the resume after it finds nothing to undo.
    c.didChangeAppLifecycleState('inactive');
    c.didChangeAppLifecycleState('resumed');
    c.didChangeAppLifecycleState('detached');
    expect(track).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();
  });
});
