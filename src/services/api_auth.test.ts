import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IDENTITY_TOKEN_PREFIX, openSession } from '../../server/routes/auth';
import { credentialTag } from '../../server/stand_in_server';
import { withStandIns } from '../../server/test_kit';
import { AppConfig } from '../config/app_config';
import { ApiAuth } from './api_auth';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';

const servers = withStandIns();

beforeEach(async () => {
  await PreferenceService.init();
});

/**
 * Takes the newest match, so a test that calls one route twice sees the body of its latest call.
 * Throwing here names the route instead of failing later on an undefined request.
 */
function lastRequest(route: string) {
  const r = servers.prod.requests.filter((x) => x.route === route).at(-1);
  if (!r) throw new Error(`no request for ${route}`);
  return r;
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

/**
 * Writes the signed-in state directly instead of going through a login call. The token comes from
 * openSession on the server's own state, so client and server agree on which account it belongs
 * to.
 */
async function signInAs(accountId: string): Promise<void> {
  await PreferenceService.setAuthLoggedIn();
  await PreferenceService.setAuthUserId(accountId);
  await PreferenceService.setSessionToken(openSession(servers.prod.state, accountId));
}

describe('sendEmailCode', () => {
  // sendEmailCode reads the body before it looks at the status. That is why a 500 with HTML gives
  // network_error, while a 400 with an empty object gives unknown. The 60 in the first row is the
  // client's default for an answer that names no cool-down; 45 is passed on as sent.
  it.each([
    [
      '200 with an empty object',
      { status: 200, body: {} },
      { ok: true, cooldown: 60, error: null },
    ],
    [
      '200 naming its cool-down',
      { status: 200, body: { cooldown: 45 } },
      { ok: true, cooldown: 45, error: null },
    ],
    [
      '429 too_frequent',
      { status: 429, body: { error: 'too_frequent' } },
      { ok: false, cooldown: 0, error: 'too_frequent' },
    ],
    [
      '400 without an error field',
      { status: 400, body: {} },
      { ok: false, cooldown: 0, error: 'unknown' },
    ],
    [
      '500 with an HTML page',
      { status: 500, text: '<html><body>Bad gateway</body></html>' },
      { ok: false, cooldown: 0, error: 'network_error' },
    ],
    [
      '200 with a body that is not JSON',
      { malformed: true },
      { ok: false, cooldown: 0, error: 'network_error' },
    ],
  ])('%s', async (_name, fault, expected) => {
    servers.prod.setFault('POST /auth/email/send-code', fault);
    expect(await ApiAuth.sendEmailCode('a@example.com', 'en')).toEqual(expected);
  });

  it('answers network_error and logs when the server cannot be reached', async () => {
    // Both bases move to the same dead port, so the request fails whichever environment is
    // selected.
    AppConfig.setBasesForTests('http://127.0.0.1:59321', 'http://127.0.0.1:59321');
    const e = vi.spyOn(LogService, 'e');
    expect((await ApiAuth.sendEmailCode('a@example.com', 'en')).error).toBe('network_error');
    // Only the prefix is fixed, since the rest of the line is the text of whatever error the
    // transport raised.
    expect(e).toHaveBeenCalledWith('API', expect.stringMatching(/^sendEmailCode error: /));
  });

  it('a second request inside the cool-down is refused by the server as too_frequent', async () => {
    expect((await ApiAuth.sendEmailCode('a@example.com', 'en')).ok).toBe(true);
    expect(await ApiAuth.sendEmailCode('a@example.com', 'en')).toEqual({
      ok: false,
      cooldown: 0,
      error: 'too_frequent',
    });
  });
});

describe('verifyEmailCode', () => {
  it('sends old_user_id only when the previous id is not empty', async () => {
    // The code need not be a valid one here, because only the request body is examined and the
    // answer is ignored.
    await ApiAuth.verifyEmailCode('a@example.com', '123456', '');
    expect(lastRequest('POST /auth/email/verify').body).toEqual({
      email: 'a@example.com',
      code: '123456',
    });
    await ApiAuth.verifyEmailCode('a@example.com', '123456', 'anon-1');
    expect(lastRequest('POST /auth/email/verify').body).toEqual({
      email: 'a@example.com',
      code: '123456',
      old_user_id: 'anon-1',
    });
  });

  it('answers the account and session of a correct code, and stores nothing itself', async () => {
    // A code has to be issued first, or sentCode finds none for this address and throws.
    await ApiAuth.sendEmailCode('a@example.com', 'en');
    const r = await ApiAuth.verifyEmailCode(
      'a@example.com',
      await sentCode('a@example.com'),
      'anon-1',
    );
    expect(r).toMatchObject({ ok: true, error: null, email: 'a@example.com' });
    expect(r.userId).toMatch(/^em_/);
    expect(r.sessionToken).toMatch(/^sess_/);
    // Unlike loginSession, this call leaves storing the token to its caller.
    expect(PreferenceService.sessionToken).toBeUndefined();
  });

  // The 401 row has a JSON body whose only key is detail, so the error code falls back to unknown.
  // The HTML row fails while the body is parsed, before its 502 is considered.
  it.each([
    ['the server error code', { status: 400, body: { error: 'code_expired' } }, 'code_expired'],
    ['"unknown" without one', { status: 401, body: { detail: 'x' } }, 'unknown'],
    ['"network_error" for an HTML page', { status: 502, text: '<html></html>' }, 'network_error'],
  ])('a failed answer gives %s', async (_n, fault, error) => {
    servers.prod.setFault('POST /auth/email/verify', fault);
    expect(await ApiAuth.verifyEmailCode('a@example.com', '123456', '')).toEqual({
      ok: false,
      error,
      email: null,
      sessionToken: null,
      userId: null,
    });
  });
});

describe('an accepted code without a usable account and session', () => {
  // The rows fail in required: either the key is absent or its text is turned down by isAccountId
  // or isSessionToken. user_id is read first, so the empty object already fails there.
  it.each([
    ['an empty object', {}],
    ['no user id', { session_token: 'sess_a' }],
    ['an empty user id', { user_id: '', session_token: 'sess_a' }],
    ['a user id with a blank', { user_id: 'em 1', session_token: 'sess_a' }],
    ['no session token', { user_id: 'em_1' }],
    ['an empty session token', { user_id: 'em_1', session_token: '' }],
    ['a session token with a line break', { user_id: 'em_1', session_token: 'sess_a\r\nX: 1' }],
    ['a session token with a blank', { user_id: 'em_1', session_token: 'sess a' }],
    ['a session token with a non-ASCII letter', { user_id: 'em_1', session_token: 'sess_ä' }],
  ])('is an unreadable answer when it has %s', async (_n, body) => {
    servers.prod.setFault('POST /auth/email/verify', { status: 200, body });
    const e = vi.spyOn(LogService, 'e');
    // Rows with a good user id or a good token still give null for both, so a caller never
    // receives half a sign-in.
    expect(await ApiAuth.verifyEmailCode('a@example.com', '123456', '')).toEqual({
      ok: false,
      error: 'network_error',
      email: null,
      sessionToken: null,
      userId: null,
    });
    expect(e).toHaveBeenCalledWith('API', expect.stringMatching(/^verifyEmailCode error: /));
    // Searches the arguments of all logged errors, because the failure text may name the key but
    // not the token's value.
    expect(JSON.stringify(e.mock.calls)).not.toContain('sess_a');
  });
});

describe('loginSession and migrateUser', () => {
  it('stores the session that the identity token opens, sending the token as bearer', async () => {
    const token = await ApiAuth.loginSession(`${IDENTITY_TOKEN_PREFIX}g-1`);
    expect(token).toMatch(/^sess_/);
    expect(PreferenceService.sessionToken).toBe(token);
    // The recorded header is compared in the form credentialTag gives it, so the expected bearer
    // text goes through the same function.
    expect(lastRequest('POST /auth/login').headers.authorization).toBe(
      credentialTag(`Bearer ${IDENTITY_TOKEN_PREFIX}g-1`),
    );
  });

  it('gives null for an empty token without a request, and for a refused one with a warning', async () => {
    expect(await ApiAuth.loginSession('')).toBeNull();
    expect(servers.prod.requests).toHaveLength(0);
    const w = vi.spyOn(LogService, 'w');
    // This token lacks the identity prefix and is refused with 401. An answer that arrived is
    // logged as a warning, not as an error.
    expect(await ApiAuth.loginSession('forged')).toBeNull();
    expect(w).toHaveBeenCalledWith('API', 'loginSession failed: 401');
    expect(PreferenceService.sessionToken).toBeUndefined();
  });

  // The two rows leave requestSession by different ways: the empty token falls through to the
  // warning, and the one with a line break makes required throw into the catch. Both must end in
  // null with nothing stored.
  it.each([
    ['empty', ''],
    ['with a line break', 'sess_a\nX: 1'],
  ])('a 200 with a session token %s is a failure, not a session', async (_n, token) => {
    servers.prod.setFault('POST /auth/login', { status: 200, body: { session_token: token } });
    expect(await ApiAuth.loginSession(`${IDENTITY_TOKEN_PREFIX}g-1`)).toBeNull();
    expect(PreferenceService.sessionToken).toBeUndefined();
  });

  it('tells a failed move (null) from one with nothing to move (0)', async () => {
    const identityToken = `${IDENTITY_TOKEN_PREFIX}g-1`;
    servers.prod.setFault('POST /migrate', { status: 500, body: { error: 'x' }, times: 1 });
    expect(await ApiAuth.tryMigrateUser('anon-1', 'g-1', { identityToken })).toBeNull();
    expect(await ApiAuth.tryMigrateUser('anon-1', 'g-1', { identityToken })).toBe(0);
    expect(await ApiAuth.tryMigrateUser('anon-1', 'g-1', {})).toBeNull();
  });

  it('skips the migration without an identity token and answers the moved count with one', async () => {
    const w = vi.spyOn(LogService, 'w');
    // migrateUser turns the null of a skipped move into 0, so the warning and the empty request
    // log are what show that nothing was sent.
    expect(await ApiAuth.migrateUser('anon-1', 'g-1', {})).toBe(0);
    expect(w).toHaveBeenCalledWith('API', 'migrateUser skipped: no identity token');
    expect(servers.prod.requests).toHaveLength(0);

    servers.prod.setFault('POST /migrate', { status: 200, body: { migrated: 3 }, times: 1 });
    expect(
      await ApiAuth.migrateUser('anon-1', 'g-1', { identityToken: `${IDENTITY_TOKEN_PREFIX}g-1` }),
    ).toBe(3);
    expect(lastRequest('POST /migrate').body).toEqual({
      old_user_id: 'anon-1',
      new_user_id: 'g-1',
    });
    // The stand-in's own answer when there is nothing to move.
    expect(
      await ApiAuth.migrateUser('anon-1', 'g-1', { identityToken: `${IDENTITY_TOKEN_PREFIX}g-1` }),
    ).toBe(0);
  });
});

describe('signed-in account calls', () => {
  it('reads the profile with the session, and reports not loaded without one', async () => {
    expect((await ApiAuth.getProfile()).loaded).toBe(false);
    await signInAs('g-1');
    // The name is written through the server before it is read back, so the profile below proves
    // the whole round trip.
    expect(await ApiAuth.updateProfile('Ada')).toBe(true);
    expect(await ApiAuth.getProfile()).toEqual({
      loaded: true,
      displayName: 'Ada',
      email: null,
      goalChangedAt: null,
      userIntents: null,
    });
  });

  it('a profile of the wrong shape is not loaded', async () => {
    await signInAs('g-1');
    // One field of the wrong type, a text where a list is expected, gives up the whole profile
    // rather than just that field.
    servers.prod.setFault('GET /profile', { status: 200, body: { user_intents: 'gout' } });
    const e = vi.spyOn(LogService, 'e');
    expect((await ApiAuth.getProfile()).loaded).toBe(false);
    expect(e).toHaveBeenCalledWith('API', expect.stringMatching(/^getProfile error: /));
  });

  it('deleteAccount is true on 200 and false with a warning otherwise', async () => {
    await signInAs('g-1');
    servers.prod.setFault('DELETE /account', {
      status: 403,
      body: { error: 'forbidden' },
      times: 1,
    });
    const w = vi.spyOn(LogService, 'w');
    expect(await ApiAuth.deleteAccount()).toBe(false);
    expect(w).toHaveBeenCalledWith('API', 'deleteAccount failed: 403');
    expect(await ApiAuth.deleteAccount()).toBe(true);
    // The request has no body, yet the headers from buildAuthHeaders include the JSON content
    // type. Recorded header names are in lower case.
    expect(lastRequest('DELETE /account').headers['content-type']).toBe('application/json');
  });
});
