/*
 * Tests the settings page's controller and its text helpers against fake pages, dialogs and
 * launcher, with msw answering the server calls. Each test first seeds stored preferences and
 * config, then builds and starts a controller through `page()`, and reads its snapshot, the
 * dialogs shown, the tracked events or the requests received. The fakes, the clock and the event
 * list are module variables renewed before each test, so a controller must be built inside the
 * test that uses it. Many controller methods start work without awaiting it; the tests therefore
 * wait with `settle()`, `vi.waitFor` or `SettingsSync.idle` before they look at the outcome.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import {
  afterAll,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { AppConfig } from '../config/app_config';
import { AppConstants } from '../constants/app_constants';
import { loadCatalog } from '../l10n/locales';
import type { Messages } from '../l10n/messages';
import { FakeUrlLauncher } from '../platform/url_launcher/fake';
import { AnalyticsService } from '../services/analytics_service';
import { AuthService } from '../services/auth_service';
import { Dialogs, FakeDialogs, type ShownDialog } from '../services/dialogs';
import { GoalSyncService } from '../services/goal_sync_service';
import { LocalCache } from '../services/local_cache';
import { LogService } from '../services/log_service';
import { PreferenceService } from '../services/preference_service';
import {
  _authProviderLabel,
  _goalSubtitle,
  _intentsSubtitle,
  _nrvLabel,
  _versionSubtitle,
  SettingsController,
  SettingsSync,
  type SettingsPages,
  type SettingsSnapshot,
} from './settings_controller';

/**
 * Handlers match on the full address, so a request reaches them only when it goes to this base.
 */
const BASE = 'http://127.0.0.1:59321';
const server = setupServer();

// Loaded before the tables below are built.
const en: Messages = await loadCatalog('en');
let dialogs: FakeDialogs;
let launcher: FakeUrlLauncher;
let events: [string, Record<string, unknown>][];
/**
 * Milliseconds handed to the controller as its monotonic clock; it stands still unless a test
 * moves it, which makes the tap gaps exact.
 */
let clock: number;

/** What the fake pages were asked to open, and the knobs a test turns to answer them. */
class FakePages implements SettingsPages {
  readonly opened: string[] = [];
  /** What signing in does before the sign-in page closes. */
  onSignIn: () => Promise<void> = () => Promise.resolve();
  /** The intent sheet's answer: a list confirms it, undefined closes it without confirming. */
  intentAnswer: string[] | undefined;
  /**
   * Stays undefined until the sheet is opened, so it also shows that the controller passed its
   * list on.
   */
  intentInitial: readonly string[] | undefined;
  /**
   * Wrapped in an object because null is itself an answer (automatic): undefined means the picker
   * closes without a choice, `{ value: null }` means automatic was chosen.
   */
  nrvAnswer: { value: string | null } | undefined;
  nrvSelected: string | null | undefined;
  /** When set, the next intent sheet stays open until this is called. */
  holdIntent: (() => void) | undefined;

  account(): Promise<void> {
    this.opened.push('account');
    return Promise.resolve();
  }
  async signIn(): Promise<void> {
    this.opened.push('signIn');
    await this.onSignIn();
  }
  /**
   * The returned promise is the sheet's lifetime. The controller keeps its busy flag set until it
   * resolves, so holding it back is how a test keeps the picker "open".
   */
  intentPicker(initial: readonly string[], onConfirm: (l: string[]) => void): Promise<void> {
    this.opened.push('intentPicker');
    this.intentInitial = initial;
    return new Promise((resolve) => {
      const answer = () => {
        // Confirms before resolving, so the change has begun by the time the controller sees the
        // sheet close. The callback's own promise is not awaited by the controller, so storing may
        // still be under way then.
        if (this.intentAnswer) onConfirm(this.intentAnswer);
        resolve();
      };
      // A held sheet swaps the test's placeholder function for the real `answer`. The test must
      // therefore read `pages.holdIntent` again after the sheet opened; a reference taken earlier
      // would still be the placeholder.
      if (this.holdIntent === undefined) answer();
      else this.holdIntent = answer;
    });
  }
  nrvPicker(selected: string | null, onSelected: (v: string | null) => void): Promise<void> {
    this.opened.push('nrvPicker');
    this.nrvSelected = selected;
    if (this.nrvAnswer) onSelected(this.nrvAnswer.value);
    return Promise.resolve();
  }
  captureGuide(): Promise<void> {
    this.opened.push('captureGuide');
    return Promise.resolve();
  }
}

let pages: FakePages;
let shown: { value: boolean };

/**
 * Builds and starts a controller. `start()` reads the goal and the standard synchronously, so
 * whatever a test wants loaded must be stored before this call; version, filing number and sign-in
 * arrive later and need `settle()`.
 */
function page(): SettingsController {
  const c = new SettingsController({
    // Read anew at each check, so a test can hide the page in the middle of an action by setting
    // `shown.value` to false.
    isShown: () => shown.value,
    texts: en,
    pages,
    launcher,
    mono: () => clock,
  });
  c.start();
  return c;
}

/** Lets every pending promise chain run to its end. */
async function settle(): Promise<void> {
  // Each zero timeout lets the queued promise callbacks run first; ten rounds cover chains that
  // themselves wait on further timers or storage. It does not wait for a deliberate delay such as
  // the 80 ms answers below; those need `SettingsSync.idle`.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

function eventsNamed(name: string): Record<string, unknown>[] {
  return events.filter(([n]) => n === name).map(([, p]) => p);
}

/**
 * A complete snapshot for the pure text helpers, which need no controller. Overrides are spread
 * last, so they win over the defaults.
 */
function snapshot(overrides: Partial<SettingsSnapshot> = {}): SettingsSnapshot {
  return {
    version: '',
    icpBeian: '',
    goal: null,
    intents: [],
    nrvStandard: null,
    isLoggedIn: false,
    displayName: null,
    authProvider: null,
    syncStatus: 'idle',
    ...overrides,
  };
}

/**
 * The config is stored as JSON text. Call it before the controller reads the config: at start for
 * the filing number, at the tap for the goal's sign-in requirement.
 */
async function seedConfig(config: Record<string, unknown>): Promise<void> {
  await PreferenceService.setClientConfig(JSON.stringify(config));
}

async function signInStored(provider = 'email'): Promise<void> {
  await PreferenceService.setAuthLoggedIn();
  await PreferenceService.setAuthUserId('acct-1');
  await PreferenceService.setAuthProvider(provider);
  await PreferenceService.setSessionToken('tok-1');
  // Raised last, because a started controller listens to it and reloads the account row at once;
  // the stored values must be in place by then.
  AuthService.authLoggedIn.value = true;
}

beforeAll(() => {
  server.listen({ onUnhandledFrame: 'error' });
});
afterAll(() => {
  server.close();
});

beforeEach(async () => {
  // Drops the handlers that earlier tests added with `server.use`, so an overridden failure cannot
  // leak into the next test.
  server.resetHandlers();
  await PreferenceService.init();
  dialogs = new FakeDialogs();
  Dialogs.resetForTests(dialogs);
  launcher = new FakeUrlLauncher();
  pages = new FakePages();
  shown = { value: true };
  clock = 1_000_000;
  events = [];
  // Replaces the real tracking with a list. A call without properties is recorded as an empty
  // object, so comparisons need no special case.
  vi.spyOn(AnalyticsService, 'track').mockImplementation((name, props = {}) => {
    events.push([name, props]);
  });
  // Gives the test a new queue. The queue is static and outlives a controller, so otherwise a
  // change left by an earlier test would have to finish before this test's first one.
  SettingsSync.resetForTests();
  vi.unstubAllEnvs();
});

describe('derived texts', () => {
  // The cases follow the branches of `_intentsSubtitle`: an empty list falls back to the stored
  // goal, one key gets emoji and full name, several get their short names joined. In the last row
  // neither "general" nor "unknown_key" has a short name, so the filtered list is empty and the
  // goal's full name is shown, without an emoji.
  it.each([
    ['nothing chosen', [], null, `🎯 ${en.goalNotSet}`],
    ['only the stored goal', [], 'gout', `🦴 ${en.goalGout}`],
    ['one key', ['weight_loss'], 'weight_loss', `💪 ${en.goalWeightLoss}`],
    [
      'two keys, as chips in list order',
      ['controlling_sugar', 'gout'],
      'controlling_sugar',
      `${en.goalChipSugar} · ${en.goalChipGout}`,
    ],
    ['every chip empty', ['general', 'unknown_key'], 'general', en.goalGeneral],
  ])('intents subtitle: %s', (_name, intents, goal, expected) => {
    expect(_intentsSubtitle(intents, goal, en)).toBe(expected);
  });

  it('marks a failed sync on the goal row, and only a failed one', () => {
    const base = { intents: ['gout'], goal: 'gout' } as const;
    expect(_goalSubtitle(snapshot({ ...base, syncStatus: 'failed' }), en)).toBe(
      `🦴 ${en.goalGout} ⚠`,
    );
    // The statuses other than "failed" must leave the text untouched, so a sync still running does
    // not look like an error.
    for (const status of ['idle', 'syncing', 'success', 'skipped'] as const)
      expect(_goalSubtitle(snapshot({ ...base, syncStatus: status }), en)).toBe(
        `🦴 ${en.goalGout}`,
      );
  });

  // A value outside the known three, such as "us", takes the same default branch as null and reads
  // as automatic.
  it.each([
    ['zh', en.nrvChina],
    ['en', en.nrvFda],
    ['eu', en.nrvEu],
    [null, en.nrvAuto],
    ['us', en.nrvAuto],
  ])('standard label of %s', (standard, label) => {
    expect(_nrvLabel(standard, en)).toBe(label);
  });

  it.each([
    ['email', en.authLoggedInEmail],
    ['google', en.authLoggedInGoogle],
    [null, en.authLoggedIn],
    ['apple', en.authLoggedIn],
  ])('provider label of %s', (provider, label) => {
    expect(_authProviderLabel(provider, en)).toBe(label);
  });

  // The two parts are independent: an unread version becomes the loading text, and the suffix is
  // added only for "test". An undefined environment counts as "prod", so the last row yields the
  // loading text plus suffix.
  it.each([
    ['', undefined, en.loading],
    ['1.2.3 (45)', undefined, '1.2.3 (45)'],
    ['1.2.3 (45)', 'prod', '1.2.3 (45)'],
    ['1.2.3 (45)', 'test', `1.2.3 (45) · ${en.testEnvSuffix}`],
    ['', 'test', `${en.loading} · ${en.testEnvSuffix}`],
  ] as const)('version subtitle of "%s" in %s', (version, env, text) => {
    expect(_versionSubtitle(version, env, en)).toBe(text);
  });
});

describe('loading and listening', () => {
  it('reads version, filing number, goal, standard and sign-in when it starts', async () => {
    await seedConfig({ icp_beian_number: '京ICP备00000000号' });
    await PreferenceService.setUserGoal('gout');
    await PreferenceService.setNrvStandard('eu');
    await signInStored('google');
    await PreferenceService.setAuthGivenName('Mira');
    // No device is passed in, so the version comes from the controller's default `deviceInfo()`.
    const c = page();
    await settle();
    // Only a goal was stored, no list: the expected `['gout']` is the one-element list that
    // `_loadGoal` makes from the goal.
    expect(c.getSnapshot()).toMatchObject({
      version: '1.2.3 (45)',
      icpBeian: '京ICP备00000000号',
      goal: 'gout',
      intents: ['gout'],
      nrvStandard: 'eu',
      isLoggedIn: true,
      displayName: 'Mira',
      authProvider: 'google',
    });
    expect(eventsNamed('screen_view')).toEqual([{ screen: 'settings' }]);
  });

  // The first three texts fail at different points: "[gout" makes the parser throw, the object is
  // not an array, and the numbers fail the check on each element. All end as "nothing stored", so
  // the list becomes the stored goal alone; the last row shows that a readable list wins over that
  // goal.
  it.each([
    ['not JSON', '[gout', ['controlling_sodium']],
    ['not a list', '{"a":1}', ['controlling_sodium']],
    ['a list of non-texts', '[1,2]', ['controlling_sodium']],
    ['a readable list', '["gout","weight_loss"]', ['gout', 'weight_loss']],
  ])('stored intents %s', async (_name, stored, intents) => {
    await PreferenceService.setUserIntents(stored);
    await PreferenceService.setUserGoal('controlling_sodium');
    // No `settle()` is needed here, since `start()` runs `_loadGoal` synchronously.
    const c = page();
    expect(c.getSnapshot().intents).toEqual(intents);
  });

  it('follows the revision, the sync status and the sign-in while shown, and nothing after', async () => {
    const c = page();
    await settle();
    await PreferenceService.setUserIntents('["weight_loss"]');
    // The listener runs within this assignment, so the snapshot can be read on the next line. The
    // preference has to be written first, because the revision carries no data and only says "read
    // again".
    GoalSyncService.revision.value += 1;
    expect(c.getSnapshot().intents).toEqual(['weight_loss']);
    GoalSyncService.syncStatus.value = 'syncing';
    expect(c.getSnapshot().syncStatus).toBe('syncing');
    await signInStored();
    // Unlike the goal and the sync status, the sign-in reload awaits several reads, so it shows up
    // only after a wait.
    await settle();
    expect(c.getSnapshot()).toMatchObject({ isLoggedIn: true, authProvider: 'email' });

    // Disposing ends the subscriptions, so the later changes leave the last snapshot as it was:
    // "weight_loss" and "syncing", not "gout" and "failed".
    c.dispose();
    await PreferenceService.setUserIntents('["gout"]');
    GoalSyncService.revision.value += 1;
    GoalSyncService.syncStatus.value = 'failed';
    expect(c.getSnapshot()).toMatchObject({ intents: ['weight_loss'], syncStatus: 'syncing' });
  });

  it('reloads the sign-in and the goal when the account page closes', async () => {
    const c = page();
    await settle();
    pages.account = async () => {
      await signInStored();
      await PreferenceService.setUserIntents('["gout"]');
      await PreferenceService.setUserGoal('gout');
    };
    // The listener would reload the account row too; only the return from the page reloads the goal.
    await c.openAccount();
    // `openAccount` starts the sign-in reload without awaiting it; only the goal is already
    // current when it returns.
    await settle();
    expect(c.getSnapshot()).toMatchObject({ isLoggedIn: true, intents: ['gout'], goal: 'gout' });
  });
});

describe('links', () => {
  it.each([
    [
      'support in English',
      'en',
      (c: SettingsController) => c.openSupport(),
      AppConstants.supportUrlForLanguage('en'),
    ],
    [
      'privacy in Chinese',
      'zh_Hant',
      (c: SettingsController) => c.openPrivacy(),
      AppConstants.privacyUrlForLanguage('zh'),
    ],
    ['mail', 'en', (c: SettingsController) => c.openMail(), `mailto:${AppConstants.supportEmail}`],
    [
      'filing lookup',
      'en',
      (c: SettingsController) => c.openIcpLookup(),
      AppConstants.icpLookupUrl,
    ],
  ])('%s opens its address', async (_name, locale, open, address) => {
    const c = page();
    // Set after the start on purpose: the address is chosen from the texts in use at the moment of
    // the tap. For "zh_Hant" the part before the underscore, "zh", picks the address.
    c.setTexts(await loadCatalog(locale));
    await open(c);
    expect(launcher.opened).toEqual([address]);
    expect(dialogs.shown).toEqual([]);
  });

  // A launcher that answers false and one that throws must look the same to the user: an alert
  // with the address as its message, so it can still be read.
  it.each([
    ['answers false', false],
    ['fails', new Error('no activity')],
  ])('tells the address that it could not open when the launcher %s', async (_n, answer) => {
    launcher.answer = answer;
    const c = page();
    await c.openSupport();
    expect(dialogs.last?.request).toMatchObject({
      header: en.cannotOpenLink,
      message: AppConstants.supportUrlForLanguage('en'),
    });
    expect(dialogs.last?.request.buttons.map((b) => b.text)).toEqual([en.ok]);
  });

  it('shows nothing when the page has gone before the launcher answered', async () => {
    launcher.answer = false;
    const c = page();
    const opening = c.openSupport();
    // The controller is waiting for the launcher at this point. Its check of `_isShown()` after
    // that wait is what keeps the alert from appearing over another page.
    shown.value = false;
    await opening;
    expect(dialogs.shown).toEqual([]);
  });
});

describe('log upload', () => {
  let size: number;
  let upload: { resolve: (ok: boolean) => void } | undefined;
  let uploadSpy: MockInstance<typeof LogService.upload>;

  beforeEach(() => {
    size = 2048;
    upload = undefined;
    // Reads `size` when called, not when mocked, so a test can still change it after this setup.
    vi.spyOn(LogService, 'logSizeBytes').mockImplementation(() => Promise.resolve(size));
    // The upload stays pending until a test resolves it, which leaves time to look at the
    // "Uploading…" alert or close it early.
    uploadSpy = vi.spyOn(LogService, 'upload').mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          upload = { resolve };
        }),
    );
  });

  // A dialog request need not have a message, so the key is checked first; such a dialog counts as
  // undefined and keeps its place in the order.
  function messages(): (string | undefined)[] {
    return dialogs.shown.map((d) => ('message' in d.request ? d.request.message : undefined));
  }

  it('an empty log says so without asking', async () => {
    size = 0;
    // Can be awaited although its alert stays open: a simple alert is opened without waiting for
    // its answer.
    await page()._uploadDiagLogs();
    expect(messages()).toEqual([en.uploadDiagLogsEmpty]);
    expect(uploadSpy).not.toHaveBeenCalled();
  });

  // Anything but the confirm button counts as a no, including a dialog that closed with no button
  // at all.
  it.each([
    ['cancel', (d: ShownDialog) => d.press('no')],
    ['closed without a button', (d: ShownDialog) => d.dismiss()],
  ])('%s on the question uploads nothing', async (_n, answer) => {
    const c = page();
    const run = c._uploadDiagLogs();
    // The log size is awaited before the question appears, so `dialogs.last` would be read too
    // early without this.
    await settle();
    const ask = dialogs.last;
    expect(ask?.request).toMatchObject({
      header: en.uploadDiagLogs,
      message: en.uploadDiagLogsConfirm,
    });
    if (ask) answer(ask);
    await run;
    expect(uploadSpy).not.toHaveBeenCalled();
    expect(dialogs.openDialogs).toEqual([]);
  });

  it.each([
    [true, en.uploadDiagLogsSuccess],
    [false, en.uploadDiagLogsFailed],
  ])('upload answering %s closes "Uploading…" and tells the result', async (ok, result) => {
    const c = page();
    const run = c._uploadDiagLogs();
    await settle();
    dialogs.last?.press('yes');
    await settle();
    expect(uploadSpy).toHaveBeenCalledWith();
    // Kept in a variable because the result alert becomes `dialogs.last` once the upload ends.
    const uploading = dialogs.last;
    expect(uploading?.open).toBe(true);
    upload?.resolve(ok);
    await run;
    expect(uploading?.open).toBe(false);
    expect(messages().at(-1)).toBe(result);
    // The one dialog left is the result: the question closed on its button, and "Uploading…" was
    // closed by the controller.
    expect(dialogs.openDialogs).toHaveLength(1);
  });

  it('"Uploading…" closed early closes nothing else when the upload ends', async () => {
    const c = page();
    const run = c._uploadDiagLogs();
    await settle();
    dialogs.last?.press('yes');
    await settle();
    dialogs.last?.press('ok');
    // Another dialog opened meanwhile (say the version row's) must outlive the upload.
    const other = Dialogs.open({ message: 'other', buttons: [{ text: 'x', value: 'x' }] });
    upload?.resolve(true);
    await run;
    // Closing works through the handle of the "Uploading…" alert, not on whatever is on top.
    // Closing the topmost dialog instead would take "other" away here.
    expect(
      dialogs.openDialogs.map((d) => ('message' in d.request ? d.request.message : '')),
    ).toEqual(['other', en.uploadDiagLogsSuccess]);
    other.close();
  });
});

describe('goal picker gate', () => {
  // Each row must skip the sign-in question. The gate asks only when sign-in is required and the
  // user is signed out, so the signed-in rows pass however the config value is read, even the text
  // "no".
  it.each([
    ['key missing, signed in', {}, true, ['intentPicker']],
    ['required, signed in', { goal_requires_login: true }, true, ['intentPicker']],
    ['not required, signed out', { goal_requires_login: false }, false, ['intentPicker']],
    ['required as a text, signed in', { goal_requires_login: 'no' }, true, ['intentPicker']],
  ])('%s opens the sheet at once', async (_n, config, signedIn, opened) => {
    await seedConfig(config);
    if (signedIn) await signInStored();
    await page()._showGoalPicker();
    expect(pages.opened).toEqual(opened);
    expect(dialogs.shown).toEqual([]);
  });

  // With no key in the config a signed-out user is asked, so a missing setting counts as required.
  // The third row shows that returning from the sign-in page is not enough: the sign-in state is
  // read again, and still being signed out opens no sheet.
  it.each([
    ['cancel', 'no', false, []],
    ['closed without a button', null, false, []],
    ['sign-in page left signed out (Skip, back)', 'yes', false, ['signIn']],
    ['signed in on the sign-in page', 'yes', true, ['signIn', 'intentPicker']],
  ])('key missing, signed out: %s', async (_n, button, signsIn, opened) => {
    dialogs.autoAnswer = () => button;
    if (signsIn) pages.onSignIn = () => signInStored();
    await page()._showGoalPicker();
    // Compared in full, so an added message or a changed button order fails the test too.
    expect(dialogs.shown.map((d) => d.request)).toEqual([
      {
        header: en.goalRequiresLogin,
        buttons: [
          { text: en.cancel, value: 'no', role: 'cancel' },
          { text: en.authSignInGoogle, value: 'yes' },
        ],
      },
    ]);
    expect(pages.opened).toEqual(opened);
  });

  it('a second tap while the picker is on its way opens nothing more', async () => {
    await seedConfig({ goal_requires_login: false });
    const c = page();
    // Any function will do as a marker: it only has to be defined for the fake to hold the sheet
    // open and put its own closing function here.
    pages.holdIntent = () => undefined;
    const first = c._showGoalPicker();
    // Made before the first call has got past its config read. It is turned away only because the
    // busy flag is set before the first wait; set any later, both calls would reach the picker.
    void c._showGoalPicker();
    await settle();
    expect(pages.opened).toEqual(['intentPicker']);
    pages.holdIntent();
    await first;
    // Lets the next sheet close by itself. The second entry in `opened` then proves that the flag
    // was cleared when the first one closed.
    pages.holdIntent = undefined;
    await c._showGoalPicker();
    expect(pages.opened).toEqual(['intentPicker', 'intentPicker']);
  });

  it('opens the sheet on the current intents; closing it without confirming changes nothing', async () => {
    await seedConfig({ goal_requires_login: false });
    await PreferenceService.setUserIntents('["gout","weight_loss"]');
    const c = page();
    await c._showGoalPicker();
    expect(pages.intentInitial).toEqual(['gout', 'weight_loss']);
    expect(eventsNamed('goal_changed')).toEqual([]);
  });
});

describe('goal and standard changes', () => {
  interface ServerSide {
    goals: unknown[];
    standards: unknown[];
    recordsAnswer: () => Response;
    /**
     * Delays in milliseconds, one taken per goal request in order of arrival; once used up,
     * requests are answered without delay.
     */
    goalDelays: number[];
  }
  let side: ServerSide;

  beforeEach(() => {
    side = {
      goals: [],
      standards: [],
      recordsAnswer: () =>
        HttpResponse.json([
          {
            product_name: 'Rye Crispbread',
            brand: 'Nordhavn',
            ingredients: ['rye'],
            health_score: 80,
            scanned_at: '2026-12-01T10:00:00Z',
          },
        ]),
      goalDelays: [],
    };
    server.use(
      http.patch(`${BASE}/records/goal`, async ({ request }) => {
        const body = (await request.json()) as { user_intents: unknown };
        const delay = side.goalDelays.shift() ?? 0;
        if (delay > 0) await new Promise((r) => setTimeout(r, delay));
        // Recorded after the delay, so the list shows the order in which updates took effect, not
        // the order in which they arrived.
        side.goals.push(body.user_intents);
        return HttpResponse.json({ updated: 1 });
      }),
      http.patch(`${BASE}/records/nrv`, async ({ request }) => {
        side.standards.push(((await request.json()) as { nrv_standard: unknown }).nrv_standard);
        return HttpResponse.json({ updated: 1 });
      }),
      http.get(`${BASE}/records`, () => side.recordsAnswer()),
    );
  });

  it('stores the sorted goal, records it, shows it, then server, download and revision follow', async () => {
    await seedConfig({ goal_requires_login: false });
    const replaceAll = vi.spyOn(LocalCache, 'replaceAll');
    const c = page();
    pages.intentAnswer = ['controlling_sugar', 'gout'];
    // Returns when the sheet closes, while the change it confirmed runs on unawaited; the wait
    // that follows polls until the snapshot shows it.
    await c._showGoalPicker();
    await vi.waitFor(() => {
      expect(c.getSnapshot()).toMatchObject({
        intents: ['controlling_sugar', 'gout'],
        goal: 'controlling_sugar',
      });
    });
    expect(PreferenceService.userIntents).toBe('["controlling_sugar","gout"]');
    // The first key of the confirmed list is stored as the single goal.
    expect(PreferenceService.userGoal).toBe('controlling_sugar');
    expect(PreferenceService.containsKey('user_goal_selected')).toBe(false);
    expect(Number.isNaN(Date.parse(PreferenceService.goalChangedAt ?? ''))).toBe(false);
    expect(eventsNamed('goal_changed')).toEqual([{ intents: ['controlling_sugar', 'gout'] }]);
    // Safe to read now because the controller queues the server update in the same synchronous
    // stretch that follows showing the goal. Read before the snapshot changed, the queue could
    // still be empty and settle too early.
    await SettingsSync.idle;
    expect(side.goals).toEqual([['controlling_sugar', 'gout']]);
    expect(replaceAll).toHaveBeenCalledTimes(1);
    expect(replaceAll.mock.calls[0]?.[0].map((r) => r.productName)).toEqual(['Rye Crispbread']);
    expect(GoalSyncService.revision.value).toBe(1);
  });

  // Both failures end in the same catch, which covers update, download and cache replacement as
  // one unit. The revision rises only after all three, so it stays 0, while the choice survives
  // because it was stored and shown before the server was told.
  it.each([
    ['the goal update fails', 'goal'],
    ['the download fails', 'records'],
  ])('when %s, one "updateGoal error: " line, no revision, the goal stays', async (_n, failing) => {
    if (failing === 'goal')
      server.use(http.patch(`${BASE}/records/goal`, () => new HttpResponse('no', { status: 500 })));
    else side.recordsAnswer = () => new HttpResponse('down', { status: 503 });
    const error = vi.spyOn(LogService, 'e');
    const c = page();
    await c._changeGoal(['gout']);
    await SettingsSync.idle;
    // Other code may log errors through the same service, so only lines with the controller's own
    // tag are counted.
    const lines = error.mock.calls.filter(([tag]) => tag === 'Settings');
    expect(lines).toHaveLength(1);
    expect(lines[0]?.[1]).toMatch(/^updateGoal error: /);
    expect(GoalSyncService.revision.value).toBe(0);
    expect(c.getSnapshot().intents).toEqual(['gout']);
    expect(PreferenceService.userIntents).toBe('["gout"]');
  });

  it('two quick goal changes reach the server in their order, however slow the first answer', async () => {
    // The first request takes 80 ms and the second none. Sent side by side they would be recorded
    // the other way round, so the expected order holds only if the second waits for the first.
    side.goalDelays = [80, 0];
    const c = page();
    // Resolves once the choice is stored and its update queued, not when the server has answered;
    // both changes are therefore waiting in the queue together.
    await c._changeGoal(['gout']);
    await c._changeGoal(['weight_loss']);
    await SettingsSync.idle;
    expect(side.goals).toEqual([['gout'], ['weight_loss']]);
    expect(GoalSyncService.revision.value).toBe(2);
  });

  it('a standard change waits for the goal change before it, download included', async () => {
    const order: string[] = [];
    let downloads = 0;
    side.goalDelays = [60];
    side.recordsAnswer = () => {
      order.push(`records ${String(++downloads)}`);
      return HttpResponse.json([]);
    };
    server.use(
      http.patch(`${BASE}/records/nrv`, () => {
        order.push('nrv');
        return HttpResponse.json({ updated: 0 });
      }),
    );
    const c = page();
    await c._changeGoal(['gout']);
    await c._changeNrvStandard('eu');
    await SettingsSync.idle;
    // One queue entry covers the update and the download after it. If only the updates were
    // queued, "nrv" could come before "records 1", and the older download could then overwrite the
    // newer history.
    expect(order).toEqual(['records 1', 'nrv', 'records 2']);
  });

  // Automatic takes a different form at each stop: null in the snapshot, "auto" in the event, an
  // empty text to the server, and no stored value at all.
  it.each([
    ['automatic', null, 'auto', ''],
    ['the EU standard', 'eu', 'eu', 'eu'],
  ])('choosing %s stores, records, shows and sends it', async (_n, value, event, sent) => {
    await PreferenceService.setNrvStandard('zh');
    const c = page();
    pages.nrvAnswer = { value };
    await c._showNrvPicker();
    await vi.waitFor(() => {
      expect(c.getSnapshot().nrvStandard).toBe(value);
    });
    expect(pages.nrvSelected).toBe('zh');
    // Null becomes undefined here because choosing automatic removes the preference, and an absent
    // one reads as undefined.
    expect(PreferenceService.nrvStandard).toBe(value ?? undefined);
    expect(eventsNamed('nrv_standard_changed')).toEqual([{ standard: event }]);
    await SettingsSync.idle;
    expect(side.standards).toEqual([sent]);
    expect(GoalSyncService.revision.value).toBe(1);
  });

  it('a standard that fails on the server logs "updateNrvStandard error: " and keeps the choice', async () => {
    // A network failure rather than an error status: the request itself is rejected, and the queue
    // must catch that as well.
    server.use(http.patch(`${BASE}/records/nrv`, () => HttpResponse.error()));
    const error = vi.spyOn(LogService, 'e');
    const c = page();
    await c._changeNrvStandard('en');
    await SettingsSync.idle;
    expect(error.mock.calls.filter(([tag]) => tag === 'Settings').map(([, m]) => m)).toEqual([
      expect.stringMatching(/^updateNrvStandard error: /),
    ]);
    expect(PreferenceService.nrvStandard).toBe('en');
  });
});

describe('hidden environment switch', () => {
  // Moves the clock by each gap before the tap, so the first entry is the time before the first
  // tap.
  function tapAfter(c: SettingsController, gapsMs: readonly number[]): void {
    for (const gap of gapsMs) {
      clock += gap;
      c._onVersionTap();
    }
  }

  function pinDialogs(): ShownDialog[] {
    return dialogs.shown.filter((d) => d.request.header === en.devEntry);
  }

  // A gap must exceed 2000 ms to start a new series, so exactly 2 s still counts. In the third row
  // the count reaches 4, the 2100 ms gap resets it and that tap counts as 1, and the four quick
  // taps bring it to 5, which opens the dialog.
  it.each([
    ['five taps 1.9 s apart', [0, 1900, 1900, 1900, 1900], 1],
    ['2.1 s before the fifth', [0, 1900, 1900, 1900, 2100], 0],
    ['2.1 s before the fifth, then four more', [0, 1900, 1900, 1900, 2100, 100, 100, 100, 100], 1],
    ['exactly 2 s apart', [0, 2000, 2000, 2000, 2000], 1],
    ['four taps', [0, 10, 10, 10], 0],
  ])('%s', (_n, gaps, opened) => {
    const c = page();
    tapAfter(c, gaps);
    expect(pinDialogs()).toHaveLength(opened);
  });

  it('starts counting again once the dialog opened', () => {
    const c = page();
    tapAfter(c, [0, 100, 100, 100, 100]);
    expect(c._versionTapCount).toBe(0);
    pinDialogs()[0]?.press('no');
    // Four taps bring the new count only to 4, so there is still one dialog; the next tap is the
    // fifth. Had the count not gone back to 0 on opening, the very first of these would have
    // opened another.
    tapAfter(c, [100, 100, 100, 100]);
    expect(pinDialogs()).toHaveLength(1);
    tapAfter(c, [100]);
    expect(pinDialogs()).toHaveLength(2);
  });

  async function enterCode(c: SettingsController, code: string): Promise<void> {
    // The dialog opens before the method's first wait, so it is already `dialogs.last` on the next
    // line. The run cannot be awaited yet, as it ends only when the dialog is answered.
    const run = c._showPinDialog();
    const d = dialogs.last;
    expect(d?.request).toMatchObject({
      header: en.devEntry,
      inputs: [{ name: 'code', type: 'password', placeholder: en.enterAccessCode }],
    });
    d?.press('yes', { code });
    await run;
    // A right code opens the environment sheet without awaiting it, so the sheet outlasts `run`.
    await settle();
  }

  function envSheets(): ShownDialog[] {
    return dialogs.shown.filter((d) => d.kind === 'actionSheet');
  }

  // The comparison is exact: input is neither trimmed nor folded to one case.
  it.each([
    ['a trailing blank', 'trial5791 '],
    ['capitals', 'TRIAL5791'],
    ['nothing', ''],
  ])('the code with %s is wrong', async (_n, typed) => {
    vi.stubEnv('VITE_DEV_ACCESS_CODE', 'trial5791');
    await enterCode(page(), typed);
    expect(envSheets()).toEqual([]);
    expect(dialogs.last?.request).toMatchObject({ message: en.accessCodeWrong });
  });

  it.each([
    ['unset', undefined],
    ['empty', ''],
  ])('with the build setting %s no code opens the sheet', async (_n, setting) => {
    vi.stubEnv('VITE_DEV_ACCESS_CODE', setting);
    // Includes typing nothing and the word "undefined": a build without a code must not match
    // either, so the setting is checked for presence before it is compared.
    for (const typed of ['', 'kermo7315', 'trial5791', 'undefined']) await enterCode(page(), typed);
    expect(envSheets()).toEqual([]);
  });

  it('the right code opens the sheet with production marked current; choosing it does nothing', async () => {
    vi.stubEnv('VITE_DEV_ACCESS_CODE', 'trial5791');
    const setEnv = vi.spyOn(AppConfig, 'setEnv');
    await enterCode(page(), 'trial5791');
    const sheet = envSheets()[0];
    expect(sheet?.request).toEqual({
      header: en.switchEnv,
      message: en.switchEnvMsg(en.prodEnv),
      buttons: [
        { text: en.envCurrent(en.prodEnv), value: 'prod' },
        { text: en.testEnv, value: 'test' },
        { text: en.cancel, value: 'no', role: 'cancel' },
      ],
    });
    // The chosen server equals the current one, so `_selectEnv` returns before signing out,
    // storing or tracking anything.
    sheet?.press('prod');
    await settle();
    expect(setEnv).not.toHaveBeenCalled();
    expect(eventsNamed('env_switched')).toEqual([]);
    expect(dialogs.openDialogs).toEqual([]);
  });

  it('switching from production to test records it and says to restart', async () => {
    const c = page();
    await c._selectEnv('test', 'prod');
    expect(AppConfig.env).toBe('test');
    expect(PreferenceService.overrideEnv).toBe('test');
    expect(eventsNamed('env_switched')).toEqual([{ from: 'prod', to: 'test' }]);
    expect(dialogs.last?.request).toMatchObject({
      header: en.envSwitched,
      message: en.envSwitchedMsg(en.testEnv),
    });
  });

  it('a switch that cannot be stored says so, records nothing and keeps the server', async () => {
    // The controller does not catch errors around `AppConfig.setEnv`; it relies on a false answer
    // when the choice cannot be stored. This case holds that agreement in place.
    vi.spyOn(PreferenceService, 'setOverrideEnv').mockRejectedValue(new Error('disk full'));
    const c = page();
    await c._selectEnv('test', 'prod');
    expect(AppConfig.env).toBeUndefined();
    expect(eventsNamed('env_switched')).toEqual([]);
    expect(dialogs.last?.request).toMatchObject({ message: en.switchFailed });
  });

  it('a switch while signed in signs out first, so the token never meets the other server', async () => {
    await signInStored();
    const order: string[] = [];
    const signOut = vi.spyOn(AuthService, 'signOut');
    signOut.mockImplementation(async () => {
      // Notes which server is active while signing out. It has to be "prod": the session belongs
      // to that server, and after the switch the request would go to the other one.
      order.push(`signOut env=${AppConfig.envName}`);
      await PreferenceService.clearAuth();
      AuthService.authLoggedIn.value = false;
    });
    const c = page();
    await c._selectEnv('test', 'prod');
    order.push(`switched env=${AppConfig.envName}`);
    expect(order).toEqual(['signOut env=prod', 'switched env=test']);
    expect(PreferenceService.sessionToken).toBeUndefined();
    expect(eventsNamed('env_switched')).toEqual([{ from: 'prod', to: 'test' }]);
  });

  it('a sign-out that fails switches nothing', async () => {
    await signInStored();
    // The failure is caught before `AppConfig.setEnv` is reached, so neither the active nor the
    // stored environment changes and no event is recorded.
    vi.spyOn(AuthService, 'signOut').mockRejectedValue(new Error('storage refused'));
    const c = page();
    await c._selectEnv('test', 'prod');
    expect(AppConfig.env).toBeUndefined();
    expect(PreferenceService.overrideEnv).toBeUndefined();
    expect(eventsNamed('env_switched')).toEqual([]);
    expect(dialogs.last?.request).toMatchObject({ message: en.switchFailed });
  });
});
