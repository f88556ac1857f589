/*
 * Handles sign-in, account migration, profile and account deletion on maps held in the server
 * state, plus test controls over them. A session starts in one of two ways: with an identity token
 * at the login route, or with an e-mailed code that is first sent and then verified. Both end in
 * openSession, and the signed-in routes turn that token back into an account id before touching
 * anything. Refusals a client should handle are returned as 4xx responses, while a request of the
 * wrong shape goes to fail, which does not return. Records live elsewhere and are reached through
 * userRecords.
 */
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import {
  fail,
  int,
  jsonContentType,
  keyOrder,
  obj,
  only,
  reqStr,
  str,
  type StandInRequest,
  type StandInResponse,
} from '../http_kit';
import type { ServerState } from '../state';
import type { Route } from '../stand_in_server';
import { userRecords } from './records';
import { lang, signedInHeaders } from './request_checks';

/** What the account holds besides its records. */
export interface AccountProfile {
  displayName: string | null;
  email: string | null;
  userIntents: string[] | null;
  goalChangedAt: string | null;
}

/**
 * The one outstanding code of an address. Sending again replaces the whole entry, so a new code
 * starts with zero attempts and a new expiry.
 */
interface SentCode {
  code: string;
  sentAt: number;
  expiresAt: number;
  attempts: number;
}

/**
 * State shared by every route here, keyed partly by address (codes, sends, e-mail accounts) and
 * partly by account id (profiles). Deleting an account therefore has to clean several maps.
 */
export interface AuthStore {
  /** Session token -> account id. */
  readonly sessions: Map<string, string>;
  /**
   * Keyed by the address exactly as sent. An entry leaves on successful verification; an expired
   * or used-up one stays until the next send overwrites it.
   */
  readonly codes: Map<string, SentCode>;
  /** How many codes each address was sent, for the daily limit. */
  readonly sendsToday: Map<string, number>;
  /**
   * Address to account id, so that a returning address gets its old account back.
   */
  readonly emailAccounts: Map<string, string>;
  readonly profiles: Map<string, AccountProfile>;
  /** Added to the wall clock, so tests can step past the cool-down and the expiry. */
  clockOffsetMs: number;
}

/**
 * In seconds, because the client receives this number as "cooldown"; the check multiplies it by
 * 1000 to compare with clock times.
 */
export const CODE_COOLDOWN_S = 60;
export const CODE_LIFETIME_MS = 10 * 60_000;
/**
 * Counts wrong codes. After the fifth, further tries at that code get 429, even with the right
 * digits.
 */
export const MAX_CODE_ATTEMPTS = 5;
export const DAILY_CODE_LIMIT = 10;
/**
 * The stand-in has no Google to ask, so it trusts identity tokens of this form:
 * "stand-in-google.<account id>". Anything else is refused as a forged token would be.
 */
export const IDENTITY_TOKEN_PREFIX = 'stand-in-google.';

const DISPOSABLE_DOMAINS: readonly string[] = ['mailinator.com', 'tempmail.dev', 'yopmail.com'];
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Called afresh by each route, which relies on the state handing back the same store for the name
 * 'auth'; the factory supplies the starting value.
 */
export function authStore(state: ServerState): AuthStore {
  return state.extension('auth', () => ({
    sessions: new Map<string, string>(),
    codes: new Map<string, SentCode>(),
    sendsToday: new Map<string, number>(),
    emailAccounts: new Map<string, string>(),
    profiles: new Map<string, AccountProfile>(),
    clockOffsetMs: 0,
  }));
}

/** The account's profile, made empty on first use; other routes (the goal update) write through here. */
export function accountProfile(state: ServerState, accountId: string): AccountProfile {
  const profiles = authStore(state).profiles;
  let p = profiles.get(accountId);
  if (!p) {
    p = { displayName: null, email: null, userIntents: null, goalChangedAt: null };
    profiles.set(accountId, p);
  }
  // This is the stored object itself, not a copy, so assigning to its fields is how callers update
  // the profile.
  return p;
}

/** Opens a session for an account, as a successful sign-in does; tests use it to skip the sign-in. */
export function openSession(state: ServerState, accountId: string): string {
  // 18 bytes become 24 base64url characters without padding, none of them white space, so the
  // token fits the pattern bearer accepts. An account may hold several sessions at once.
  const token = `sess_${randomBytes(18).toString('base64url')}`;
  authStore(state).sessions.set(token, accountId);
  return token;
}

function now(store: AuthStore): number {
  return Date.now() + store.clockOffsetMs;
}

/**
 * The stand-in mails nothing: the code goes to its console, where a developer walking the e-mail
 * sign-in reads it. Unit tests, which ask for codes by the thousand, read them from the store.
 */
function mailCode(env: string, email: string, code: string): void {
  if (process.env.VITEST !== undefined) return;
  console.log(`[stand-in ${env}] e-mail code for ${email}: ${code}`);
}

/** One year either way: far past every lifetime and cool-down, and no overflow of the clock. */
const MAX_CLOCK_STEP_MS = 366 * 24 * 3600_000;

/**
 * Tells two cases apart: no header gives undefined, which the caller answers with 401, while a
 * header of another form is a malformed request and fails.
 */
function bearer(req: StandInRequest): string | undefined {
  const auth = req.headers.authorization;
  if (auth === undefined) return undefined;
  const m = /^Bearer (\S+)$/.exec(auth);
  if (!m) fail(`Authorization must be "Bearer <token>", got "${auth}"`);
  return m[1];
}

/** The Google account an identity-token request speaks for, or a refusal. */
function identityAccount(req: StandInRequest): string | StandInResponse {
  jsonContentType(req);
  const token = bearer(req);
  if (token === undefined) return { status: 401, body: { error: 'missing_token' } };
  if (!token.startsWith(IDENTITY_TOKEN_PREFIX) || token.length === IDENTITY_TOKEN_PREFIX.length) {
    return { status: 401, body: { error: 'invalid_token' } };
  }
  return token.slice(IDENTITY_TOKEN_PREFIX.length);
}

/** The account a signed-in request speaks for, or a refusal. */
function sessionAccount(req: StandInRequest, state: ServerState): string | StandInResponse {
  const token = signedInHeaders(req);
  if (token === undefined) return { status: 401, body: { error: 'unauthorized' } };
  const account = authStore(state).sessions.get(token);
  // A token that was given but is not in the map gets its own error, apart from a missing one.
  // Tokens of a deleted account end here.
  return account ?? { status: 401, body: { error: 'invalid_session' } };
}

/**
 * Relies on userRecords handing out the live list: splice empties the old one in place and push
 * appends to the new one in the same order. Without the first check, moving an account onto itself
 * would count its records as moved. A repeated call finds an empty source and returns 0.
 */
function moveRecords(state: ServerState, from: string, to: string): number {
  if (from === to) return 0;
  const source = userRecords(state, from);
  const moved = source.splice(0, source.length);
  userRecords(state, to).push(...moved);
  return moved.length;
}

export const authRoutes: readonly Route[] = [
  {
    method: 'POST',
    path: '/auth/login',
    handle(req, { state }) {
      const account = identityAccount(req);
      // A string is the account id, an object is the ready-made refusal. The other handlers that
      // resolve an account use the same test.
      if (typeof account !== 'string') return account;
      if (req.bodyText !== '') fail('/auth/login takes no body');
      return { status: 200, body: { session_token: openSession(state, account) } };
    },
  },
  {
    method: 'POST',
    path: '/migrate',
    handle(req, { state }) {
      const account = identityAccount(req);
      if (typeof account !== 'string') return account;
      const b = obj(req.json, 'body');
      only(b, ['old_user_id', 'new_user_id'], 'migration');
      keyOrder(b, ['old_user_id', 'new_user_id'], 'migration');
      const oldId = reqStr(b, 'old_user_id', true);
      const newId = reqStr(b, 'new_user_id', true);
      // The records may go to the account the token speaks for and to no other, so the body must
      // repeat that id.
      if (newId !== account) return { status: 403, body: { error: 'account_mismatch' } };
      return { status: 200, body: { migrated: moveRecords(state, oldId, newId) } };
    },
  },
  {
    method: 'POST',
    path: '/auth/email/send-code',
    handle(req, { state, env }) {
      jsonContentType(req);
      if (req.headers.authorization !== undefined) fail('send-code carries no Authorization');
      const b = obj(req.json, 'body');
      only(b, ['email', 'lang'], 'send-code');
      keyOrder(b, ['email', 'lang'], 'send-code');
      const email = reqStr(b, 'email');
      lang(b.lang);
      if (email !== email.trim().toLowerCase())
        fail('"email" must be sent trimmed and lower-cased');
      if (!EMAIL.test(email)) return { status: 400, body: { error: 'invalid email' } };
      // EMAIL has let through exactly one "@", so what follows it is the whole domain.
      if (DISPOSABLE_DOMAINS.includes(email.slice(email.indexOf('@') + 1))) {
        return { status: 400, body: { error: 'disposable_email' } };
      }
      const store = authStore(state);
      const t = now(store);
      const previous = store.codes.get(email);
      // A code sent at time 0 blocks a new one up to 59,999 ms and frees it at 60,000. This comes
      // before the daily count, so a refused request uses up none of the ten sends.
      if (previous && t - previous.sentAt < CODE_COOLDOWN_S * 1000) {
        return { status: 429, body: { error: 'too_frequent' } };
      }
      const sends = store.sendsToday.get(email) ?? 0;
      if (sends >= DAILY_CODE_LIMIT) return { status: 429, body: { error: 'daily_limit' } };
      store.sendsToday.set(email, sends + 1);
      // The upper bound is exclusive, giving 0 to 999999; padding keeps six digits, so 42 becomes
      // "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      store.codes.set(email, { code, sentAt: t, expiresAt: t + CODE_LIFETIME_MS, attempts: 0 });
      mailCode(env, email, code);
      return { status: 200, body: { ok: true, cooldown: CODE_COOLDOWN_S } };
    },
  },
  {
    method: 'POST',
    path: '/auth/email/verify',
    handle(req, { state }) {
      jsonContentType(req);
      if (req.headers.authorization !== undefined) fail('verify carries no Authorization');
      const b = obj(req.json, 'body');
      only(b, ['email', 'code', 'old_user_id'], 'verify');
      keyOrder(b, ['email', 'code', 'old_user_id'], 'verify');
      const email = reqStr(b, 'email', true);
      const code = reqStr(b, 'code', true);
      const oldId = str(b, 'old_user_id', { optional: true, nonEmpty: true });
      const store = authStore(state);
      // The order decides the answer: no code, then expired, then too many attempts, and the
      // comparison last. An expired code therefore reports its expiry even when its attempts are
      // used up.
      const sent = store.codes.get(email);
      if (!sent) return { status: 400, body: { error: 'no_code_sent' } };
      if (now(store) >= sent.expiresAt) return { status: 400, body: { error: 'code_expired' } };
      if (sent.attempts >= MAX_CODE_ATTEMPTS)
        return { status: 429, body: { error: 'too_many_attempts' } };
      if (code !== sent.code) {
        // The entry is the object in the map, so the count survives to the next request.
        sent.attempts++;
        return { status: 400, body: { error: 'invalid_code' } };
      }
      // A code works once. Removing the entry also lifts the cool-down, which is read from it.
      store.codes.delete(email);
      let account = store.emailAccounts.get(email);
      // First sign-in with this address creates the account; later ones reuse the id, so records
      // and profile carry over.
      if (account === undefined) {
        account = `em_${randomUUID()}`;
        store.emailAccounts.set(email, account);
      }
      accountProfile(state, account).email = email;
      // Records gathered under the earlier id join the account, whether it is new or already
      // existed.
      if (oldId !== undefined) moveRecords(state, oldId, account);
      return {
        status: 200,
        body: { user_id: account, session_token: openSession(state, account), email },
      };
    },
  },
  {
    method: 'GET',
    path: '/profile',
    handle(req, { state }) {
      const account = sessionAccount(req, state);
      if (typeof account !== 'string') return account;
      // A first read creates the profile, so a fresh account answers with four nulls instead of an
      // error.
      const p = accountProfile(state, account);
      return {
        status: 200,
        body: {
          display_name: p.displayName,
          email: p.email,
          goal_changed_at: p.goalChangedAt,
          user_intents: p.userIntents,
        },
      };
    },
  },
  {
    method: 'POST',
    path: '/profile/update',
    handle(req, { state }) {
      const account = sessionAccount(req, state);
      if (typeof account !== 'string') return account;
      const b = obj(req.json, 'body');
      only(b, ['display_name'], 'profile update');
      accountProfile(state, account).displayName = reqStr(b, 'display_name');
      return { status: 200, body: { ok: true } };
    },
  },
  {
    method: 'DELETE',
    path: '/account',
    handle(req, { state }) {
      const account = sessionAccount(req, state);
      if (typeof account !== 'string') return account;
      if (req.bodyText !== '') fail('DELETE /account takes no body');
      const store = authStore(state);
      // Ends the account's sessions on every device, this request's included. Deleting entries
      // while iterating a Map is well defined.
      for (const [token, owner] of store.sessions)
        if (owner === account) store.sessions.delete(token);
      // With the address unlinked, the next e-mail sign-in with it makes a new account id.
      for (const [email, owner] of store.emailAccounts)
        if (owner === account) store.emailAccounts.delete(email);
      store.profiles.delete(account);
      // Empties the list in place, so whoever else holds it sees it empty too.
      userRecords(state, account).length = 0;
      return { status: 200, body: { ok: true } };
    },
  },
  {
    // Test control: the code a real server would have e-mailed.
    method: 'GET',
    path: '/__test/email-code',
    handle(req, { state }) {
      const email = req.query.get('email') ?? '';
      const sent = authStore(state).codes.get(email);
      return sent
        ? { status: 200, body: { code: sent.code } }
        : { status: 404, body: { error: 'no_code_sent' } };
    },
  },
  {
    // Test control: steps the clock of codes and cool-downs, {"stepMs": 61000}; answers the total.
    method: 'POST',
    path: '/__test/auth-clock',
    handle(req, { state }) {
      // A missing body counts as a step of 0, which reads the total without changing it. Negative
      // steps move the clock back.
      const b = obj(req.json ?? {}, 'body');
      only(b, ['stepMs'], 'auth clock');
      const step = int(b, 'stepMs') ?? 0;
      if (Math.abs(step) > MAX_CLOCK_STEP_MS) fail('"stepMs" must be within one year');
      const store = authStore(state);
      store.clockOffsetMs += step;
      return { status: 200, body: { clockOffsetMs: store.clockOffsetMs } };
    },
  },
  {
    // Test control: what the stand-in holds for an account, by its e-mail address or its id.
    method: 'GET',
    path: '/__test/account',
    handle(req, { state }) {
      const store = authStore(state);
      const email = req.query.get('email');
      // The address wins when both are given; "user_id" is looked at just without it.
      const id = email !== undefined ? store.emailAccounts.get(email) : req.query.get('user_id');
      // Reads the map directly, because accountProfile would create the very account being asked
      // about.
      const profile = id !== undefined ? store.profiles.get(id) : undefined;
      if (id === undefined || profile === undefined)
        return { status: 404, body: { error: 'no_account' } };
      const sessions = [...store.sessions.values()].filter((owner) => owner === id).length;
      return {
        status: 200,
        body: {
          user_id: id,
          display_name: profile.displayName,
          email: profile.email,
          sessions,
          records: userRecords(state, id).length,
        },
      };
    },
  },
];
