/*
 * Runs AuthService's Google and e-mail sign-in, sign-out, account deletion and start-up restore
 * against a test server, with fakes for the Google host, the preference store and the secure
 * store. Before each test new fakes are installed and preferences are loaded from them; a test
 * then sets the host's answer or a fault, calls the service, and compares memory, both stores and
 * the server's request log. Service state is static, so a restart is imitated by flushing,
 * resetting the services and loading again from the same fakes. Follow-up work that outlives a
 * call has to be awaited before its effects are checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { accountProfile, IDENTITY_TOKEN_PREFIX, openSession } from '../../server/routes/auth';
import { userRecords } from '../../server/routes/records';
import { credentialTag } from '../../server/stand_in_server';
import { withStandIns } from '../../server/test_kit';
import { GoogleSignInError, setGoogleSignInForTests } from '../platform/google_sign_in';
import { FakeGoogleSignIn } from '../platform/google_sign_in/fake';
import { setHttpClientForTests } from '../platform/http';
import { webHttpClient } from '../platform/http/web';
import { setPreferenceStoreForTests } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences/fake';
import { setSecureStoreForTests } from '../platform/secure_storage';
import { FakeSecureStore } from '../platform/secure_storage/fake';
import { AnalyticsService } from './analytics_service';
import { buildAuthHeaders } from './api_client';
import { ApiAuth } from './api_auth';
import { AuthService, SignInStorageError } from './auth_service';
import { FavoritesCache } from './favorites_cache';
import { GoalSyncService } from './goal_sync_service';
import { LocalCache } from './local_cache';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';
import { UserService } from './user_service';

/**
 * Tests reach into prod.state to plant or count records and read prod.requests for what was sent.
 * The exact route lists below hold only if the log is empty when a test begins.
 */
const servers = withStandIns();
/**
 * Reassigned before each test, so a test can change an answer or a failure flag on the very object
 * the services are already using.
 */
let google: FakeGoogleSignIn;
let prefs: FakePreferenceStore;
let secure: FakeSecureStore;

const SIGN_IN_KEYS = [
  'auth_logged_in',
  'auth_user_id',
  'auth_given_name',
  'auth_family_name',
  'auth_email',
  'auth_provider',
];

// The fakes go in before PreferenceService.init, because init loads memory from whichever stores
// are installed at that moment.
beforeEach(async () => {
  google = new FakeGoogleSignIn();
  setGoogleSignInForTests(google);
  prefs = new FakePreferenceStore();
  setPreferenceStoreForTests(prefs);
  secure = new FakeSecureStore();
  setSecureStoreForTests(secure);
  GoalSyncService.resetForTests();
  await PreferenceService.init();
});

/** The sign-in keys the app holds in memory, plain or secure. */
function storedSignInKeys(): string[] {
  // The e-mail and the session token are asked for through their getters as well, so they are
  // noticed even when containsKey does not report them. An empty result therefore covers plain and
  // secure values alike.
  const held = [...SIGN_IN_KEYS, 'pre_login_uuid'].filter((k) => PreferenceService.containsKey(k));
  if (PreferenceService.authEmail !== undefined) held.push('auth_email');
  if (PreferenceService.sessionToken !== undefined) held.push('session_token');
  return held;
}

/** The sign-in keys a restart would find in either store. */
async function persistedSignInKeys(): Promise<string[]> {
  // Flushing first lets queued writes land; otherwise a key about to be written would look absent.
  await PreferenceService.flush();
  return [...SIGN_IN_KEYS, 'pre_login_uuid', 'session_token'].filter(
    (k) => prefs.data.has(k) || secure.data.has(k),
  );
}

/**
 * Imitates closing and reopening the app: memory is dropped while the two fakes keep their data.
 * It stops after init and does not restore the sign-in, so a test that needs that calls
 * restoreCachedAuth itself.
 */
async function restart(): Promise<void> {
  await PreferenceService.flush();
  PreferenceService.resetForTests();
  AuthService.resetForTests();
  UserService.resetForTests();
  await PreferenceService.init();
}

/**
 * The test server takes the prefix followed by the account id as proof of identity, so this token
 * opens a session for g-1, while a token such as 'forged' is refused.
 */
const GOOGLE_ADA = {
  id: 'g-1',
  email: 'a@example.com',
  displayName: 'Ada Lovelace',
  idToken: `${IDENTITY_TOKEN_PREFIX}g-1`,
};

/** An anonymous record on the server, to see where a sign-in leaves it. */
async function anonymousRecordOnServer(): Promise<string> {
  // Has to run before signing in, while getUserId still gives the anonymous id. The id is returned
  // so that a test can later see whether the record stayed or moved.
  const anonId = await UserService.getUserId();
  userRecords(servers.prod.state, anonId).push({
    product_name: 'Oat bar',
    scanned_at: '2026-12-01T10:00:00Z',
  });
  return anonId;
}

/**
 * Reads the code back from the server's test route in place of a mailbox. The address is encoded
 * because it goes into a query string.
 */
async function sentCode(email: string): Promise<string> {
  const body: unknown = await (
    await fetch(`${servers.prodUrl}/__test/email-code?email=${encodeURIComponent(email)}`)
  ).json();
  const code: unknown =
    typeof body === 'object' && body !== null ? Reflect.get(body, 'code') : undefined;
  // Failing here names the real cause; an undefined code passed on would show up later as a
  // puzzling refused verification.
  if (typeof code !== 'string') throw new Error(`no code was sent to ${email}`);
  return code;
}

/**
 * Routes in the order they were requested. Analytics posts are dropped because they would
 * otherwise appear between the calls whose order is being compared.
 */
function routesAsked(): string[] {
  return servers.prod.requests.map((r) => r.route).filter((r) => r !== 'POST /track');
}

describe('signInWithGoogle', () => {
  it.each([
    ['cancelled (null answer)', null, GoogleSignInError, 'User canceled'],
    [
      'an answer without an id',
      { email: 'a@example.com', idToken: `${IDENTITY_TOKEN_PREFIX}g-1` },
      Error,
      'Google login failed: no user ID',
    ],
    [
      'an answer without an identity token',
      { id: 'g-1', email: 'a@example.com' },
      Error,
      'Google login failed: no identity token',
    ],
  ])('%s raises and stores nothing', async (_n, answer, type, message) => {
    google.answer = answer;
    // The catch turns a rejection into a value so that type, message and code can all be checked.
    // If the sign-in wrongly succeeded, the returned id would fail the instance check.
    const error: unknown = await AuthService.signInWithGoogle().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(error).toHaveProperty('message', message);
    if (answer === null) expect(error).toHaveProperty('code', 'CANCELED');
    expect(storedSignInKeys()).toEqual([]);
    expect(AuthService.authLoggedIn.value).toBe(false);
    // An unusable answer is rejected on the device, before the server hears of it.
    expect(routesAsked()).toEqual([]);
  });

  it('passes a host failure through as it came', async () => {
    // An error given as the answer is what the sign-in fails with, and its own code must reach the
    // caller instead of being wrapped in a general login failure.
    google.answer = new GoogleSignInError('NETWORK', 'host offline');
    await expect(AuthService.signInWithGoogle()).rejects.toMatchObject({ code: 'NETWORK' });
  });

  it('a refused session request undoes the sign-in and raises', async () => {
    await LocalCache.clearAll();
    google.answer = {
      id: 'g-1',
      email: 'a@example.com',
      displayName: 'Ada Lovelace',
      idToken: 'forged',
    };
    const track = vi.spyOn(AnalyticsService, 'track');
    const seen: boolean[] = [];
    // Collects every change of the flag. The final value alone could not show a brief switch to
    // true and back, which would have made the screens react to a sign-in that failed.
    AuthService.authLoggedIn.subscribe(() => seen.push(AuthService.authLoggedIn.value));
    const anonId = await anonymousRecordOnServer();
    await expect(AuthService.signInWithGoogle()).rejects.toThrow('Google login failed: no session');
    expect(storedSignInKeys()).toEqual([]);
    expect(await persistedSignInKeys()).toEqual([]);
    expect(seen).toEqual([]);
    expect(track).not.toHaveBeenCalledWith('sign_in_google_success');
    // Nothing moved to an account the user is not signed in to.
    expect(routesAsked()).toEqual(['POST /auth/login']);
    expect(userRecords(servers.prod.state, anonId)).toHaveLength(1);
  });

  it('signs in: names split, records migrated, session stored, profile name preferred, goal synced', async () => {
    const anonId = await UserService.getUserId();
    userRecords(servers.prod.state, anonId).push({
      product_name: 'Oat bar',
      scanned_at: '2026-12-01T10:00:00Z',
    });
    // Gives the account a name on the server that differs from Google's, so the assertions can
    // tell which of the two wins.
    accountProfile(servers.prod.state, 'g-1').displayName = 'Countess';
    google.answer = {
      id: 'g-1',
      email: 'a@example.com',
      displayName: 'Ada King Lovelace',
      idToken: `${IDENTITY_TOKEN_PREFIX}g-1`,
    };
    const track = vi.spyOn(AnalyticsService, 'track');

    // The result is the anonymous id used before the sign-in, not the account id g-1.
    expect(await AuthService.signInWithGoogle()).toBe(anonId);

    expect(PreferenceService.authUserId).toBe('g-1');
    expect(PreferenceService.authProvider).toBe('google');
    expect(PreferenceService.getString('pre_login_uuid')).toBe(anonId);
    // The name is split at its first space: 'Ada King Lovelace' gives 'Ada' and 'King Lovelace'.
    // The server's 'Countess' then replaces only the given name.
    expect(PreferenceService.authFamilyName).toBe('King Lovelace');
    expect(PreferenceService.authGivenName).toBe('Countess');
    expect(PreferenceService.sessionToken).toMatch(/^sess_/);
    expect(AuthService.authLoggedIn.value).toBe(true);
    expect(track).toHaveBeenCalledWith('sign_in_google_success');
    expect(userRecords(servers.prod.state, 'g-1')).toHaveLength(1);
    // The second profile read is the goal synchronisation's own.
    expect(routesAsked()).toEqual([
      'POST /auth/login',
      'POST /migrate',
      'GET /profile',
      'GET /profile',
    ]);
    expect(GoalSyncService.syncStatus.value).toBe('success');
    // A move that succeeded leaves no entry behind, so a later start has nothing to repeat.
    expect(PreferenceService.pendingMigrations).toBeUndefined();
  });

  // A part that is missing stays undefined and is not stored as an empty string: 'Ada' sets the
  // given name alone, and '' sets neither.
  it.each([
    ['one word', 'Ada', 'Ada', undefined],
    ['empty', '', undefined, undefined],
  ])('a display name of %s', async (_n, displayName, given, family) => {
    google.answer = { id: 'g-1', displayName, idToken: `${IDENTITY_TOKEN_PREFIX}g-1` };
    await AuthService.signInWithGoogle();
    expect(PreferenceService.authGivenName).toBe(given);
    expect(PreferenceService.authFamilyName).toBe(family);
  });
});

describe('signOut and deleteAccount', () => {
  // Favourites, history and goal are planted after the sign-in has finished, so whatever is
  // missing later was removed by the sign-out or deletion under test.
  async function signedInWithGoogle(): Promise<void> {
    google.answer = {
      id: 'g-1',
      email: 'a@example.com',
      displayName: 'Ada Lovelace',
      idToken: `${IDENTITY_TOKEN_PREFIX}g-1`,
    };
    await AuthService.signInWithGoogle();
    await PreferenceService.setString(FavoritesCache._key(), '[]');
    await PreferenceService.setString(LocalCache._historyKey(), '[]');
    await PreferenceService.setUserIntents('["gout"]');
  }

  it('sign-out clears the sign-in keys and the session everywhere, keeping favourites and goal', async () => {
    await signedInWithGoogle();
    const track = vi.spyOn(AnalyticsService, 'track');
    await AuthService.signOut();
    await PreferenceService.flush();
    expect(storedSignInKeys()).toEqual([]);
    expect(PreferenceService.sessionToken).toBeUndefined();
    // Reloading from the same stores shows that the keys were removed there too. Without it,
    // values cleared in memory alone would pass and come back at the next start.
    PreferenceService.resetForTests();
    await PreferenceService.init();
    expect(PreferenceService.sessionToken).toBeUndefined();
    expect(storedSignInKeys()).toEqual([]);
    // Favourites and the goal outlast a sign-out, while the scan history is removed with the
    // account.
    expect(PreferenceService.containsKey(FavoritesCache._key())).toBe(true);
    expect(PreferenceService.containsKey(LocalCache._historyKey())).toBe(false);
    expect(PreferenceService.userIntents).toBe('["gout"]');
    expect(google.signOuts).toBe(1);
    expect(AuthService.authLoggedIn.value).toBe(false);
    expect(track).toHaveBeenCalledWith('sign_out');
  });

  it('sign-out goes on when the host fails, and an e-mail account never asks the host', async () => {
    await signedInWithGoogle();
    google.signOutError = new Error('host gone');
    await AuthService.signOut();
    expect(storedSignInKeys()).toEqual([]);

    await AuthService.signInWithEmail('em-1', 'sess-x', 'a@example.com');
    // signInWithEmail returns before its follow-up tasks are done, so they are awaited here to
    // keep them from running into the sign-out.
    await AuthService._emailPostLogin;
    await AuthService.signOut();
    // The one call counted is the Google sign-out that failed; the e-mail sign-out added none.
    expect(google.signOuts).toBe(1);
  });

  it('a refused deletion changes nothing', async () => {
    await signedInWithGoogle();
    const before = storedSignInKeys();
    const token = PreferenceService.sessionToken;
    // The server's answer decides: local state may be cleared only after the account is really
    // gone, so a 403 gives false and leaves keys, token and history as they were.
    servers.prod.setFault('DELETE /account', { status: 403, body: { error: 'forbidden' } });
    expect(await AuthService.deleteAccount()).toBe(false);
    expect(storedSignInKeys()).toEqual(before);
    expect(PreferenceService.sessionToken).toBe(token);
    expect(PreferenceService.containsKey(LocalCache._historyKey())).toBe(true);
    expect(AuthService.authLoggedIn.value).toBe(true);
  });

  it('a deletion clears the local state without telling the host', async () => {
    await signedInWithGoogle();
    const track = vi.spyOn(AnalyticsService, 'track');
    expect(await AuthService.deleteAccount()).toBe(true);
    expect(storedSignInKeys()).toEqual([]);
    expect(PreferenceService.sessionToken).toBeUndefined();
    expect(AuthService.authLoggedIn.value).toBe(false);
    // Unlike signOut, a deletion does not call the Google host even for a Google account.
    expect(google.signOuts).toBe(0);
    expect(track).toHaveBeenCalledWith('account_deleted');
  });
});

describe('account readers', () => {
  it('the display name is the first non-empty of given name, family name and e-mail', async () => {
    expect(await AuthService.getDisplayName()).toBeNull();
    await PreferenceService.setAuthEmail('a@example.com');
    expect(await AuthService.getDisplayName()).toBe('a@example.com');
    // An empty given name counts as absent for display, so the family name is used, and it in turn
    // comes before the e-mail set earlier.
    await PreferenceService.setAuthGivenName('');
    await PreferenceService.setAuthFamilyName('Lovelace');
    expect(await AuthService.getDisplayName()).toBe('Lovelace');
    // Account info reports the stored values unchanged, so the given name that was skipped for
    // display still appears here as an empty string.
    expect(await AuthService.getAccountInfo()).toEqual({
      email: 'a@example.com',
      familyName: 'Lovelace',
      givenName: '',
    });
  });
});

describe('e-mail sign-in against the stand-in', () => {
  it('moves goal and records to the account, and survives a restart', async () => {
    const anonId = await UserService.getUserId();
    userRecords(servers.prod.state, anonId).push({
      product_name: 'Oat bar',
      scanned_at: '2026-12-01T10:00:00Z',
    });
    // The goal is kept as JSON text, and the upload checked below carries it as a real array. It
    // is set before signing in, so it has to follow the user into the account.
    await PreferenceService.setUserIntents('["controlling_sugar"]');
    await PreferenceService.setGoalChangedAt('2026-12-01T09:00:00.000Z');

    expect((await ApiAuth.sendEmailCode('ada@example.com', 'en')).ok).toBe(true);
    // Passing the anonymous id lets the server move the records during verification, which is why
    // no separate POST /migrate is expected further down.
    const verified = await ApiAuth.verifyEmailCode(
      'ada@example.com',
      await sentCode('ada@example.com'),
      anonId,
    );
    expect(verified.ok).toBe(true);
    await AuthService.signInWithEmail(
      verified.userId ?? '',
      verified.sessionToken ?? '',
      verified.email ?? '',
    );
    await AuthService._emailPostLogin;

    const account = verified.userId ?? '';
    expect(userRecords(servers.prod.state, account)).toHaveLength(1);
    expect(userRecords(servers.prod.state, anonId)).toHaveLength(0);
    const upload = servers.prod.requests.find((r) => r.route === 'PATCH /records/goal');
    expect(upload).toMatchObject({
      status: 200,
      body: { user_id: account, user_intents: ['controlling_sugar'] },
    });
    // The request log holds a tag derived from the credential, so the expected header is put
    // through the same function before comparing.
    expect(upload?.headers.authorization).toBe(
      credentialTag(`Bearer ${verified.sessionToken ?? ''}`),
    );
    expect(servers.prod.requests.some((r) => r.route === 'POST /migrate')).toBe(false);

    await PreferenceService.flush();
    PreferenceService.resetForTests();
    AuthService.resetForTests();
    UserService.resetForTests();
    await PreferenceService.init();
    // Loading preferences does not sign anyone in; the flag turns true only once restoreCachedAuth
    // has run.
    expect(AuthService.authLoggedIn.value).toBe(false);
    AuthService.restoreCachedAuth();
    expect(AuthService.authLoggedIn.value).toBe(true);
    expect(await AuthService.getCurrentUserId()).toBe(account);
    expect(await AuthService.getAuthProvider()).toBe('email');
    expect(PreferenceService.sessionToken).toBe(verified.sessionToken);
    // Goes to the server, so it shows that the restored token still opens the account and was not
    // merely read back.
    expect((await ApiAuth.getProfile()).email).toBe('ada@example.com');
  });

  it('logs, without failing the sign-in, when the follow-up tasks fail', async () => {
    const spy = vi.spyOn(GoalSyncService, 'sync').mockRejectedValue(new Error('boom'));
    const w = vi.spyOn(LogService, 'w');
    await AuthService.signInWithEmail(
      'em-1',
      openSession(servers.prod.state, 'em-1'),
      'a@example.com',
    );
    // This promise resolves even though the goal synchronisation rejected: the failure is caught
    // inside, logged as a warning, and the user stays signed in.
    await AuthService._emailPostLogin;
    expect(spy).toHaveBeenCalled();
    expect(w).toHaveBeenCalledWith('Auth', 'email post-login tasks failed: Error: boom');
    expect(AuthService.authLoggedIn.value).toBe(true);
  });
});

describe('a sign-in the device cannot store', () => {
  // Functions, so that nothing starts until the test has set the failing store. The keys match the
  // second column of the table, whose 'as const' keeps them as literal types for the lookup.
  const signIn = {
    google: () => {
      google.answer = GOOGLE_ADA;
      return AuthService.signInWithGoogle();
    },
    email: () =>
      AuthService.signInWithEmail('em-1', openSession(servers.prod.state, 'em-1'), 'a@example.com'),
  };

  it.each([
    ['Google, the keystore refusing', 'google', 'secure'],
    ['e-mail, the keystore refusing', 'email', 'secure'],
    ['e-mail, the preference store refusing midway', 'email', 'plain'],
  ] as const)('%s: a clear error and plainly signed out', async (_n, road, failing) => {
    // The anonymous id and the history entry are created while writes still work, so that only the
    // sign-in meets the refusal.
    const anonId = await anonymousRecordOnServer();
    await PreferenceService.setString(LocalCache._historyKey(), '[]');
    if (failing === 'secure') secure.failWrites = true;
    else prefs.failWrites = true;
    const track = vi.spyOn(AnalyticsService, 'track');

    const error: unknown = await signIn[road]().catch((e: unknown) => e);

    expect(error).toBeInstanceOf(SignInStorageError);
    expect(storedSignInKeys()).toEqual([]);
    expect(AuthService.authLoggedIn.value).toBe(false);
    // With no account stored, the user id falls back to the same anonymous id as before, so the
    // records still belong to the user.
    expect(await AuthService.getCurrentUserId()).toBe(anonId);
    // The pattern covers the success events of both ways of signing in.
    expect(track).not.toHaveBeenCalledWith(expect.stringMatching(/^sign_in_/));
    expect(PreferenceService.containsKey(LocalCache._historyKey())).toBe(true);
    expect(routesAsked()).not.toContain('POST /migrate');
    expect(userRecords(servers.prod.state, anonId)).toHaveLength(1);
    // Writes are allowed again before the restart, whose flush would then save any sign-in value
    // still waiting in memory. Finding none afterwards shows that nothing half-stored can return.
    secure.failWrites = false;
    prefs.failWrites = false;
    await restart();
    expect(await persistedSignInKeys()).toEqual([]);
  });

  // Both values are needed for later requests, and the token travels in the Authorization header,
  // where a line break would end the header early. Checking before the first write means there is
  // nothing to undo.
  it.each([
    ['an empty session token', 'em-1', ''],
    ['a session token with a line break', 'em-1', 'sess_a\r\nX-Injected: 1'],
    ['an empty account id', '', 'sess_a'],
  ])('e-mail sign-in refuses %s before storing anything', async (_n, account, token) => {
    await expect(AuthService.signInWithEmail(account, token, 'a@example.com')).rejects.toThrow(
      'E-mail login failed',
    );
    expect(await persistedSignInKeys()).toEqual([]);
    expect(AuthService.authLoggedIn.value).toBe(false);
  });
});

describe('a Google sign-in whose records could not move yet', () => {
  // Counts attempts, not successes: a refused, dropped or timed-out move is included.
  function migrations(): number {
    return routesAsked().filter((r) => r === 'POST /migrate').length;
  }

  it.each([
    ['500', { status: 500, body: { error: 'server_error' } }],
    ['429', { status: 429, body: { error: 'rate_limited' } }],
    ['422', { status: 422, body: { error: 'unprocessable' } }],
    ['a malformed 200', { malformed: true }],
    ['a dropped connection', { drop: true }],
    // The move's time-out is cut to 50 ms so that a slow answer runs it out.
    ['a time-out', { delayMs: 300, status: 500, body: { error: 'late' } }],
  ])(
    'after %s: signed in, the move kept across a restart and made at start-up',
    async (_n, fault) => {
      const anonId = await anonymousRecordOnServer();
      // The fault applies once, so the move made during sign-in fails and the one made at start-up
      // gets through.
      servers.prod.setFault('POST /migrate', { ...fault, times: 1 });
      // Wraps the real client and shortens the limit for the move alone. In the time-out case the
      // client gives up after 50 ms while the server answers after 300 ms; the other requests keep
      // their own limits.
      setHttpClientForTests({
        send: (r) => webHttpClient.send(r.url.endsWith('/migrate') ? { ...r, timeoutMs: 50 } : r),
      });
      google.answer = GOOGLE_ADA;

      expect(await AuthService.signInWithGoogle()).toBe(anonId);
      expect(AuthService.authLoggedIn.value).toBe(true);
      expect(userRecords(servers.prod.state, 'g-1')).toHaveLength(0);
      await PreferenceService.flush();
      // The move carries the identity token it needs: kept with the secrets, never in plain.
      expect([...prefs.data.values()].join('\n')).not.toContain(IDENTITY_TOKEN_PREFIX);

      await restart();
      AuthService.restoreCachedAuth();
      // restoreCachedAuth starts the waiting move without being awaited, so the server's state is
      // polled until the record arrives.
      await vi.waitFor(() => {
        expect(userRecords(servers.prod.state, 'g-1')).toHaveLength(1);
      });
      expect(userRecords(servers.prod.state, anonId)).toHaveLength(0);
      // One more retry must find nothing to do. The total stays at two: the failed attempt at
      // sign-in and the successful one at start-up.
      await AuthService.retryPendingMigrations();
      // Waited for, so that the late answer of a timed-out move is not logged in the next test.
      await vi.waitFor(() => {
        expect(migrations()).toBe(2);
      });
      expect(PreferenceService.pendingMigrations).toBeUndefined();
    },
  );

  it('keeps trying while the server fails, and moves records only into the signed-in account', async () => {
    const anonId = await anonymousRecordOnServer();
    // Two failures use up the attempt made by the sign-in and the first retry; a third attempt
    // would succeed, so any move made at the wrong time below would show in the records.
    servers.prod.setFault('POST /migrate', { status: 500, body: { error: 'x' }, times: 2 });
    google.answer = GOOGLE_ADA;
    await AuthService.signInWithGoogle();
    await AuthService.retryPendingMigrations();
    expect(migrations()).toBe(2);
    expect(PreferenceService.pendingMigrations).toContain('g-1');

    await AuthService.signOut();
    // Signing out removes the identity token from the waiting entry but keeps the entry itself, so
    // the records are not forgotten.
    expect(PreferenceService.pendingMigrations).not.toContain(IDENTITY_TOKEN_PREFIX);
    await AuthService.retryPendingMigrations();
    await AuthService.signInWithEmail('em-1', openSession(servers.prod.state, 'em-1'), 'a@x.org');
    await AuthService._emailPostLogin;
    await AuthService.retryPendingMigrations();
    // Neither the retry while signed out nor those under em-1 sent anything, because the entry
    // belongs to g-1. The record is still with the anonymous id.
    expect(migrations()).toBe(2);
    expect(userRecords(servers.prod.state, anonId)).toHaveLength(1);

    await AuthService.signOut();
    // Signing in to g-1 again brings a new identity token, so the waiting move is made: the third
    // attempt succeeds and the entry is cleared.
    await AuthService.signInWithGoogle();
    expect(migrations()).toBe(3);
    expect(userRecords(servers.prod.state, 'g-1')).toHaveLength(1);
    expect(PreferenceService.pendingMigrations).toBeUndefined();
  });
});

describe('a stored sign-in whose session cannot be read', () => {
  it.each([
    [
      'secure storage that cannot be read',
      () => {
        // Reads the variable when called, not when the table is built, since the store does not
        // exist until the setup before each test has run.
        secure.failReads = true;
      },
    ],
    [
      'a session token that is gone',
      () => {
        // Takes away the token alone, leaving the other stored sign-in keys to claim an account
        // that has no session.
        secure.data.delete('session_token');
      },
    ],
  ])('with %s, start-up signs out cleanly', async (_n, breakIt) => {
    const anonId = await UserService.getUserId();
    google.answer = GOOGLE_ADA;
    await AuthService.signInWithGoogle();
    await PreferenceService.setString(LocalCache._historyKey(), '[]');
    breakIt();
    await restart();

    AuthService.restoreCachedAuth();
    expect(AuthService.authLoggedIn.value).toBe(false);
    expect(await AuthService.isLoggedIn()).toBe(false);
    expect(await AuthService.getCurrentUserId()).toBe(anonId);
    expect((await buildAuthHeaders()).Authorization).toBeUndefined();
    // The flag and the user id are already those of a signed-out user, but clearing the stores
    // goes on in the background and has to finish before they are inspected.
    await AuthService._restoring;
    secure.failReads = false;
    expect(await persistedSignInKeys()).toEqual([]);
    expect(PreferenceService.containsKey(LocalCache._historyKey())).toBe(false);
    // The clean-up at start-up signs out of the Google host as well, exactly once.
    expect(google.signOuts).toBe(1);
  });
});
