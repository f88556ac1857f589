import { beforeEach, describe, expect, it, vi } from 'vitest';
import { accountProfile, openSession } from '../../server/routes/auth';
import { withStandIns } from '../../server/test_kit';
import { GoalSyncService } from './goal_sync_service';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';

const servers = withStandIns();

/**
 * Three instants one day apart, so T can be placed before, after or level with the other side's
 * time.
 */
const T = '2026-12-01T10:00:00Z';
const LATER = '2026-12-02T10:00:00Z';
const EARLIER = '2026-11-30T10:00:00Z';

beforeEach(async () => {
  // The table below expects a revision of exactly 0 or 1, which holds only when counting starts
  // from zero and no earlier run is still shared.
  GoalSyncService.resetForTests();
  await PreferenceService.init();
});

/**
 * The session is opened in the same server state whose acc-1 profile arrange edits, so the sync
 * reads exactly the goal set there.
 */
async function signIn(): Promise<void> {
  await PreferenceService.setAuthLoggedIn();
  await PreferenceService.setAuthUserId('acc-1');
  await PreferenceService.setSessionToken(openSession(servers.prod.state, 'acc-1'));
}

/**
 * Counts since the log was last emptied; the route text includes the method, as in "GET /profile".
 */
function asked(route: string): number {
  return servers.prod.requests.filter((r) => r.route === route).length;
}

/**
 * On the device, null leaves the preference unwritten, while an empty list is stored as "[]". On
 * the account, null is written as null.
 */
interface Side {
  readonly goal: readonly string[] | null;
  readonly at: string | null;
}

/**
 * The account gets its own copy of the list because many table rows share the same array.
 */
async function arrange(device: Side, account: Side): Promise<void> {
  await signIn();
  if (device.goal !== null) await PreferenceService.setUserIntents(JSON.stringify(device.goal));
  if (device.at !== null) await PreferenceService.setGoalChangedAt(device.at);
  const p = accountProfile(servers.prod.state, 'acc-1');
  p.userIntents = account.goal === null ? null : [...account.goal];
  p.goalChangedAt = account.at;
}

describe('decision between device and account', () => {
  const dev = ['controlling_sugar'];
  const acc = ['gout', 'weight_loss'];
  // An empty goal loses whatever its time: "account goal empty" uploads although the account's
  // time is later. With two goals, a side without a usable time loses, and otherwise the strictly
  // later one wins. 11:00+01:00 is the same instant as 10:00Z, so neither side is later and
  // nothing moves.
  it.each<[string, Side, Side, 'applied' | 'uploaded' | 'nothing']>([
    ['device empty', { goal: [], at: T }, { goal: acc, at: EARLIER }, 'applied'],
    ['device without a time', { goal: dev, at: null }, { goal: acc, at: EARLIER }, 'applied'],
    [
      'device time unreadable',
      { goal: dev, at: 'yesterday' },
      { goal: acc, at: EARLIER },
      'applied',
    ],
    ['account later', { goal: dev, at: T }, { goal: acc, at: LATER }, 'applied'],
    ['equal times', { goal: dev, at: T }, { goal: acc, at: T }, 'nothing'],
    [
      'equal instants in other offsets',
      { goal: dev, at: T },
      { goal: acc, at: '2026-12-01T11:00:00+01:00' },
      'nothing',
    ],
    ['account earlier', { goal: dev, at: T }, { goal: acc, at: EARLIER }, 'uploaded'],
    // Date.parse rolls February 30th over to March 2nd; it is no time at all.
    [
      'device time an impossible date',
      { goal: dev, at: '2026-02-30T10:00:00Z' },
      { goal: acc, at: '2026-01-15T10:00:00Z' },
      'applied',
    ],
    [
      'account time an impossible date',
      { goal: dev, at: '2026-01-15T10:00:00Z' },
      { goal: acc, at: '2026-02-30T10:00:00Z' },
      'uploaded',
    ],
    // A date without a zone is local midnight (23:00 UTC in Berlin's winter), not UTC midnight.
    [
      'device date-only, read as local time',
      { goal: dev, at: '2026-12-01' },
      { goal: acc, at: '2026-11-30T23:30:00Z' },
      'applied',
    ],
    ['account without a time', { goal: dev, at: T }, { goal: acc, at: null }, 'uploaded'],
    ['account goal absent', { goal: dev, at: null }, { goal: null, at: LATER }, 'uploaded'],
    ['account goal empty', { goal: dev, at: EARLIER }, { goal: [], at: LATER }, 'uploaded'],
    ['both empty', { goal: [], at: null }, { goal: null, at: null }, 'nothing'],
  ])('%s', async (_n, device, account, outcome) => {
    await arrange(device, account);
    // Taken after arranging and before syncing, so an upload or a no-op can be shown to leave the
    // device's list untouched.
    const before = PreferenceService.userIntents;
    const applied = await GoalSyncService.sync();

    // The flag is false both for an upload and for no change; the PATCH count below tells those
    // two apart.
    expect(applied).toBe(outcome === 'applied');
    expect(GoalSyncService.syncStatus.value).toBe('success');
    expect(asked('PATCH /records/goal')).toBe(outcome === 'uploaded' ? 1 : 0);
    // Only applying the account's goal raises the revision; an upload leaves it at 0.
    expect(GoalSyncService.revision.value).toBe(outcome === 'applied' ? 1 : 0);
    expect(PreferenceService.userIntents).toBe(
      outcome === 'applied' ? JSON.stringify(acc) : before,
    );
  });

  it('applying writes the whole goal state and logs the list', async () => {
    await arrange({ goal: null, at: null }, { goal: ['gout', 'controlling_sugar'], at: LATER });
    const i = vi.spyOn(LogService, 'i');
    expect(await GoalSyncService.sync()).toBe(true);
    // The single goal is the first entry of the applied list.
    expect(PreferenceService.userGoal).toBe('gout');
    expect(PreferenceService.userGoalSelected).toBe(true);
    // The account's time is stored with its goal, so the next sync finds equal times and does
    // nothing.
    expect(PreferenceService.goalChangedAt).toBe(LATER);
    expect(i).toHaveBeenCalledWith('GoalSync', 'applied cloud goal: [gout, controlling_sugar]');
  });

  it('an account goal without a time keeps the stored device time', async () => {
    // The empty device list makes the account win even though it has no time; with no time to
    // copy, T stays.
    await arrange({ goal: [], at: T }, { goal: ['gout'], at: null });
    expect(await GoalSyncService.sync()).toBe(true);
    expect(PreferenceService.goalChangedAt).toBe(T);
  });

  it('the single "user_goal" stands in for a missing list, and an unreadable list counts as empty', async () => {
    await signIn();
    await PreferenceService.setUserGoal('gout');
    const i = vi.spyOn(LogService, 'i');
    await GoalSyncService.sync();
    expect(i).toHaveBeenCalledWith('GoalSync', 'uploaded local goal: [gout]');

    // Text that does not parse yields an empty list without falling back to the single goal, which
    // is still "gout" here, so there is nothing to upload.
    await PreferenceService.setUserIntents('{not json');
    // Drops the first sync's PATCH from the log, so the count below covers the second sync alone.
    servers.prod.requests.length = 0;
    await GoalSyncService.sync();
    expect(asked('PATCH /records/goal')).toBe(0);
  });
});

describe('failures and sharing', () => {
  it('signed out: skipped without a request', async () => {
    // The login flag is checked before the profile is fetched, so the log stays empty.
    expect(await GoalSyncService.sync()).toBe(false);
    expect(GoalSyncService.syncStatus.value).toBe('skipped');
    expect(servers.prod.requests).toHaveLength(0);
  });

  it('a profile that does not load fails without touching the device goal', async () => {
    await arrange({ goal: [], at: null }, { goal: ['gout'], at: LATER });
    servers.prod.setFault('GET /profile', { status: 500, body: { error: 'server_error' } });
    expect(await GoalSyncService.sync()).toBe(false);
    expect(GoalSyncService.syncStatus.value).toBe('failed');
    // "[]" is the text arrange stored; the account's goal must not replace it when the profile
    // could not be read.
    expect(PreferenceService.userIntents).toBe('[]');
  });

  it('a failed upload fails and is logged', async () => {
    // A goal on the device and none on the account forces the upload branch, where the fault is
    // waiting.
    await arrange({ goal: ['gout'], at: T }, { goal: null, at: null });
    servers.prod.setFault('PATCH /records/goal', { status: 500, body: { error: 'server_error' } });
    const e = vi.spyOn(LogService, 'e');
    // The sync catches the upload's error and resolves to false, so callers do not have to handle
    // a rejection.
    expect(await GoalSyncService.sync()).toBe(false);
    expect(GoalSyncService.syncStatus.value).toBe('failed');
    expect(e).toHaveBeenCalledWith('GoalSync', expect.stringMatching(/^sync error: /));
  });

  it('two triggers at once share one profile request and one result; a later one runs again', async () => {
    await arrange({ goal: [], at: null }, { goal: ['gout'], at: LATER });
    // The second call arrives while the first is in flight and gets the same promise, hence two
    // true results but one revision step.
    const [a, b] = await Promise.all([GoalSyncService.sync(), GoalSyncService.sync()]);
    expect([a, b]).toEqual([true, true]);
    expect(asked('GET /profile')).toBe(1);
    expect(GoalSyncService.revision.value).toBe(1);
    // The shared promise is cleared once its run settles, so this call fetches the profile again.
    await GoalSyncService.sync();
    expect(asked('GET /profile')).toBe(2);
  });
});
