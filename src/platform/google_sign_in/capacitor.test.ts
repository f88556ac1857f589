/*
 * Drives the sign-in adapter against a mocked plugin and checks both what the plugin is asked and
 * what callers get back. The adapter keeps its plugin and set-up promises at module level, so they
 * are reset before each test along with the mocks and the client id. Individual tests then
 * override one answer to reach a particular failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GoogleSignInError } from './account';
import { capacitorGoogleSignIn, resetCapacitorGoogleSignInForTests } from './capacitor';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const plugin = vi.hoisted(() => ({
  initialize: vi.fn<(o: unknown) => Promise<void>>(),
  login: vi.fn<(o: unknown) => Promise<unknown>>(),
  logout: vi.fn<(o: unknown) => Promise<void>>(),
}));

// Also covers the adapter's dynamic import, so the real plugin is not loaded here.
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: plugin }));

/**
 * With no code given, the property is left off altogether, which is the case the adapter reports
 * as 'FAILED'.
 */
function pluginError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

const ONLINE = {
  provider: 'google',
  result: {
    responseType: 'online',
    accessToken: null,
    idToken: 'id-token-1',
    profile: {
      id: '1078',
      email: 'ann@example.com',
      name: 'Ann Lee',
      givenName: 'Ann',
      familyName: 'Lee',
      imageUrl: null,
    },
  },
};

beforeEach(() => {
  // Without this, a set-up finished in one test would carry over, and the count of initialize
  // calls in the next would be wrong.
  resetCapacitorGoogleSignInForTests();
  plugin.initialize.mockReset().mockResolvedValue(undefined);
  plugin.login.mockReset().mockResolvedValue(ONLINE);
  plugin.logout.mockReset().mockResolvedValue(undefined);
  // The spaces around the id are deliberate: the first test expects them trimmed before the plugin
  // sees the value.
  vi.stubEnv('VITE_GOOGLE_WEB_CLIENT_ID', ' web-client.apps.example ');
});

afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * A run that resolves is caught too: its value is not a GoogleSignInError, so the helper throws
 * and the test fails instead of passing unnoticed.
 */
async function failure(run: () => Promise<unknown>): Promise<GoogleSignInError> {
  const e: unknown = await run().catch((x: unknown) => x);
  if (!(e instanceof GoogleSignInError)) throw new Error(`not a host error: ${String(e)}`);
  return e;
}

describe('Google sign-in through the social-login plugin', () => {
  it('sets the plugin up once with the web client id and maps the profile', async () => {
    expect(await capacitorGoogleSignIn.signIn()).toEqual({
      id: '1078',
      email: 'ann@example.com',
      displayName: 'Ann Lee',
      idToken: 'id-token-1',
    });
    await capacitorGoogleSignIn.signIn();
    await capacitorGoogleSignIn.signOut();
    // Two sign-ins and a sign-out share a single set-up, since all of them wait on the same stored
    // promise.
    expect(plugin.initialize.mock.calls).toEqual([
      [{ google: { webClientId: 'web-client.apps.example' } }],
    ]);
    expect(plugin.login.mock.calls).toEqual([
      [{ provider: 'google', options: {} }],
      [{ provider: 'google', options: {} }],
    ]);
    expect(plugin.logout.mock.calls).toEqual([[{ provider: 'google' }]]);
  });

  it('leaves out profile fields that are missing, empty or not texts', async () => {
    // Covers each way a field can drop out: idToken is null, id is a number and email is an empty
    // text, which leaves only the name.
    plugin.login.mockResolvedValue({
      provider: 'google',
      result: { ...ONLINE.result, idToken: null, profile: { id: 5, email: '', name: 'Ann' } },
    });
    expect(await capacitorGoogleSignIn.signIn()).toEqual({ displayName: 'Ann' });
  });

  // Only the plugin's cancel code is translated; any other non-empty code passes through
  // unchanged, and a missing one becomes 'FAILED'.
  it.each([
    [
      'the user cancel',
      pluginError('The user canceled the sign-in flow.', 'USER_CANCELLED'),
      'CANCELED',
    ],
    [
      'a coded failure',
      pluginError('[28444] Developer console is not set up correctly', 'GetCredential'),
      'GetCredential',
    ],
    ['a failure without code', pluginError('No credentials available'), 'FAILED'],
  ])('raises %s as a host error with the plugin message kept', async (_n, error, code) => {
    plugin.login.mockRejectedValue(error);
    const e = await failure(() => capacitorGoogleSignIn.signIn());
    expect(e.code).toBe(code);
    expect(e.message).toBe(error.message);
  });

  it('refuses an offline answer, which has no profile', async () => {
    plugin.login.mockResolvedValue({
      provider: 'google',
      result: { responseType: 'offline', serverAuthCode: 'x' },
    });
    expect((await failure(() => capacitorGoogleSignIn.signIn())).code).toBe('FAILED');
  });

  it('without a web client id says so and never calls the plugin; a failed set-up is retried', async () => {
    vi.stubEnv('VITE_GOOGLE_WEB_CLIENT_ID', '');
    expect((await failure(() => capacitorGoogleSignIn.signIn())).code).toBe('UNAVAILABLE');
    expect(plugin.initialize).not.toHaveBeenCalled();

    // No reset is needed between these steps: a failed set-up clears its stored promise, and the
    // client id is read afresh on the next attempt.
    vi.stubEnv('VITE_GOOGLE_WEB_CLIENT_ID', 'web-client');
    plugin.initialize.mockRejectedValueOnce(pluginError('Play services missing'));
    expect((await failure(() => capacitorGoogleSignIn.signIn())).message).toBe(
      'Play services missing',
    );
    expect(await capacitorGoogleSignIn.signIn()).toHaveProperty('id', '1078');
    // One rejected and one successful call; the attempt without a client id stopped before
    // reaching initialize.
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
  });

  it('passes a sign-out failure on as a host error', async () => {
    plugin.logout.mockRejectedValue(pluginError('not signed in'));
    expect((await failure(() => capacitorGoogleSignIn.signOut())).message).toBe('not signed in');
  });
});
