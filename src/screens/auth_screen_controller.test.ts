/*
 * Exercises AuthScreenController without a view. Each test gets new fakes for Google, dialogs and
 * stored preferences, and page() builds a controller whose navigation is replaced by spies.
 * heldGoogle() leaves a sign-in pending, so that taps and a closing page can be tried in the
 * middle of it. Together the Google cases pin down the busy flag: set before the first await, kept
 * after success, released after a cancel or a failure while the page is still shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IDENTITY_TOKEN_PREFIX } from '../../server/routes/auth';
import { withStandIns } from '../../server/test_kit';
import { SEn } from '../l10n/s_en';
import {
  GoogleSignInError,
  setGoogleSignInForTests,
  type GoogleAccount,
  type GoogleSignIn,
} from '../platform/google_sign_in';
import { FakeGoogleSignIn } from '../platform/google_sign_in/fake';
import { setPreferenceStoreForTests } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences/fake';
import { AnalyticsService } from '../services/analytics_service';
import { Dialogs, FakeDialogs } from '../services/dialogs';
import { PreferenceService } from '../services/preference_service';
import { AUTH_SOURCES, AuthScreenController, type AuthSource } from './auth_screen_controller';
import { FakePageHost } from './page_host';

withStandIns();

/**
 * The token is built from the prefix exported by the server's route, so the two cannot drift
 * apart; the id is what the success case expects as authUserId.
 */
const ANN: GoogleAccount = {
  id: 'g-ann',
  email: 'ann@example.com',
  displayName: 'Ann Lee',
  idToken: `${IDENTITY_TOKEN_PREFIX}g-ann`,
};

let google: FakeGoogleSignIn;
let dialogs: FakeDialogs;
let prefs: FakePreferenceStore;

// The fake store is put in place before PreferenceService.init runs, so that no test is
// initialised on the store of the one before.
beforeEach(async () => {
  google = new FakeGoogleSignIn();
  setGoogleSignInForTests(google);
  dialogs = new FakeDialogs();
  Dialogs.resetForTests(dialogs);
  prefs = new FakePreferenceStore();
  setPreferenceStoreForTests(prefs);
  await PreferenceService.init();
});

function page(source: AuthSource = 'history_banner') {
  const onDone = vi.fn();
  const openEmailPage = vi.fn();
  const host = new FakePageHost();
  const c = new AuthScreenController({ onDone, source, host, texts: SEn, openEmailPage });
  return { c, onDone, openEmailPage, host };
}

/** A Google host whose answer the test gives later. */
function heldGoogle(): { answer: (a: GoogleAccount | Error) => void; calls: () => number } {
  // Assigned only once signIn has been called, so a test must start the sign-in before it answers;
  // answering earlier would throw.
  let answer!: (a: GoogleAccount | Error) => void;
  let calls = 0;
  const held: GoogleSignIn = {
    signIn: () => {
      calls++;
      return new Promise((resolve, reject) => {
        answer = (a) => {
          if (a instanceof Error) reject(a);
          else resolve(a);
        };
      });
    },
    signOut: () => Promise.resolve(),
  };
  setGoogleSignInForTests(held);
  // The arrow looks answer up at the time of the call. Returning the variable itself would hand
  // out the undefined it holds at this point.
  return { answer: (a) => answer(a), calls: () => calls };
}

/**
 * Spelt out instead of read from SEn, so a changed English text or a swapped key shows up as a
 * failure.
 */
const failureAlert = {
  header: 'Sign in failed',
  message: 'Google sign in failed, please try again later',
  buttons: [{ text: 'OK', value: 'ok' }],
};

describe('Google sign-in', () => {
  it('a double tap starts one sign-in; success calls onDone once and stays busy', async () => {
    google.answer = ANN;
    const { c, onDone } = page();
    // The first call sets busy before it awaits anything, so the second, made in the same tick,
    // returns at once. Both promises resolve, yet Google is asked once.
    await Promise.all([c._signIn(), c._signIn()]);
    expect(google.signIns).toBe(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    // The spy closes nothing, so the flag can be seen still set; releasing it would make the
    // buttons live again while the page is on its way out.
    expect(c.getSnapshot().busy).toBe(true);
    expect(PreferenceService.authUserId).toBe('g-ann');
    expect(dialogs.shown).toEqual([]);
  });

  it.each([
    ['the host answering nothing', null],
    ['a CANCELED host error', new GoogleSignInError('CANCELED', 'User canceled')],
  ])('%s shows no alert and gives the controls back', async (_n, answer) => {
    // The controller stays silent only for a GoogleSignInError with the code CANCELED, so an
    // answer of null has to reach it in that form too.
    google.answer = answer;
    const { c, onDone } = page();
    await c._signIn();
    expect(c.getSnapshot().busy).toBe(false);
    expect(dialogs.shown).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
    // The controls work again.
    c.skip();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another host error', () => (google.answer = new GoogleSignInError('NETWORK', 'offline'))],
    ['an answer without an id', () => (google.answer = { email: 'ann@example.com' })],
    [
      'a sign-in the device cannot store',
      () => {
        google.answer = ANN;
        // Google's answer is good in this case; the failing write alone must turn the sign-in into
        // a failure.
        prefs.failWrites = true;
      },
    ],
  ])('%s shows the failure alert and keeps the page', async (_n, arrange) => {
    arrange();
    const { c, onDone } = page();
    await c._signIn();
    expect(dialogs.shown.map((d) => d.request)).toEqual([failureAlert]);
    expect(c.getSnapshot().busy).toBe(false);
    expect(onDone).not.toHaveBeenCalled();
  });

  it.each([
    ['succeeds', ANN],
    ['fails', new GoogleSignInError('NETWORK', 'offline')],
  ])(
    'a page closed while the sign-in ran neither completes nor alerts when it %s',
    async (_n, a) => {
      const held = heldGoogle();
      const { c, onDone, host } = page();
      const running = c._signIn();
      // Hidden after the start and before the answer: the controller has to ask the host again
      // after its await, on the success path as well as in the catch.
      host.shown = false;
      held.answer(a);
      await running;
      expect(onDone).not.toHaveBeenCalled();
      expect(dialogs.shown).toEqual([]);
    },
  );

  it('Skip and the e-mail button do nothing while it runs', async () => {
    const held = heldGoogle();
    const { c, onDone, openEmailPage } = page();
    // Installed after page(), so the event from the constructor is not among the recorded calls.
    const track = vi.spyOn(AnalyticsService, 'track');
    const running = c._signIn();
    expect(c.getSnapshot().busy).toBe(true);
    c.skip();
    c.openEmail();
    void c._signIn();
    expect(held.calls()).toBe(1);
    held.answer(new GoogleSignInError('CANCELED', 'User canceled'));
    await running;
    expect(onDone).not.toHaveBeenCalled();
    expect(openEmailPage).not.toHaveBeenCalled();
    expect(track).not.toHaveBeenCalledWith('auth_skipped', expect.anything());
  });
});

describe('the other ways out', () => {
  it.each(AUTH_SOURCES)('from %s: shown once, Skip records the source then completes', (source) => {
    // Installed before page(), because the constructor itself records the first of the two
    // expected events.
    const track = vi.spyOn(AnalyticsService, 'track');
    const { c, onDone } = page(source);
    // Reading the snapshot, as each render does, must not record the page as shown a second time.
    c.getSnapshot();
    c.skip();
    expect(track.mock.calls).toEqual([
      ['auth_screen_shown', { source }],
      ['auth_skipped', { source }],
    ]);
    expect(onDone).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so the two orders can be compared. Index 1 is the
    // skip event; had it not been recorded, the fallback of Infinity would make the check fail.
    expect(onDone.mock.invocationCallOrder[0]).toBeGreaterThan(
      track.mock.invocationCallOrder[1] ?? Infinity,
    );
  });

  it('the e-mail button hands the page its own completion and does not wait', () => {
    const { c, onDone, openEmailPage } = page();
    c.openEmail();
    // Functions are compared by reference, so this holds only if the caller's own onDone is passed
    // on, not a wrapper around it.
    expect(openEmailPage).toHaveBeenCalledWith(onDone);
    expect(c.getSnapshot().busy).toBe(false);
  });
});
