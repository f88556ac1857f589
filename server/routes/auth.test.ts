import { describe, expect, it, vi } from 'vitest';
import { withStandIns } from '../test_kit';
import {
  authStore,
  CODE_COOLDOWN_S,
  CODE_LIFETIME_MS,
  IDENTITY_TOKEN_PREFIX,
  MAX_CODE_ATTEMPTS,
  openSession,
} from './auth';

const servers = withStandIns();

async function call(
  method: string,
  path: string,
  body?: unknown,
  auth?: string,
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (auth !== undefined) headers.Authorization = `Bearer ${auth}`;
  const init: RequestInit = { method, headers };
  // `fetch` rejects a GET that has a body, so the key is set only when there is something to send.
  if (body !== undefined) init.body = JSON.stringify(body);
  const res = await fetch(`${servers.prodUrl}${path}`, init);
  return { status: res.status, body: await res.json() };
}

const sendCode = (email: string) => call('POST', '/auth/email/send-code', { email, lang: 'en' });
const verify = (email: string, code: string) => call('POST', '/auth/email/verify', { email, code });

/**
 * Fails the test at once when no code is waiting, instead of letting an undefined code travel into
 * `verify`.
 */
async function codeOf(email: string): Promise<string> {
  const r = await call('GET', `/__test/email-code?email=${encodeURIComponent(email)}`);
  expect(r.status).toBe(200);
  const code = field(r.body, 'code');
  if (typeof code !== 'string') throw new Error('no code');
  return code;
}

/**
 * Reads a key from an answer of unknown shape, giving undefined when the body is no object.
 */
function field(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null ? Reflect.get(body, key) : undefined;
}

/**
 * Gives a six-digit guess that is sure to differ: `000000`, unless that is the code itself, then
 * `111111`.
 */
function wrong(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe('e-mail codes', () => {
  it('refuses bad and disposable addresses', async () => {
    expect(await sendCode('not-an-address')).toEqual({
      status: 400,
      body: { error: 'invalid email' },
    });
    expect(await sendCode('a@mailinator.com')).toEqual({
      status: 400,
      body: { error: 'disposable_email' },
    });
  });

  it('holds a cool-down of 60 s between codes to one address', async () => {
    expect(await sendCode('a@example.com')).toEqual({
      status: 200,
      body: { ok: true, cooldown: CODE_COOLDOWN_S },
    });
    expect(await sendCode('a@example.com')).toEqual({
      status: 429,
      body: { error: 'too_frequent' },
    });
    // The cool-down belongs to the address, so a second address is served while the first still
    // waits.
    expect((await sendCode('b@example.com')).status).toBe(200);
    // With the clock moved by exactly the cool-down, the next code must already be allowed.
    authStore(servers.prod.state).clockOffsetMs = CODE_COOLDOWN_S * 1000;
    expect((await sendCode('a@example.com')).status).toBe(200);
  });

  it('verifies a code once, and answers the same account for the same address', async () => {
    expect(await verify('a@example.com', '123456')).toEqual({
      status: 400,
      body: { error: 'no_code_sent' },
    });
    await sendCode('a@example.com');
    const first = await verify('a@example.com', await codeOf('a@example.com'));
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ email: 'a@example.com' });
    // A successful check uses the code up, so the address is back to the state it had before
    // anything was sent.
    expect(await verify('a@example.com', '123456')).toEqual({
      status: 400,
      body: { error: 'no_code_sent' },
    });

    // Using a code does not end its cool-down, so the clock has to move before a second one can be
    // sent.
    authStore(servers.prod.state).clockOffsetMs = CODE_COOLDOWN_S * 1000;
    await sendCode('a@example.com');
    const second = await verify('a@example.com', await codeOf('a@example.com'));
    expect(field(second.body, 'user_id')).toBe(field(first.body, 'user_id'));
  });

  it('stops accepting guesses after the attempt limit, even the right code', async () => {
    await sendCode('a@example.com');
    const code = await codeOf('a@example.com');
    // Every guess up to and including the last allowed one still answers `invalid_code`; the limit
    // shows only on the try after it.
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
      expect(await verify('a@example.com', wrong(code))).toEqual({
        status: 400,
        body: { error: 'invalid_code' },
      });
    }
    expect(await verify('a@example.com', code)).toEqual({
      status: 429,
      body: { error: 'too_many_attempts' },
    });
  });

  it('lets a code expire', async () => {
    await sendCode('a@example.com');
    const code = await codeOf('a@example.com');
    // The code counts as expired once its full lifetime has passed, not only some time later.
    authStore(servers.prod.state).clockOffsetMs = CODE_LIFETIME_MS;
    expect(await verify('a@example.com', code)).toEqual({
      status: 400,
      body: { error: 'code_expired' },
    });
  });
});

describe('test controls', () => {
  const step = (body: unknown) => call('POST', '/__test/auth-clock', body);

  it('the auth clock steps past the cool-down and then the lifetime of a code', async () => {
    await sendCode('a@example.com');
    // Steps add up and the answer gives the total: 59,000 ms is still inside the 60 s cool-down,
    // and 1,000 more reaches its end.
    expect(await step({ stepMs: CODE_COOLDOWN_S * 1000 - 1000 })).toEqual({
      status: 200,
      body: { clockOffsetMs: CODE_COOLDOWN_S * 1000 - 1000 },
    });
    expect((await sendCode('a@example.com')).status).toBe(429);
    await step({ stepMs: 1000 });
    expect((await sendCode('a@example.com')).status).toBe(200);
    const second = await codeOf('a@example.com');
    // The second code was sent at the already shifted time, so a whole lifetime has to be added on
    // top for it to expire.
    await step({ stepMs: CODE_LIFETIME_MS });
    expect((await verify('a@example.com', second)).body).toEqual({ error: 'code_expired' });
  });

  it.each([
    ['a text', { stepMs: '60000' }],
    ['a fraction', { stepMs: 1.5 }],
    ['an unknown key', { stepMs: 1, offset: 2 }],
    ['more than a year', { stepMs: 400 * 24 * 3600_000 }],
  ])('the auth clock refuses %s', async (_n, body) => {
    expect((await step(body)).status).toBe(400);
    // A refused step must leave the clock where it was.
    expect(authStore(servers.prod.state).clockOffsetMs).toBe(0);
  });

  it('shows an account by address or id, and nothing once deleted', async () => {
    expect((await call('GET', '/__test/account?email=a%40example.com')).status).toBe(404);
    await sendCode('a@example.com');
    const signedIn = await verify('a@example.com', await codeOf('a@example.com'));
    const id = field(signedIn.body, 'user_id');
    const token = field(signedIn.body, 'session_token');
    // Narrows both values to texts for the calls below and stops early if the sign-in failed.
    if (typeof id !== 'string' || typeof token !== 'string') throw new Error('no sign-in');
    await call('POST', '/profile/update', { display_name: 'Ann' }, token);
    const shown = {
      status: 200,
      body: { user_id: id, display_name: 'Ann', email: 'a@example.com', sessions: 1, records: 0 },
    };
    // Both lookups must show the same account: one session from the single sign-in, and no records
    // as nothing was scanned.
    expect(await call('GET', '/__test/account?email=a%40example.com')).toEqual(shown);
    expect(await call('GET', `/__test/account?user_id=${id}`)).toEqual(shown);
    await call('DELETE', '/account', undefined, token);
    expect((await call('GET', `/__test/account?user_id=${id}`)).status).toBe(404);
  });

  it('prints each mailed code on the console outside unit tests', async () => {
    // The server runs in this process, so clearing `VITEST` here makes it act as it does outside
    // unit tests.
    vi.stubEnv('VITEST', undefined);
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await sendCode('a@example.com');
    vi.unstubAllEnvs();
    // Comparing the whole call list also proves that nothing else was printed.
    expect(print.mock.calls).toEqual([
      [`[stand-in prod] e-mail code for a@example.com: ${await codeOf('a@example.com')}`],
    ]);
  });
});

describe('sessions', () => {
  it.each([
    ['GET', '/profile', undefined],
    ['POST', '/profile/update', { display_name: 'Ada' }],
    ['DELETE', '/account', undefined],
  ])('%s %s needs a live session', async (method, path, body) => {
    // Each route is tried with no token, with an unknown one and with a live one, so the 401 is
    // shown to come from the session and not from the request.
    expect((await call(method, path, body)).status).toBe(401);
    expect((await call(method, path, body, 'sess_unknown')).status).toBe(401);
    expect((await call(method, path, body, openSession(servers.prod.state, 'acc-1'))).status).toBe(
      200,
    );
  });

  it('a deleted account loses its sessions', async () => {
    const token = openSession(servers.prod.state, 'acc-1');
    expect((await call('DELETE', '/account', undefined, token)).status).toBe(200);
    // The old token itself stops working, so the answer is 401 as for any unknown session.
    expect((await call('GET', '/profile', undefined, token)).status).toBe(401);
  });

  it('opens a session only for a trusted identity token, and migrates only into its own account', async () => {
    expect((await call('POST', '/auth/login', undefined, 'forged')).status).toBe(401);
    // The text after the prefix acts as the account id: this token may migrate into `g-1`, while
    // `g-2` is refused with 403.
    const login = await call('POST', '/auth/login', undefined, `${IDENTITY_TOKEN_PREFIX}g-1`);
    expect(login.status).toBe(200);
    const migrate = (newId: string) =>
      call(
        'POST',
        '/migrate',
        { old_user_id: 'anon', new_user_id: newId },
        `${IDENTITY_TOKEN_PREFIX}g-1`,
      );
    expect(await migrate('g-2')).toEqual({ status: 403, body: { error: 'account_mismatch' } });
    // Zero because `anon` has no records here; an empty migration still succeeds.
    expect(await migrate('g-1')).toEqual({ status: 200, body: { migrated: 0 } });
  });
});
