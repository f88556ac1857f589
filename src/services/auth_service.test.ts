import { beforeEach, describe, expect, it, vi } from 'vitest';
import { accountProfile, IDENTITY_TOKEN_PREFIX, openSession } from '../../server/routes/auth';
import { userRecords } from '../../server/routes/records';
import { credentialTag } from '../../server/stand_in_server';
import { withStandIns } from '../../server/test_kit';
import { GoogleSignInError, setGoogleSignInForTests } from '../platform/google_sign_in';
import { FakeGoogleSignIn } from '../platform/google_sign_in/fake';
import { AnalyticsService } from './analytics_service';
import { ApiAuth } from './api_auth';
import { AuthService } from './auth_service';
import { FavoritesCache } from './favorites_cache';
import { GoalSyncService } from './goal_sync_service';
import { LocalCache } from './local_cache';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';
import { UserService } from './user_service';

const servers = withStandIns();
let google: FakeGoogleSignIn;

const SIGN_IN_KEYS = [
  'auth_logged_in',
  'auth_user_id',
  'auth_given_name',
  'auth_family_name',
  'auth_email',
  'auth_provider',
];

beforeEach(async () => {
  google = new FakeGoogleSignIn();
  setGoogleSignInForTests(google);
  GoalSyncService.resetForTests();
  await PreferenceService.init();
});

function storedSignInKeys(): string[] {
  return [...SIGN_IN_KEYS, 'pre_login_uuid'].filter((k) => PreferenceService.containsKey(k));
}

async function sentCode(email: string): Promise<string> {
  const body: unknown = await (
    await fetch(`${servers.prodUrl}/__test/email-code?email=${encodeURIComponent(email)}`)
  ).json();
  const code: unknown =
    typeof body === 'object' && body !== null ? Reflect.get(body, 'code') : undefined;
  if (typeof code !== 'string') throw new Error(`no code was sent to ${email}`);
  return code;
}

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
    const error: unknown = await AuthService.signInWithGoogle().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(error).toHaveProperty('message', message);
    if (answer === null) expect(error).toHaveProperty('code', 'CANCELED');
    expect(storedSignInKeys()).toEqual([]);
    expect(AuthService.authLoggedIn.value).toBe(false);
    expect(routesAsked()).toEqual([]);
  });

  it('passes a host failure through as it came', async () => {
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
    AuthService.authLoggedIn.subscribe(() => seen.push(AuthService.authLoggedIn.value));
    await expect(AuthService.signInWithGoogle()).rejects.toThrow('Google login failed: no session');
    expect(storedSignInKeys()).toEqual([]);
    expect(PreferenceService.sessionToken).toBeUndefined();
    expect(seen).toEqual([]);
    expect(track).not.toHaveBeenCalledWith('sign_in_google_success');
  });

  it('signs in: names split, records migrated, session stored, profile name preferred, goal synced', async () => {
    const anonId = await UserService.getUserId();
    userRecords(servers.prod.state, anonId).push({
      product_name: 'Oat bar',
      scanned_at: '2026-12-01T10:00:00Z',
    });
    accountProfile(servers.prod.state, 'g-1').displayName = 'Countess';
    google.answer = {
      id: 'g-1',
      email: 'a@example.com',
      displayName: 'Ada King Lovelace',
      idToken: `${IDENTITY_TOKEN_PREFIX}g-1`,
    };
    const track = vi.spyOn(AnalyticsService, 'track');

    expect(await AuthService.signInWithGoogle()).toBe(anonId);

    expect(PreferenceService.authUserId).toBe('g-1');
    expect(PreferenceService.authProvider).toBe('google');
    expect(PreferenceService.getString('pre_login_uuid')).toBe(anonId);
    expect(PreferenceService.authFamilyName).toBe('King Lovelace');
    expect(PreferenceService.authGivenName).toBe('Countess');
    expect(PreferenceService.sessionToken).toMatch(/^sess_/);
    expect(AuthService.authLoggedIn.value).toBe(true);
    expect(track).toHaveBeenCalledWith('sign_in_google_success');
    expect(userRecords(servers.prod.state, 'g-1')).toHaveLength(1);
    // The second profile read is the goal synchronisation's own.
    expect(routesAsked()).toEqual([
      'POST /migrate',
      'POST /auth/login',
      'GET /profile',
      'GET /profile',
    ]);
    expect(GoalSyncService.syncStatus.value).toBe('success');
  });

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
    PreferenceService.resetForTests();
    await PreferenceService.init();
    expect(PreferenceService.sessionToken).toBeUndefined();
    expect(storedSignInKeys()).toEqual([]);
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
    await AuthService._emailPostLogin;
    await AuthService.signOut();
    expect(google.signOuts).toBe(1);
  });

  it('a refused deletion changes nothing', async () => {
    await signedInWithGoogle();
    const before = storedSignInKeys();
    const token = PreferenceService.sessionToken;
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
    expect(google.signOuts).toBe(0);
    expect(track).toHaveBeenCalledWith('account_deleted');
  });
});

describe('account readers', () => {
  it('the display name is the first non-empty of given name, family name and e-mail', async () => {
    expect(await AuthService.getDisplayName()).toBeNull();
    await PreferenceService.setAuthEmail('a@example.com');
    expect(await AuthService.getDisplayName()).toBe('a@example.com');
    await PreferenceService.setAuthGivenName('');
    await PreferenceService.setAuthFamilyName('Lovelace');
    expect(await AuthService.getDisplayName()).toBe('Lovelace');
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
    await PreferenceService.setUserIntents('["controlling_sugar"]');
    await PreferenceService.setGoalChangedAt('2026-12-01T09:00:00.000Z');

    expect((await ApiAuth.sendEmailCode('ada@example.com', 'en')).ok).toBe(true);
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
    expect(upload?.headers.authorization).toBe(
      credentialTag(`Bearer ${verified.sessionToken ?? ''}`),
    );
    expect(servers.prod.requests.some((r) => r.route === 'POST /migrate')).toBe(false);

    await PreferenceService.flush();
    PreferenceService.resetForTests();
    AuthService.resetForTests();
    UserService.resetForTests();
    await PreferenceService.init();
    expect(AuthService.authLoggedIn.value).toBe(false);
    AuthService.restoreCachedAuth();
    expect(AuthService.authLoggedIn.value).toBe(true);
    expect(await AuthService.getCurrentUserId()).toBe(account);
    expect(await AuthService.getAuthProvider()).toBe('email');
    expect(PreferenceService.sessionToken).toBe(verified.sessionToken);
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
    await AuthService._emailPostLogin;
    expect(spy).toHaveBeenCalled();
    expect(w).toHaveBeenCalledWith('Auth', 'email post-login tasks failed: Error: boom');
    expect(AuthService.authLoggedIn.value).toBe(true);
  });
});
