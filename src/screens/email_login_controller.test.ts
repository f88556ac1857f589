import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authStore } from '../../server/routes/auth';
import { userRecords } from '../../server/routes/records';
import type { Fault } from '../../server/stand_in_server';
import { withStandIns } from '../../server/test_kit';
import { AppNavigator } from '../app_globals';
import { setAppLifecycleForTests } from '../platform/lifecycle';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { setPreferenceStoreForTests } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences/fake';
import { AnalyticsService } from '../services/analytics_service';
import { AuthService } from '../services/auth_service';
import { PreferenceService } from '../services/preference_service';
import { UserService } from '../services/user_service';
import {
  EmailLoginController,
  isEmailValid,
  normalizeEmail,
  sendCodeError,
  verifyCodeError,
} from './email_login_controller';
import { FakePageHost, routeHost, type PageHost } from './page_host';

const servers = withStandIns();
const SEND = 'POST /auth/email/send-code';
const VERIFY = 'POST /auth/email/verify';

let prefs: FakePreferenceStore;
let lifecycle: FakeLifecycle;

// The fakes are installed before `PreferenceService.init()`, so the service starts on this test's
// own store and not on the one the previous test used.
beforeEach(async () => {
  prefs = new FakePreferenceStore();
  setPreferenceStoreForTests(prefs);
  lifecycle = new FakeLifecycle();
  setAppLifecycleForTests(lifecycle);
  await PreferenceService.init();
});

// Disposing stops the cool-down interval and the lifecycle subscription, so a countdown left
// running by one test cannot tick during the next.
afterEach(() => {
  opened.forEach((c) => {
    c.dispose();
  });
  opened.length = 0;
});

const opened: EmailLoginController[] = [];

/**
 * The type parameter keeps the concrete host type, so a test with the default fake can set
 * `host.shown` or read `host.closes`. `attach()` is needed for the 'resumed' event to reach the
 * controller.
 */
function pageOn<H extends PageHost>(host: H, language = 'en') {
  const onDone = vi.fn();
  const c = new EmailLoginController({ onDone, host, language });
  c.attach();
  opened.push(c);
  return { c, onDone, host };
}

function page(language = 'en') {
  return pageOn(new FakePageHost(), language);
}

/**
 * Returns the bodies in the order they were recorded. Requests answered by a fault are counted
 * too, which lets tests with a refused reply check how many were sent.
 */
function asked(route: string): unknown[] {
  return servers.prod.requests.filter((r) => r.route === route).map((r) => r.body);
}

function codeFor(email: string): string {
  const sent = authStore(servers.prod.state).codes.get(email);
  if (!sent) throw new Error(`no code went to ${email}`);
  return sent.code;
}

function fault(route: string, f: Fault): void {
  servers.prod.setFault(route, f);
}

/** A page whose code went to `email`, its cool-down over (as if its minute had passed). */
async function codeSentTo(email: string) {
  const p = page();
  p.c.setEmailText(email);
  await p.c._sendCode();
  expect(p.c.getSnapshot().codeRowShown).toBe(true);
  // A running cool-down would lock the address and make `_sendCode` return early. Zero seconds
  // stops the timer and lifts both, but only in the controller; the server's state is not touched.
  p.c._startCooldown(0);
  return p;
}

/**
 * Made for `vi.waitFor`, which calls it again until it stops throwing. It says only that the
 * verify request is over, accepted or refused. `setCode` sets `busy` before it returns, so the
 * first poll cannot pass too early.
 */
const verified = (c: EmailLoginController) => () => {
  expect(c.getSnapshot().busy).toBe(false);
};

describe('the address', () => {
  const local64 = 'a'.repeat(64);
  // Length is 63 + 1 + 63 + 1 + last + 4. With 57 that is 189, and 64 + 1 + 189 makes 254, the
  // longest address allowed; 58 makes 255. Each label stays within 63 characters, so only the
  // total length decides between the two.
  const domainOf = (last: number) => `${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(last)}.com`;

  it.each([
    ['254 characters', `${local64}@${domainOf(57)}`, true],
    ['255 characters', `${local64}@${domainOf(58)}`, false],
    ['capitals and blanks around it', '  Ann@Example.COM ', true],
    ['a one-letter top label', 'ann@example.c', false],
    ['a label beginning with a hyphen', 'ann@-example.com', false],
    ['a label ending with a hyphen', 'ann@example-.com', false],
    ['a hyphen inside a label', 'ann@my-example.com', true],
    ['a local part of 64 characters', `${local64}@example.com`, true],
    ['a local part of 65 characters', `a${local64}@example.com`, false],
    ['two at-signs', 'ann@@example.com', false],
    ['an at-sign in the local part', 'a@nn@example.com', false],
    ['a blank inside', 'ann lee@example.com', false],
  ])('%s', (_n, text, valid) => {
    expect(normalizeEmail(text).length).toBe(text.trim().length);
    expect(isEmailValid(normalizeEmail(text))).toBe(valid);
    // The same verdict must come out of the controller, which is given the raw text and normalizes
    // it itself.
    const { c } = page();
    c.setEmailText(text);
    expect(c.getSnapshot().emailValid).toBe(valid);
  });

  it('is sent, shown and verified trimmed and lower-cased, in the page language', async () => {
    const { c } = page('zh');
    c.setEmailText(' Ann@Example.COM ');
    await c._sendCode();
    expect(asked(SEND)).toEqual([{ email: 'ann@example.com', lang: 'zh' }]);
    expect(c.getSnapshot()).toMatchObject({ codeSent: true, sentEmail: 'ann@example.com' });
    const code = codeFor('ann@example.com');
    // No call to `_verify` is needed: the sixth character starts it.
    c.setCode(code);
    await vi.waitFor(verified(c));
    expect(asked(VERIFY)).toEqual([
      { email: 'ann@example.com', code, old_user_id: await UserService.getUserId() },
    ]);
  });

  it('an invalid address sends nothing, by button or keyboard', async () => {
    const { c } = page();
    // The pattern wants at least one label followed by a dot before the top label, and 'example'
    // alone has none.
    c.setEmailText('ann@example');
    c.submitEmail();
    await c._sendCode();
    expect(asked(SEND)).toEqual([]);
  });
});

describe('asking for a code', () => {
  // The reply's code is matched exactly: 'invalid email' with a blank has its own message, while
  // 'invalid_email' falls to the general one, as do replies that carry no known code.
  it.each([
    [{ status: 400, body: { error: 'disposable_email' } }, 'authEmailDisposable'],
    [{ status: 429, body: { error: 'too_frequent' } }, 'authEmailTooFrequent'],
    [{ status: 429, body: { error: 'daily_limit' } }, 'authEmailTooFrequent'],
    [{ status: 429, body: { error: 'ip_daily_limit' } }, 'authEmailTooFrequent'],
    [{ status: 400, body: { error: 'invalid email' } }, 'authEmailInvalid'],
    [{ status: 400, body: { error: 'invalid_email' } }, 'authEmailSendFailed'],
    [{ status: 500, body: {} }, 'authEmailSendFailed'],
    [{ status: 500, text: '<html>busy</html>' }, 'authEmailSendFailed'],
    [{ drop: true }, 'authEmailSendFailed'],
  ] as const)('%j shows %s and keeps the texts', async (f, error) => {
    fault(SEND, f);
    const { c } = page();
    c.setEmailText('ann@example.com');
    // The code field is not locked before a code is sent, and two characters are too few to start
    // a verification.
    c.setCode('12');
    await c._sendCode();
    expect(c.getSnapshot()).toMatchObject({
      error,
      busy: false,
      codeSent: false,
      emailText: 'ann@example.com',
      code: '12',
      cooldown: 0,
    });
  });

  // 'Too_frequent' differs only in its capital, and that is enough to reach the default.
  it('maps the codes exactly, first match', () => {
    expect(
      ['disposable_email', 'Too_frequent', 'unknown', 'network_error'].map(sendCodeError),
    ).toEqual([
      'authEmailDisposable',
      'authEmailSendFailed',
      'authEmailSendFailed',
      'authEmailSendFailed',
    ]);
  });

  // A refusal sets the error and leaves `codeSent` and `sentEmail` alone, so the code already in
  // the user's mailbox can still be typed.
  it('a refused resend keeps the earlier code, its address and the cool-down state', async () => {
    const { c } = await codeSentTo('ann@example.com');
    fault(SEND, { status: 429, body: { error: 'daily_limit' } });
    await c._sendCode();
    expect(c.getSnapshot()).toMatchObject({
      codeSent: true,
      sentEmail: 'ann@example.com',
      codeRowShown: true,
      error: 'authEmailTooFrequent',
    });
  });

  it('a double tap sends one request; the error of the last try clears when the next starts', async () => {
    fault(SEND, { status: 400, body: { error: 'disposable_email' }, times: 1 });
    const { c } = page();
    c.setEmailText('ann@example.com');
    // The first call sets `busy` before its first await, so the second one, made in the same turn,
    // returns at once.
    await Promise.all([c._sendCode(), c._sendCode()]);
    expect(asked(SEND)).toHaveLength(1);
    const second = c._sendCode();
    // Read before the request is awaited: the old error has to go when the try starts, not when
    // its reply comes.
    expect(c.getSnapshot()).toMatchObject({ busy: true, error: null });
    await second;
    expect(asked(SEND)).toHaveLength(2);
  });

  it('a reply after the page has gone changes nothing', async () => {
    const { c, host } = page();
    c.setEmailText('ann@example.com');
    const sending = c._sendCode();
    host.shown = false;
    await sending;
    // `busy` stays true on purpose of the check: once the host is no longer shown, `_sendCode`
    // returns before it touches any field.
    expect(c.getSnapshot()).toMatchObject({ busy: true, codeSent: false, cooldown: 0 });
  });
});

describe('the cool-down', () => {
  beforeEach(() => {
    // Only the interval and the clock are faked. `setTimeout` stays real, so code that waits on it
    // still moves on, and `vi.getTimerCount()` counts just the faked timers, here the cool-down's
    // interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  });

  it('counts down from 60 when the reply names none, with the address locked meanwhile', async () => {
    fault(SEND, { status: 200, body: { ok: true } });
    const { c } = page();
    c.setEmailText('ann@example.com');
    await c._sendCode();
    expect(c.getSnapshot()).toMatchObject({ cooldown: 60, emailLocked: true });
    // Ignored because the address is locked; the `_sendCode` below returns early for the same
    // running cool-down.
    c.setEmailText('bob@example.com');
    expect(c.getSnapshot().email).toBe('ann@example.com');
    await c._sendCode();
    expect(asked(SEND)).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(c.getSnapshot().cooldown).toBe(59);
    // With the second already passed this makes 60 000 ms, so the time left is 0 and that last
    // tick also clears the interval.
    vi.advanceTimersByTime(59_000);
    expect(c.getSnapshot()).toMatchObject({ cooldown: 0, emailLocked: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  // The end time equals the present, so no interval is started, and the address lock needs at
  // least one second left.
  it('0 leaves the resend available at once, with no timer', async () => {
    fault(SEND, { status: 200, body: { ok: true, cooldown: 0 } });
    const { c } = page();
    c.setEmailText('ann@example.com');
    await c._sendCode();
    expect(c.getSnapshot()).toMatchObject({ codeSent: true, cooldown: 0, emailLocked: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs on the clock: a minute away without ticks ends it, redrawn on resume', async () => {
    const { c } = page();
    c.setEmailText('ann@example.com');
    await c._sendCode();
    expect(c.getSnapshot().cooldown).toBe(60);
    // The app was in the background: its timers were frozen while the clock went on.
    vi.setSystemTime(Date.now() + 60_000);
    // Moving the system time fires no interval, so the snapshot would still say 60. The resume
    // event runs the tick, which works out the rest from the clock: 0.
    lifecycle.emit('resumed');
    expect(c.getSnapshot()).toMatchObject({ cooldown: 0, emailLocked: false });
    expect(vi.getTimerCount()).toBe(0);
    authStore(servers.prod.state).clockOffsetMs = 60_000;
    await c._sendCode();
    expect(asked(SEND)).toHaveLength(2);
    expect(c.getSnapshot()).toMatchObject({ cooldown: 60, error: null });
  });

  it('a late tick shows the time left, not one second less than before', async () => {
    const { c } = page();
    c.setEmailText('ann@example.com');
    await c._sendCode();
    // 25 seconds pass without a tick, then one tick comes a second later: 60 - 26 = 34. Counting
    // ticks would have given 59.
    vi.setSystemTime(Date.now() + 25_000);
    vi.advanceTimersByTime(1000);
    expect(c.getSnapshot().cooldown).toBe(34);
  });

  it('stops when the page is left or disposed', async () => {
    const { c, host } = page();
    c.setEmailText('ann@example.com');
    await c._sendCode();
    expect(vi.getTimerCount()).toBe(1);
    // Leaving is noticed at the next tick, which stops the interval without redrawing; hence the
    // cool-down still reads 60. `dispose()`, tried below on a second page, clears the interval at
    // once.
    host.shown = false;
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(c.getSnapshot().cooldown).toBe(60);

    const other = page();
    other.c.setEmailText('bob@example.com');
    await other.c._sendCode();
    other.c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new send restarts it from the new reply, and the typed code stays', async () => {
    // A first reply with 0 leaves the resend open, so the second send can go out without moving
    // the clock.
    fault(SEND, { status: 200, body: { ok: true, cooldown: 0 }, times: 1 });
    const { c } = page();
    c.setEmailText('ann@example.com');
    await c._sendCode();
    // Three characters start no verification, and sending never touches the code field.
    c.setCode('123');
    fault(SEND, { status: 200, body: { ok: true, cooldown: 30 } });
    await c._sendCode();
    expect(c.getSnapshot()).toMatchObject({ cooldown: 30, code: '123' });
  });
});

describe('the code belongs to the address it went to', () => {
  it('locks the address while a send waits', async () => {
    const { c } = page();
    c.setEmailText('ann@example.com');
    const sending = c._sendCode();
    // The edit is refused while `busy` is set. The controller also took its address before the
    // request, so the code and `sentEmail` cannot drift apart.
    c.setEmailText('bob@example.com');
    await sending;
    expect(c.getSnapshot()).toMatchObject({
      email: 'ann@example.com',
      sentEmail: 'ann@example.com',
    });
  });

  it('an edited address hides the code row and verifies nothing until a code goes there', async () => {
    const { c } = await codeSentTo('ann@example.com');
    c.setEmailText('bob@example.com');
    expect(c.getSnapshot()).toMatchObject({ codeRowShown: false, sentEmail: 'ann@example.com' });
    // Six characters would normally verify at once. This call, the submit and the direct `_verify`
    // all stop at the same check: the address in the field is not the one the code went to.
    c.setCode(codeFor('ann@example.com'));
    c.submitCode();
    await c._verify();
    expect(asked(VERIFY)).toEqual([]);

    // Back to the address the code went to: the row and the code are there again.
    c.setEmailText('ANN@example.com ');
    expect(c.getSnapshot().codeRowShown).toBe(true);

    c.setEmailText('bob@example.com');
    await c._sendCode();
    expect(c.getSnapshot()).toMatchObject({ codeRowShown: true, sentEmail: 'bob@example.com' });
    // `setCode` ignores a value equal to the present one, and the field still holds the first
    // address's code. Clearing it makes sure the next call counts as a change even if both codes
    // happen to be equal.
    c.setCode('');
    c.setCode(codeFor('bob@example.com'));
    await vi.waitFor(verified(c));
    expect(asked(VERIFY)).toMatchObject([{ email: 'bob@example.com' }]);
  });

  it('signs in with the address the reply names, else the one the code went to', async () => {
    const signIn = vi.spyOn(AuthService, 'signInWithEmail');
    // This reply has no `email`, so the controller falls back to the address the code was sent to.
    fault(VERIFY, { status: 200, body: { user_id: 'em_1', session_token: 'sess_1' } });
    const { c, onDone } = await codeSentTo('ann@example.com');
    c.setCode('123456');
    // Waiting for `busy` to end would be too early here: it ends with the verify reply, before the
    // sign-in is stored and `onDone` runs.
    await vi.waitFor(() => {
      expect(onDone).toHaveBeenCalled();
    });
    expect(signIn).toHaveBeenCalledWith('em_1', 'sess_1', 'ann@example.com');

    fault(VERIFY, {
      status: 200,
      body: { user_id: 'em_2', session_token: 'sess_2', email: 'ann.lee@example.com' },
    });
    // A second page is needed because a signed-in controller stays verified and refuses further
    // sends.
    const second = await codeSentTo('ann@example.org');
    second.c.setCode('123456');
    await vi.waitFor(() => {
      expect(second.onDone).toHaveBeenCalled();
    });
    expect(signIn).toHaveBeenLastCalledWith('em_2', 'sess_2', 'ann.lee@example.com');
  });
});

describe('verifying', () => {
  // The field keeps blanks, but they are trimmed before counting: ' 12345' fills six places and
  // still has only five characters to verify.
  it.each([
    ['12345', 'five characters'],
    [' 12345', 'a blank before five'],
    ['12345 ', 'a blank after five'],
  ])('%j (%s) starts nothing', async (code) => {
    const { c } = await codeSentTo('ann@example.com');
    c.setCode(code);
    c.submitCode();
    await c._verify();
    expect(asked(VERIFY)).toEqual([]);
  });

  // The cut comes before the check for six, so '1234567' is stored as '123456' and verified in
  // that form.
  it('keeps at most six characters of a longer paste', async () => {
    const { c } = await codeSentTo('ann@example.com');
    c.setCode('1234567');
    expect(c.getSnapshot().code).toBe('123456');
    await vi.waitFor(verified(c));
    expect(asked(VERIFY)).toMatchObject([{ code: '123456' }]);
  });

  // The last two cases are replies with status 200 that lack the session token or the user id.
  // Without both there is nothing to sign in with, so they count as failures. 'invalid email' has
  // a message of its own only when asking for a code.
  it.each([
    [{ status: 400, body: { error: 'code_expired' } }, 'authEmailCodeExpired'],
    [{ status: 400, body: { error: 'invalid_code' } }, 'authEmailCodeInvalid'],
    [{ status: 429, body: { error: 'too_many_attempts' } }, 'authEmailTooManyAttempts'],
    [{ status: 400, body: { error: 'no_code_sent' } }, 'authEmailSendFailed'],
    [{ status: 400, body: { error: 'invalid email' } }, 'authFailed'],
    [{ status: 400, body: {} }, 'authFailed'],
    [{ drop: true }, 'authFailed'],
    [{ status: 200, body: { user_id: 'em_1', email: 'ann@example.com' } }, 'authFailed'],
    [{ status: 200, body: { session_token: 'sess_1' } }, 'authFailed'],
  ] as const)('%j shows %s and keeps the six characters', async (f, error) => {
    const { c, onDone } = await codeSentTo('ann@example.com');
    fault(VERIFY, f);
    c.setCode('123456');
    await vi.waitFor(verified(c));
    expect(c.getSnapshot()).toMatchObject({ error, code: '123456', verified: false });
    expect(onDone).not.toHaveBeenCalled();
    expect(PreferenceService.authLoggedIn).toBe(false);
  });

  it('maps the codes exactly, first match', () => {
    expect(
      ['Code_expired', 'invalid_code', 'unknown', 'network_error'].map(verifyCodeError),
    ).toEqual(['authFailed', 'authEmailCodeInvalid', 'authFailed', 'authFailed']);
  });

  it('a refused code verifies again once its last character is retyped', async () => {
    const { c, onDone } = await codeSentTo('ann@example.com');
    const code = codeFor('ann@example.com');
    // Keeps the first five digits and changes the last: a code ending in 0 gets 1, any other gets
    // 0. The result therefore always differs from the right code.
    const wrong = `${code.slice(0, 5)}${code.endsWith('0') ? '1' : '0'}`;
    c.setCode(wrong);
    await vi.waitFor(verified(c));
    expect(c.getSnapshot().error).toBe('authEmailCodeInvalid');
    // Five characters change the field but are too few to verify, so the count of requests stays
    // at one.
    c.setCode(wrong.slice(0, 5));
    expect(asked(VERIFY)).toHaveLength(1);
    c.setCode(code);
    await vi.waitFor(() => {
      expect(onDone).toHaveBeenCalledTimes(1);
    });
    expect(asked(VERIFY)).toHaveLength(2);
  });

  // `setCode` has already started the verification and set `busy` by the time it returns, so the
  // two further calls find the guard up.
  it('a change and a submit of the same sixth character start one request', async () => {
    const { c } = await codeSentTo('ann@example.com');
    c.setCode('123456');
    c.submitCode();
    void c._verify();
    await vi.waitFor(verified(c));
    expect(asked(VERIFY)).toHaveLength(1);
  });

  it('a failed sign-in clears the latch: the retyped last character verifies again', async () => {
    fault(VERIFY, {
      status: 200,
      body: { user_id: 'em_1', session_token: 'sess_1', email: 'ann@example.com' },
    });
    const { c, onDone, host } = await codeSentTo('ann@example.com');
    // The server accepts the code, but storing the sign-in fails. The error then comes from the
    // controller's catch, which also takes `verified` back.
    prefs.failWrites = true;
    c.setCode('123456');
    // Waits for the error, because `busy` already ends before the sign-in is stored.
    await vi.waitFor(() => {
      expect(c.getSnapshot().error).toBe('authFailed');
    });
    expect(c.getSnapshot()).toMatchObject({ verified: false, busy: false });
    expect(PreferenceService.authLoggedIn).toBe(false);
    prefs.failWrites = false;
    // Setting '123456' again directly would be ignored as unchanged; dropping a character first
    // makes it a new entry.
    c.setCode('12345');
    c.setCode('123456');
    await vi.waitFor(() => {
      expect(onDone).toHaveBeenCalledTimes(1);
    });
    // One close in all: the failed attempt must not have closed the page.
    expect(host.closes).toHaveLength(1);
    expect(asked(VERIFY)).toHaveLength(2);
    expect(PreferenceService.authEmail).toBe('ann@example.com');
  });

  it('while the sign-in is stored, no second verify or send starts', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Bound before the spy replaces the method. Looking it up inside the mock would find the mock
    // itself and call it without end.
    const real = AuthService.signInWithEmail.bind(AuthService);
    vi.spyOn(AuthService, 'signInWithEmail').mockImplementation(async (...a) => {
      await gate;
      await real(...a);
    });
    const { c, onDone } = await codeSentTo('ann@example.com');
    c.setCode(codeFor('ann@example.com'));
    // The state to test is the gap after the verify reply: `busy` is already false, so `verified`
    // alone holds back further requests.
    await vi.waitFor(() => {
      expect(c.getSnapshot()).toMatchObject({ verified: true, busy: false });
    });
    c.submitCode();
    await c._verify();
    // The cool-down was cleared by the helper, so it is not what stops this send; the `verified`
    // check is.
    await c._sendCode();
    expect(asked(VERIFY)).toHaveLength(1);
    expect(asked(SEND)).toHaveLength(1);
    release();
    await vi.waitFor(() => {
      expect(onDone).toHaveBeenCalledTimes(1);
    });
  });

  it('leaving while the sign-in is stored lets it finish, but closes nothing and calls nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const real = AuthService.signInWithEmail.bind(AuthService);
    const signIn = vi.spyOn(AuthService, 'signInWithEmail').mockImplementation(async (...a) => {
      await gate;
      await real(...a);
    });
    const { c, onDone, host } = await codeSentTo('ann@example.com');
    c.setCode(codeFor('ann@example.com'));
    await vi.waitFor(() => {
      expect(signIn).toHaveBeenCalled();
    });
    // The page goes while storing is held at the gate. The controller looks at the host again only
    // after storing ends.
    host.shown = false;
    release();
    await vi.waitFor(() => {
      expect(PreferenceService.authLoggedIn).toBe(true);
    });
    // That nothing happens cannot be polled for. The login flag may be set before the sign-in
    // promise settles, so the controller gets a little time to go on and, if it wrongly would,
    // close the page.
    await new Promise((r) => setTimeout(r, 20));
    expect(host.closes).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('on success closes its own page only, then calls onDone; the anonymous records moved', async () => {
    AppNavigator.setRoot('home');
    const signInPage = AppNavigator.open('sign-in');
    const anonymousId = await UserService.getUserId();
    // The record is stored under the anonymous id before sign-in. The verify request carries that
    // id as `old_user_id`, which tells the server whose records to move.
    userRecords(servers.prod.state, anonymousId).push({
      product_name: 'Oat bar',
      scanned_at: '2026-12-01T10:00:00Z',
    });
    const emailPage = AppNavigator.open('e-mail');
    const order: string[] = [];
    // A host on a real route replaces the fake, so closing acts on the navigator's stack.
    const { c, onDone } = pageOn(routeHost(emailPage.route));
    // Notes the page's state at the moment of the call; 'false' shows that the close came before
    // `onDone`.
    onDone.mockImplementation(() => {
      order.push(`done, e-mail page open: ${String(emailPage.isOpen)}`);
    });
    c.setEmailText('ann@example.com');
    await c._sendCode();
    c.setCode(codeFor('ann@example.com'));
    await vi.waitFor(() => {
      expect(onDone).toHaveBeenCalledTimes(1);
    });
    expect(order).toEqual(['done, e-mail page open: false']);
    expect(signInPage.isOpen).toBe(true);
    // Home and the sign-in page remain; only the e-mail page on top of them has gone.
    expect(AppNavigator.depth).toBe(2);
    expect(PreferenceService.authProvider).toBe('email');
    const account = PreferenceService.authUserId ?? '';
    // One record under the account and none under the old id: it was moved, not copied.
    expect(userRecords(servers.prod.state, account)).toHaveLength(1);
    expect(userRecords(servers.prod.state, anonymousId)).toHaveLength(0);
  });

  it('records its opening once', () => {
    const track = vi.spyOn(AnalyticsService, 'track');
    const { c } = page();
    c.setEmailText('a');
    c.setCode('1');
    // The event is sent by the constructor. Comparing the whole list of calls shows that attaching
    // and typing add no further ones.
    expect(track.mock.calls).toEqual([['screen_view', { screen: 'email_login' }]]);
  });
});
