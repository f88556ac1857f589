/*
 * Answers product recommendations and searches from the fixed catalogue, and takes in product
 * photos, shares and feedback. The two queries pass through one shared check and keep nothing. The
 * three posts check the whole body first and then append what arrived to a list in the server
 * state. A photo upload goes further and writes the new address into the user's matching records.
 * A body that breaks the expected shape goes to fail, which does not return, so code after a check
 * can rely on it.
 */
import { randomUUID } from 'node:crypto';
import { fail, int, jsonContentType, keyOrder, obj, only, reqStr, str } from '../http_kit';
import type { ServerState } from '../state';
import type { Route } from '../stand_in_server';
import { CATALOG, catalogHit, productByBarcode } from './catalog_fixtures';
import { userRecords } from './records';
import { keepUploadedPhoto, ownOrigin } from './photos';
import {
  base64Jpeg,
  BARCODE,
  hasExifSegment,
  jpegSize,
  lang,
  noAppHeaders,
  nrvStandard,
  q,
  queryKeys,
} from './request_checks';

/**
 * The "manual_replace_" prefix has a meaning of its own: the upload route demands extra fields for
 * roles that start with it.
 */
const IMAGE_ROLES = [
  'camera_snapshot',
  'gallery_selected',
  'nutrition_label',
  'manual_replace_camera',
  'manual_replace_gallery',
];
const FEEDBACK_TYPES = ['accuracy', 'confusing', 'wrong_info', 'suggestion'];
// The app shrinks any photo above 3 MiB before sending it.
const MAX_PHOTO_BYTES = 3 * 1024 * 1024;
const MAX_SCREENSHOT_BYTES = 2 * 1024 * 1024;
/**
 * In pixels, applied to the longer side, so orientation does not matter.
 */
const MAX_SCREENSHOT_SIDE = 1080;
const SHARE_BASE = 'https://share.stand-in.example/s';

export interface StoredShare {
  readonly id: string;
  readonly snapshot: Record<string, unknown>;
  readonly lang: string;
}
/**
 * The body as it came, plus the measured size of each screenshot in the order sent.
 */
export interface StoredFeedback {
  readonly body: Record<string, unknown>;
  readonly screenshots: readonly { width: number; height: number; bytes: number }[];
}
/**
 * A log of what each upload carried, kept whether or not some record took the photo.
 */
export interface StoredUpload {
  readonly barcode: string | undefined;
  readonly role: string;
  readonly force: boolean;
  readonly url: string;
  readonly bytes: number;
}

/**
 * Returns the list in the state, not a copy; pushing to the result is how a share is stored. The
 * two functions below work the same way.
 */
export function shares(state: ServerState): StoredShare[] {
  return state.extension('shares', () => []);
}
export function feedbacks(state: ServerState): StoredFeedback[] {
  return state.extension('feedback', () => []);
}
export function uploads(state: ServerState): StoredUpload[] {
  return state.extension('uploads', () => []);
}

/**
 * Compared as text, so "10" passes and "010" does not.
 */
function limitOf(req: Parameters<Route['handle']>[0], expected: string): void {
  if (q(req, 'limit') !== expected) fail(`"limit" must be ${expected}, got "${q(req, 'limit')}"`);
}

/**
 * The checks /recommend and /search have in common; `first` names the parameter that differs.
 * Returns that parameter unchanged, so any folding of case is up to the caller.
 */
function catalogQuery(
  req: Parameters<Route['handle']>[0],
  first: string,
  limit: string,
  what: string,
): string {
  noAppHeaders(req);
  queryKeys(
    req,
    [first, 'limit', 'lang', 'nrv_standard', 'user_goal'],
    [first, 'limit', 'lang'],
    what,
  );
  const value = q(req, first);
  if (value === '' || value !== value.trim()) fail(`"${first}" must be trimmed and not empty`);
  limitOf(req, limit);
  lang(q(req, 'lang'));
  nrvStandard(req.query.get('nrv_standard'));
  return value;
}

/**
 * Checks the device fields of an upload and returns nothing: they are neither stored nor used
 * later.
 */
function identity(b: Record<string, unknown>): void {
  if (b.platform !== 'android') fail('"platform" must be "android"');
  for (const k of ['app_version', 'device_model', 'os_version', 'install_id']) str(b, k);
  reqStr(b, 'app_version', true);
}

function snapshotChecks(s: Record<string, unknown>): void {
  only(
    s,
    ['product_name', 'brand', 'barcode', 'score', 'score_label', 'summary', 'reasons', 'allergens'],
    'snapshot',
  );
  reqStr(s, 'product_name', true);
  str(s, 'brand', { optional: true, nonEmpty: true });
  const barcode = str(s, 'barcode', { optional: true, nonEmpty: true });
  if (barcode !== undefined && !BARCODE.test(barcode))
    fail(`snapshot "barcode" must be 8, 12 or 13 digits`);
  // May be left out, but when sent both 0 and 100 are allowed.
  const score = int(s, 'score', { optional: true });
  if (score !== undefined && (score < 0 || score > 100)) fail('snapshot "score" must be 0 to 100');
  reqStr(s, 'score_label');
  reqStr(s, 'summary');
  const reasons = s.reasons;
  if (!Array.isArray(reasons)) fail('snapshot "reasons" must be a list');
  for (const r of reasons) {
    const o = obj(r, 'reason');
    only(o, ['warning', 'text'], 'reason');
    if (typeof o.warning !== 'boolean') fail('reason "warning" must be a boolean');
    reqStr(o, 'text');
  }
  // An empty list passes, as it does for the reasons; a missing one does not.
  const allergens = s.allergens;
  if (!Array.isArray(allergens) || !allergens.every((a) => typeof a === 'string'))
    fail('snapshot "allergens" must be a list of texts');
}

export const catalogRoutes: readonly Route[] = [
  {
    method: 'GET',
    path: '/recommend',
    handle(req) {
      const code = catalogQuery(req, 'barcode', '10', 'recommend');
      const base = productByBarcode(code);
      // An unknown code is an ordinary empty answer, not a 404.
      if (!base) return { status: 200, body: { results: [] } };
      // Better means same group and strictly higher score, best first. For 54490000 (drinks, score
      // 18) the result runs 97, 95, 92, 79, 46, 22. A base without score counts as 0, while
      // candidates without score are left out. filter makes a new array, so the sort leaves
      // CATALOG in its order.
      const better = CATALOG.filter(
        (c) =>
          c.barcode !== code &&
          c.category_group === base.category_group &&
          c.health_score !== null &&
          c.health_score > (base.health_score ?? 0),
      )
        .sort((a, b) => (b.health_score ?? 0) - (a.health_score ?? 0))
        .slice(0, 10);
      return { status: 200, body: { results: better.map((c) => catalogHit(c, ownOrigin(req))) } };
    },
  },
  {
    method: 'GET',
    path: '/search',
    handle(req) {
      const text = catalogQuery(req, 'q', '50', 'search').toLowerCase();
      // Name and brand are lower-cased to match the text; categories are written in lower case
      // already. Barcodes match from the start, the other fields anywhere. Hits keep catalogue
      // order.
      const hits = CATALOG.filter(
        (c) =>
          c.product_name.toLowerCase().includes(text) ||
          c.brand.toLowerCase().includes(text) ||
          c.barcode.startsWith(text) ||
          c.category.includes(text),
      );
      // The total is taken before the cut: "biscuit" answers 50 results with a total of 123.
      return {
        status: 200,
        body: {
          results: hits.slice(0, 50).map((c) => catalogHit(c, ownOrigin(req))),
          total: hits.length,
        },
      };
    },
  },
  {
    method: 'POST',
    path: '/products/image',
    handle(req, { state }) {
      jsonContentType(req);
      if (req.headers.authorization !== undefined)
        fail('the photo upload carries no Authorization');
      const b = obj(req.json, 'body');
      const keys = [
        'barcode',
        'scanned_at',
        'user_id',
        'image',
        'force',
        'image_role',
        'platform',
        'app_version',
        'device_model',
        'os_version',
        'install_id',
      ];
      only(b, keys, 'photo upload');
      keyOrder(b, keys, 'photo upload');
      const barcode = str(b, 'barcode', { optional: true });
      if (barcode !== undefined && !BARCODE.test(barcode))
        fail(`"barcode" must be 8, 12 or 13 digits, got "${barcode}"`);
      const scannedAt = int(b, 'scanned_at', { optional: true });
      const userId = reqStr(b, 'user_id', true);
      const bytes = base64Jpeg(b.image, '"image"', MAX_PHOTO_BYTES);
      if (typeof b.force !== 'boolean') fail('"force" must be a boolean');
      const role = reqStr(b, 'image_role');
      if (!IMAGE_ROLES.includes(role)) fail(`"image_role" unknown: "${role}"`);
      // A replacement must overwrite an existing photo, which takes "force", and must hit one
      // particular scan, which the barcode alone cannot name.
      if (role.startsWith('manual_replace_') && (!b.force || scannedAt === undefined)) {
        fail('a manual replacement sends "force" true and the record\'s "scanned_at"');
      }
      identity(b);
      // Storing starts here, after every check, so a refused upload leaves nothing behind.
      const url = keepUploadedPhoto(state, req, bytes);
      uploads(state).push({ barcode, role, force: b.force, url, bytes: bytes.length });
      const list = userRecords(state, userId);
      for (let i = 0; i < list.length; i++) {
        const r = list[i];
        if (!r) continue;
        // The scan time decides when it is sent, compared in milliseconds since the epoch, and the
        // barcode is then ignored. Without it, every record with the barcode matches. With
        // neither, none does, and the photo is still kept and its address returned.
        const sameRecord =
          scannedAt !== undefined
            ? Date.parse(r.scanned_at) === scannedAt
            : barcode !== undefined && r.barcode === barcode;
        const hasImage = typeof r.image_url === 'string' && r.image_url !== '';
        // A photo already there stays unless "force" is set. The record is replaced by a copy, so
        // an object handed out earlier keeps its old address.
        if (sameRecord && (b.force || !hasImage)) list[i] = { ...r, image_url: url };
      }
      return { status: 200, body: { image_url: url } };
    },
  },
  {
    method: 'POST',
    path: '/share/create',
    handle(req, { state }) {
      jsonContentType(req);
      if (req.headers.authorization !== undefined) fail('share creation carries no Authorization');
      const b = obj(req.json, 'body');
      only(b, ['snapshot', 'lang'], 'share');
      keyOrder(b, ['snapshot', 'lang'], 'share');
      const snapshot = obj(b.snapshot, 'snapshot');
      snapshotChecks(snapshot);
      const language = lang(b.lang);
      // A UUID without hyphens has 32 hex digits; the first 12 lie before the fixed version digit,
      // so all of them are random.
      const id = randomUUID().replace(/-/g, '').slice(0, 12);
      shares(state).push({ id, snapshot, lang: language });
      return { status: 200, body: { url: `${SHARE_BASE}/${id}` } };
    },
  },
  {
    method: 'POST',
    path: '/feedback',
    handle(req, { state }) {
      jsonContentType(req);
      if (req.headers.authorization !== undefined) fail('feedback carries no Authorization');
      const b = obj(req.json, 'body');
      const keys = [
        'user_id',
        'feedback_type',
        'message',
        'product_name',
        'health_score',
        'image_url',
        'contact',
        'screenshots',
      ];
      only(b, keys, 'feedback');
      keyOrder(b, keys, 'feedback');
      reqStr(b, 'user_id', true);
      const type = reqStr(b, 'feedback_type');
      if (!FEEDBACK_TYPES.includes(type)) fail(`"feedback_type" unknown: "${type}"`);
      const message = reqStr(b, 'message');
      if (message !== message.trim()) fail('"message" must be trimmed');
      reqStr(b, 'product_name');
      const score = int(b, 'health_score') ?? 0;
      if (score < 0 || score > 100) fail('"health_score" must be 0 to 100');
      reqStr(b, 'image_url');
      const contact = str(b, 'contact', { optional: true, nonEmpty: true });
      if (contact !== undefined && contact !== contact.trim()) fail('"contact" must be trimmed');
      const shots: { width: number; height: number; bytes: number }[] = [];
      // Leaving the key out is fine, but an empty list is refused: a client without pictures must
      // omit it.
      if (b.screenshots !== undefined) {
        if (!Array.isArray(b.screenshots) || b.screenshots.length === 0)
          fail('"screenshots" must be a non-empty list when sent');
        b.screenshots.forEach((s: unknown, i) => {
          const bytes = base64Jpeg(s, `screenshot ${String(i)}`, MAX_SCREENSHOT_BYTES);
          const size = jpegSize(bytes);
          if (!size) fail(`screenshot ${String(i)} has no readable JPEG frame`);
          // Where and with what a picture was taken is not the feedback's business.
          if (hasExifSegment(bytes)) fail(`screenshot ${String(i)} still carries an EXIF block`);
          // 608x1080 passes, 1080x1920 fails on its height.
          if (Math.max(size.width, size.height) > MAX_SCREENSHOT_SIDE) {
            fail(
              `screenshot ${String(i)} is ${String(size.width)}x${String(size.height)}, longer side above ${String(MAX_SCREENSHOT_SIDE)}`,
            );
          }
          shots.push({ ...size, bytes: bytes.length });
        });
      }
      // Reached after every screenshot passed, so one bad picture keeps the whole feedback out.
      feedbacks(state).push({ body: b, screenshots: shots });
      return { status: 200, body: { ok: true } };
    },
  },
];
