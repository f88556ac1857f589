/*
 * Serves barcode lookups and the per-user history that grows from them. A counted GET /barcode
 * builds an analysis, notes it in the tally and puts a record at the front of the user's list; the
 * /records routes then read, correct, delete or relabel those same lists, which live in the server
 * state. Handlers check the request before they change a list, so a refused request leaves the
 * records as they were.
 */
import { fail, int, keyOrder, obj, only, reqStr, str } from '../http_kit';
import type { ServerState } from '../state';
import type { Route } from '../stand_in_server';
import { analysisOf, productByBarcode } from './catalog_fixtures';
import { accountProfile, authStore } from './auth';
import { ownOrigin } from './photos';
import {
  BARCODE,
  lang,
  noAppHeaders,
  nrvStandard,
  q,
  queryKeys,
  signedInHeaders,
  snake,
} from './request_checks';

/** One record of a user's server-side history, kept as the JSON the app reads. */
export type ServerRecord = Record<string, unknown> & { scanned_at: string };

/** The records of every user, by user id; other routes (the analysis) add to it through here. */
export function userRecords(state: ServerState, userId: string): ServerRecord[] {
  // The list goes into the map before it is returned, so callers share one live array per user and
  // a change made by one is seen by the next. An unknown user gets a new empty list, not an error.
  const all = state.extension('records', () => new Map<string, ServerRecord[]>());
  let list = all.get(userId);
  if (!list) {
    list = [];
    all.set(userId, list);
  }
  return list;
}

/** Counted lookups, as the server tallies them: for tests to see what was recorded. */
export function scanTally(
  state: ServerState,
): { userId: string; barcode: string; source: string | undefined }[] {
  return state.extension('scan_tally', () => []);
}

/**
 * Both the set of keys allowed and the order they must be sent in: queryKeys refuses "record"
 * placed before "nrv_standard", for example. Moving an entry changes which requests pass.
 */
const BARCODE_QUERY = [
  'lang',
  'user_id',
  'platform',
  'app_version',
  'device_model',
  'os_version',
  'install_id',
  'nrv_standard',
  'record',
  'scan_source',
  'user_goal',
];
const BARCODE_REQUIRED = [
  'lang',
  'user_id',
  'platform',
  'app_version',
  'device_model',
  'os_version',
  'install_id',
];

function isoNow(): string {
  return new Date().toISOString();
}

function atMs(record: ServerRecord): number {
  return Date.parse(record.scanned_at);
}

/**
 * Refuses "" and "a,,b", since splitting either leaves a blank part. Spaces around a label are
 * tolerated, and the text is returned as sent, not trimmed.
 */
function goalLabels(text: string, what: string): string {
  if (text.split(',').some((part) => part.trim() === ''))
    fail(`"${what}" holds an empty goal label`);
  return text;
}

export const recordRoutes: readonly Route[] = [
  {
    method: 'GET',
    path: '/barcode/:code',
    handle(req, { state, params }) {
      noAppHeaders(req);
      const code = params.code ?? '';
      if (!BARCODE.test(code)) fail(`barcode must be 8, 12 or 13 digits, got "${code}"`);
      queryKeys(req, BARCODE_QUERY, BARCODE_REQUIRED, 'barcode lookup');
      const language = lang(q(req, 'lang'));
      const userId = q(req, 'user_id');
      if (userId === '') fail('"user_id" must not be empty');
      if (q(req, 'platform') !== 'android') fail('"platform" must be "android"');
      if (q(req, 'app_version') === '') fail('"app_version" must not be empty');
      const nrv = nrvStandard(req.query.get('nrv_standard'));
      const record = req.query.get('record');
      if (record !== undefined && record !== '0') fail('"record" is only ever 0');
      const source = req.query.get('scan_source');
      if (record !== undefined && source !== undefined)
        fail('an uncounted lookup carries no "scan_source"');
      if (source !== undefined) snake(source, 'scan_source');
      const goal = req.query.get('user_goal');
      if (goal !== undefined) goalLabels(goal, 'user_goal');
      // Looked up after the checks, so a malformed request fails even for an unknown barcode. The
      // 404 returns before anything is tallied or recorded.
      const product = productByBarcode(code);
      if (!product) return { status: 404, body: { error: 'not_found' } };
      // Read once so that the analysis and the stored record share one time. PATCH /records later
      // finds the record by this instant in milliseconds, a precision toISOString keeps.
      const scannedAt = isoNow();
      const analysis = analysisOf(product, {
        lang: language,
        nrv,
        goal,
        scannedAt,
        origin: ownOrigin(req),
      });
      // Leaving "record" out makes the lookup count; record=0 gets the same analysis but leaves
      // tally and history alone.
      if (record === undefined) {
        scanTally(state).push({ userId, barcode: code, source });
        // scan_source and scanned_at follow the spread so that they win over fields of the same
        // name in the analysis.
        userRecords(state, userId).unshift({
          ...analysis,
          scan_source: source ?? 'unknown',
          scanned_at: scannedAt,
        });
      }
      return { status: 200, body: analysis };
    },
  },
  {
    method: 'GET',
    path: '/records',
    handle(req, { state }) {
      signedInHeaders(req);
      if (req.bodyText !== '') fail('GET /records has no body');
      queryKeys(req, ['user_id', 'lang'], ['user_id', 'lang'], 'records');
      const userId = q(req, 'user_id');
      if (userId === '') fail('"user_id" must not be empty');
      lang(q(req, 'lang'));
      // Sorts a copy, because sort works in place and would reorder the stored list. Subtracting a
      // from b puts the newest record first.
      const list = [...userRecords(state, userId)].sort((a, b) => atMs(b) - atMs(a));
      return { status: 200, body: list };
    },
  },
  {
    method: 'PATCH',
    path: '/records',
    handle(req, { state }) {
      signedInHeaders(req);
      const b = obj(req.json, 'body');
      const keys = ['user_id', 'scanned_at', 'barcode'];
      only(b, keys, 'barcode update');
      keyOrder(b, keys, 'barcode update');
      const userId = reqStr(b, 'user_id', true);
      const at = int(b, 'scanned_at') ?? 0;
      const barcode = reqStr(b, 'barcode');
      if (!BARCODE.test(barcode)) fail(`"barcode" must be 8, 12 or 13 digits, got "${barcode}"`);
      const list = userRecords(state, userId);
      // Among records with equal times the first in the list wins, which is the one added last. No
      // match gives -1, and list[-1] is undefined, which leads to the 404.
      const index = list.findIndex((r) => atMs(r) === at);
      const found = list[index];
      if (!found) return { status: 404, body: { error: 'record_not_found' } };
      const updated = { ...found, barcode };
      list[index] = updated;
      return { status: 200, body: updated };
    },
  },
  {
    method: 'DELETE',
    path: '/records',
    handle(req, { state }) {
      signedInHeaders(req);
      const b = obj(req.json, 'body');
      const keys = ['user_id', 'product_name', 'brand', 'barcode'];
      only(b, keys, 'record deletion');
      keyOrder(b, keys, 'record deletion');
      for (const k of keys) str(b, k);
      const userId = reqStr(b, 'user_id', true);
      const name = reqStr(b, 'product_name');
      const brand = reqStr(b, 'brand');
      const barcode = reqStr(b, 'barcode');
      if (barcode !== '' && !BARCODE.test(barcode))
        fail(`"barcode" must be "" or 8, 12 or 13 digits, got "${barcode}"`);
      const list = userRecords(state, userId);
      // A given barcode decides alone: "12345678" removes each record with that code, whatever the
      // name and brand say. With "" a record goes only if both name and brand match.
      const keep = list.filter((r) =>
        barcode !== '' ? r.barcode !== barcode : !(r.product_name === name && r.brand === brand),
      );
      const deleted = list.length - keep.length;
      // Empties and refills the same array, because that is the one the state's map holds; the
      // filtered array by itself would leave the stored history unchanged.
      list.splice(0, list.length, ...keep);
      return { status: 200, body: { deleted } };
    },
  },
  {
    method: 'PATCH',
    path: '/records/goal',
    handle(req, { state }) {
      signedInHeaders(req);
      const b = obj(req.json, 'body');
      const keys = ['user_id', 'user_goal', 'user_intents', 'lang', 'goal_changed_at'];
      only(b, keys, 'goal update');
      keyOrder(b, keys, 'goal update');
      const userId = reqStr(b, 'user_id', true);
      const goal = goalLabels(reqStr(b, 'user_goal', true), 'user_goal');
      const intents = b.user_intents;
      if (!Array.isArray(intents) || !intents.every((k) => typeof k === 'string'))
        fail('"user_intents" must be a list of texts');
      lang(b.lang);
      const changedAt = str(b, 'goal_changed_at', { optional: true });
      if (changedAt !== undefined && Number.isNaN(Date.parse(changedAt)))
        fail('"goal_changed_at" must be an ISO-8601 time');
      const list = userRecords(state, userId);
      for (let i = 0; i < list.length; i++)
        list[i] = { ...(list[i] as ServerRecord), user_goal: goal };
      // A signed-in goal change is the account's goal too, as the profile then reports it.
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      // The token's session must belong to the very user named in the body before the account
      // profile changes. Without "goal_changed_at" the server's own clock gives the time.
      if (token !== undefined && authStore(state).sessions.get(token) === userId) {
        const profile = accountProfile(state, userId);
        profile.userIntents = intents;
        profile.goalChangedAt = changedAt ?? new Date().toISOString();
      }
      return { status: 200, body: { updated: list.length } };
    },
  },
  {
    method: 'PATCH',
    path: '/records/nrv',
    handle(req, { state }) {
      signedInHeaders(req);
      const b = obj(req.json, 'body');
      const keys = ['user_id', 'nrv_standard', 'user_goal', 'lang'];
      only(b, keys, 'standard update');
      keyOrder(b, keys, 'standard update');
      for (const k of keys) str(b, k);
      const userId = reqStr(b, 'user_id', true);
      const nrv = nrvStandard(reqStr(b, 'nrv_standard'), { allowEmpty: true });
      const goal = reqStr(b, 'user_goal');
      if (goal !== '') goalLabels(goal, 'user_goal');
      lang(b.lang);
      const list = userRecords(state, userId);
      for (let i = 0; i < list.length; i++) {
        // Takes the old standard out first, so that an empty "nrv_standard" leaves the record
        // without the key, not with an empty text. Sending "eu" puts the key back holding "eu".
        const { nrv_standard: _old, ...rest } = list[i] as ServerRecord;
        list[i] = nrv === '' ? rest : { ...rest, nrv_standard: nrv };
      }
      return { status: 200, body: { updated: list.length } };
    },
  },
];
