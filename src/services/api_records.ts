/*
 * Carries the app's server calls for products and scans: barcode lookup, the history records, the
 * catalogue, product photos, share links and feedback. A call gathers user id, language and goal
 * from the services at the moment it runs, builds a query string or JSON body, and takes status
 * 200 alone as success. Failures are reported in two ways. The history calls and the photo upload
 * throw, while lookup, catalogue, share and feedback log the error and return null, an empty
 * result or false. A new call should pick one of these on purpose, because callers of the second
 * kind cannot tell a failure from an empty answer.
 */
import { bytesToBase64 } from '../platform/base64';
import { AppConstants } from '../constants/app_constants';
import { CatalogResult } from '../models/catalog_result';
import { FoodAnalysis } from '../models/food_analysis';
import { isUncheckedObject, isWebAddress, type UncheckedObject } from '../models/json_read';
import { fileStore } from '../platform/files';
import { responseText, type HttpResponse } from '../platform/http';
import { imageScaler, type ImageSize } from '../platform/image_scale';
import {
  ApiErrorCode,
  ApiException,
  buildAuthHeaders,
  clientIdentity,
  currentApiLanguage,
  currentUserGoal,
  endpoints,
  serverGoalLabel,
  guardNetwork,
  JSON_HEADERS,
  routeForLog,
  send,
} from './api_client';
import { AuthService } from './auth_service';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';

/**
 * Limits in milliseconds for a single request. GOAL_TIMEOUT_MS also covers updateNrvStandard, and
 * RECORD_CHANGE_TIMEOUT_MS covers both the barcode change and the delete, so changing either
 * affects two calls.
 */
const LOOKUP_TIMEOUT_MS = 10_000;
const RECORDS_TIMEOUT_MS = 30_000;
const RECORD_CHANGE_TIMEOUT_MS = 15_000;
const GOAL_TIMEOUT_MS = 30_000;
const CATALOG_TIMEOUT_MS = 10_000;
const IMAGE_TIMEOUT_MS = 30_000;
const SHARE_TIMEOUT_MS = 8_000;
const FEEDBACK_TIMEOUT_MS = 15_000;

/**
 * Compared with the raw file size, before Base64, and only a larger file is shrunk: one of exactly
 * 3,145,728 bytes goes out as it was read.
 */
const SHRINK_ABOVE_BYTES = 3 * 1024 * 1024;
const SHRINK_WIDTH = 600;
const SHRINK_QUALITY = 50;
const SCREENSHOT_MAX_SIDE = 1080;
const SCREENSHOT_QUALITY = 70;
const DEFAULT_GOAL_LABEL = '一般健康';

/**
 * A null or undefined value leaves the key out of the query altogether. An empty string or 0 is
 * kept, giving "k=" or "k=0".
 */
type QueryEntry = readonly [string, string | number | null | undefined];

/**
 * Every value goes through encodeURIComponent, including those that are plain letters in practice
 * (the language, the standard): an odd stored value must not be able to add keys of its own.
 */
function query(entries: readonly QueryEntry[]): string {
  // Keys are written as they are, so they must be plain literals from this code. For example,
  // user_id "a&b" with an undefined lang gives "user_id=a%26b".
  return entries
    .filter((e): e is readonly [string, string | number] => e[1] !== undefined && e[1] !== null)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/**
 * The code as a path segment. A well-formed code is digits only and goes as it is; anything else is
 * escaped completely (dots too), so that "../" or "?" cannot move the request elsewhere.
 */
export function barcodePathSegment(code: string): string {
  if (AppConstants.barcodeRegex.test(code)) return code;
  // encodeURIComponent leaves . ! ~ * ' ( ) alone, so a second pass writes them as hex codes.
  // "../x" first becomes "..%2Fx" and then "%2E%2E%2Fx".
  return encodeURIComponent(code).replace(
    /[.!~*'()]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * Throws on text that is not JSON as well as on JSON that is not an object, so callers run it
 * inside readAnswer or their own try block.
 */
function bodyObject(res: HttpResponse): UncheckedObject {
  const v: unknown = JSON.parse(responseText(res));
  if (!isUncheckedObject(v)) throw new TypeError('response is not a JSON object');
  return v;
}

/**
 * The whole response text travels as the reason. readAnswer uses this for unreadable answers too,
 * so the exception's statusCode can be 200; the error code marks the failure, not the status.
 */
function serverError(message: string, res: HttpResponse): ApiException {
  return new ApiException(message, {
    code: ApiErrorCode.serverError,
    reason: responseText(res),
    statusCode: res.status,
  });
}

/**
 * Reads a 200 answer. One the app cannot read is the server's fault, never the network's: it is
 * raised as a server error with the call's own message, so that the caller explains it instead of
 * treating it as a missing connection.
 */
function readAnswer<T>(message: string, res: HttpResponse, read: () => T): T {
  // read must do its work synchronously. If it returned a promise, a later rejection would slip
  // past this catch and reach the caller without becoming a server error.
  try {
    return read();
  } catch (e) {
    LogService.w('API', `${message}: unreadable answer: ${String(e)}`);
    throw serverError(message, res);
  }
}

/** The "updated" whole number of a record update, 0 when the server left it out. */
function updatedCount(res: HttpResponse): number {
  // Only a real JSON number is accepted: 3.7 counts as 3, while "5" throws. The finite check
  // matters because JSON.parse turns an oversized number such as 1e999 into Infinity.
  const body = bodyObject(res);
  const v = Object.hasOwn(body, 'updated') ? body.updated : undefined;
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new TypeError('"updated" must be a number');
  return Math.trunc(v);
}

/** Goal keys as the record updates send them: unknown keys unchanged, empty ones dropped. */
function recordGoalLabels(keys: readonly string[]): string {
  // The ?? falls back to the key only when there is no label at all. A label that is an empty
  // string passes through it and is removed by the filter, so the joined text has no stray commas.
  return keys
    .map((k) => serverGoalLabel(k) ?? k)
    .filter((label) => label !== '')
    .join(',');
}

/**
 * The stored goal list, or an empty one when nothing usable is stored. It is all or nothing: a
 * single element that is not a string, as in ["a",1], discards the whole list.
 */
function storedGoalKeys(): readonly string[] {
  const stored = PreferenceService.userIntents;
  if (stored === undefined || stored === '') return [];
  try {
    const v: unknown = JSON.parse(stored);
    if (Array.isArray(v) && v.every((k) => typeof k === 'string')) return v;
  } catch {
    // An unreadable list counts as none.
  }
  return [];
}

// Barcode lookup ---------------------------------------------------------------------------------

export async function lookupBarcode(
  code: string,
  { record = true, scanSource }: { record?: boolean; scanSource?: string } = {},
): Promise<FoodAnalysis | null> {
  // The try block also covers the preparation, so a failure to get the user id ends in null just
  // like a failed request or an unreadable answer.
  try {
    const nrv = PreferenceService.nrvStandard;
    const userId = await AuthService.getCurrentUserId();
    const goal = currentUserGoal();
    const identity = clientIdentity();
    // "record" is sent only as 0, to switch recording off; otherwise the key is left out.
    // scan_source goes along only while recording is on, so a source passed with record false is
    // dropped.
    const q = query([
      ['lang', currentApiLanguage()],
      ['user_id', userId],
      ['platform', identity.platform],
      ['app_version', identity.app_version],
      ['device_model', identity.device_model],
      ['os_version', identity.os_version],
      ['install_id', identity.install_id],
      ['nrv_standard', nrv],
      ['record', record ? undefined : '0'],
      ['scan_source', record ? scanSource : undefined],
      ['user_goal', goal],
    ]);
    const url = `${endpoints.barcodeBase}/${barcodePathSegment(code)}?${q}`;
    LogService.i('API', `GET barcode → ${routeForLog(url)}`);
    const res = await guardNetwork(() =>
      send({ method: 'GET', url, timeoutMs: LOOKUP_TIMEOUT_MS }),
    );
    // Every other status gives null, so the caller cannot tell an unknown product from a server
    // failure.
    if (res.status !== 200) return null;
    const body = bodyObject(res);
    // The goal is spread last and replaces any user_goal in the answer. It is the value read
    // before the request, so the analysis carries the goal it was asked for even if the setting
    // changes while the request runs.
    return FoodAnalysis.fromJson(goal === null ? body : { ...body, user_goal: goal });
  } catch (e) {
    LogService.e('API', `barcode lookup error: ${String(e)}`);
    return null;
  }
}

/**
 * Runs the ordinary lookup for its recording effect and drops the analysis. Since lookupBarcode
 * turns failures into null, the caller gets no sign of whether the scan was recorded.
 */
export async function recordScan(code: string, scanSource: string): Promise<void> {
  await lookupBarcode(code, { record: true, scanSource });
}

// The server's copy of the history ---------------------------------------------------------------

export async function fetchRecords(): Promise<FoodAnalysis[]> {
  // Unlike the lookup, this has no catch of its own: a failure reaches the caller as an exception,
  // so an empty list means the server really answered with no records.
  const userId = await AuthService.getCurrentUserId();
  const url = `${endpoints.records}?${query([
    ['user_id', userId],
    ['lang', currentApiLanguage()],
  ])}`;
  LogService.i('API', `GET → ${routeForLog(url)}`);
  const headers = await buildAuthHeaders();
  const res = await guardNetwork(() =>
    send({ method: 'GET', url, headers, timeoutMs: RECORDS_TIMEOUT_MS }),
  );
  LogService.i('API', `records status=${String(res.status)}`);
  if (res.status !== 200) throw serverError('Fetch records failed', res);
  return readAnswer('Fetch records failed', res, () => {
    const list: unknown = JSON.parse(responseText(res));
    if (!Array.isArray(list)) throw new TypeError('records response is not a JSON list');
    // The list is read as a whole. If one entry makes fromJson throw, the entire fetch fails as a
    // server error instead of returning a shortened history.
    return list.map((e: unknown) => FoodAnalysis.fromJson(e));
  });
}

/**
 * Sets a new barcode on one history record and returns the record as the server now describes it;
 * the analysis passed in is not changed here, so the caller has to replace it.
 */
export async function updateBarcode(
  analysis: FoodAnalysis,
  newBarcode: string,
): Promise<FoodAnalysis> {
  const userId = await AuthService.getCurrentUserId();
  // Besides the user id, the scan time is all that tells the server which record is meant, so it
  // must keep its exact milliseconds. An invalid date would give NaN, which JSON.stringify writes
  // as null.
  const scannedAtMs = analysis.scannedAt.getTime();
  LogService.i('API', `PATCH /records barcode=${newBarcode} scanned_at=${String(scannedAtMs)}`);
  const headers = await buildAuthHeaders();
  const body = JSON.stringify({ user_id: userId, scanned_at: scannedAtMs, barcode: newBarcode });
  const res = await guardNetwork(() =>
    send({
      method: 'PATCH',
      url: endpoints.records,
      headers,
      body,
      timeoutMs: RECORD_CHANGE_TIMEOUT_MS,
    }),
  );
  LogService.i('API', `patch status=${String(res.status)}`);
  if (res.status !== 200) throw serverError('Update barcode failed', res);
  return readAnswer('Update barcode failed', res, () => FoodAnalysis.fromJson(bodyObject(res)));
}

/**
 * Names the records by product name, brand and barcode and sends no scan time, so the request
 * describes a product and not one particular scan. The answer's body is not read; status 200 is
 * enough.
 */
export async function deleteRecords(analysis: FoodAnalysis): Promise<void> {
  const userId = await AuthService.getCurrentUserId();
  LogService.i('API', `DELETE /records product=${analysis.productName}`);
  const headers = await buildAuthHeaders();
  const body = JSON.stringify({
    user_id: userId,
    product_name: analysis.productName,
    brand: analysis.brand,
    barcode: analysis.barcode ?? '',
  });
  const res = await guardNetwork(() =>
    send({
      method: 'DELETE',
      url: endpoints.records,
      headers,
      body,
      timeoutMs: RECORD_CHANGE_TIMEOUT_MS,
    }),
  );
  if (res.status !== 200) throw serverError('Delete records failed', res);
}

/**
 * Sends the new goal for the user's records and resolves to the server's "updated" number, or 0
 * when it gives none. The goal travels twice: as joined labels in user_goal and as the untouched
 * keys in user_intents.
 */
export async function updateGoal(goalKeys: readonly string[]): Promise<number> {
  const userId = await AuthService.getCurrentUserId();
  // This needs || and not ??, because recordGoalLabels returns an empty string when nothing is
  // left. An empty key list therefore sends the default label, while user_intents stays empty.
  const userGoal = recordGoalLabels(goalKeys) || DEFAULT_GOAL_LABEL;
  LogService.i('API', `PATCH /records/goal goal=${userGoal}`);
  const changedAt = PreferenceService.goalChangedAt;
  const body: Record<string, unknown> = {
    user_id: userId,
    user_goal: userGoal,
    user_intents: [...goalKeys],
    lang: currentApiLanguage(),
  };
  // The key is added only when a change time is stored.
  if (changedAt !== undefined) body.goal_changed_at = changedAt;
  const headers = await buildAuthHeaders();
  const res = await guardNetwork(() =>
    send({
      method: 'PATCH',
      url: `${endpoints.records}/goal`,
      headers,
      body: JSON.stringify(body),
      timeoutMs: GOAL_TIMEOUT_MS,
    }),
  );
  if (res.status !== 200) throw serverError('Update goal failed', res);
  return readAnswer('Update goal failed', res, () => updatedCount(res));
}

/**
 * Sends the standard for the user's records, with null written as an empty string, and returns the
 * updated number in the same way as updateGoal.
 */
export async function updateNrvStandard(standard: string | null): Promise<number> {
  const userId = await AuthService.getCurrentUserId();
  // The goal comes from the stored keys, not from a parameter. With no stored goals an empty text
  // is sent; the default label of updateGoal is not applied here.
  const userGoal = recordGoalLabels(storedGoalKeys());
  LogService.i('API', `PATCH /records/nrv nrv=${standard ?? 'null'}`);
  const body = JSON.stringify({
    user_id: userId,
    nrv_standard: standard ?? '',
    user_goal: userGoal,
    lang: currentApiLanguage(),
  });
  const headers = await buildAuthHeaders();
  const res = await guardNetwork(() =>
    send({
      method: 'PATCH',
      url: `${endpoints.records}/nrv`,
      headers,
      body,
      timeoutMs: GOAL_TIMEOUT_MS,
    }),
  );
  if (res.status !== 200) throw serverError('Update NRV failed', res);
  return readAnswer('Update NRV failed', res, () => updatedCount(res));
}

// Catalogue ---------------------------------------------------------------------------------------

function catalogResults(body: UncheckedObject): CatalogResult[] {
  // A missing or null list counts as no results, but any other type throws. Both callers catch
  // that and return their empty result, so the difference shows only in the log.
  const results = Object.hasOwn(body, 'results') ? body.results : undefined;
  if (results === undefined || results === null) return [];
  if (!Array.isArray(results)) throw new TypeError('"results" must be a list');
  return results.map((e: unknown) => CatalogResult.fromJson(e));
}

export async function recommend(barcode: string): Promise<CatalogResult[]> {
  // A blank code is answered at once with an empty list and sends no request.
  const code = barcode.trim();
  if (code === '') return [];
  try {
    const url = `${endpoints.recommend}?${query([
      ['barcode', code],
      ['limit', 10],
      ['lang', currentApiLanguage()],
      ['nrv_standard', PreferenceService.nrvStandard],
      ['user_goal', currentUserGoal()],
    ])}`;
    const res = await guardNetwork(() =>
      send({ method: 'GET', url, timeoutMs: CATALOG_TIMEOUT_MS }),
    );
    if (res.status !== 200) return [];
    return catalogResults(bodyObject(res));
  } catch (e) {
    LogService.e('API', `recommend error: ${String(e)}`);
    return [];
  }
}

/**
 * One page of matches with the overall count. The search asks for at most 50 entries, so total can
 * be larger than results.length, for instance 50 results with a total of 312.
 */
export interface CatalogSearchResult {
  readonly results: readonly CatalogResult[];
  readonly total: number;
}

/**
 * One shared object is returned for every empty or failed search, so a change by one caller would
 * show up for the others. Object.freeze is shallow, which is why the inner list is frozen
 * separately.
 */
const NO_RESULTS: CatalogSearchResult = Object.freeze({ results: Object.freeze([]), total: 0 });

export async function searchCatalog(text: string): Promise<CatalogSearchResult> {
  const q = text.trim();
  if (q === '') return NO_RESULTS;
  try {
    const url = `${endpoints.search}?${query([
      ['q', q],
      ['limit', 50],
      ['lang', currentApiLanguage()],
      ['nrv_standard', PreferenceService.nrvStandard],
      ['user_goal', currentUserGoal()],
    ])}`;
    const res = await guardNetwork(() =>
      send({ method: 'GET', url, timeoutMs: CATALOG_TIMEOUT_MS }),
    );
    if (res.status !== 200) return NO_RESULTS;
    const body = bodyObject(res);
    const results = catalogResults(body);
    const total = Object.hasOwn(body, 'total') ? body.total : undefined;
    // Without a total from the server, the number of entries received stands in for it.
    if (total === undefined || total === null) return { results, total: results.length };
    if (typeof total !== 'number' || !Number.isFinite(total))
      throw new TypeError('"total" must be a number');
    return { results, total: Math.trunc(total) };
  } catch (e) {
    LogService.e('API', `catalog search error: ${String(e)}`);
    return NO_RESULTS;
  }
}

// Product photos ----------------------------------------------------------------------------------

function isJpeg(bytes: Uint8Array): boolean {
  // A JPEG begins with the bytes FF D8 FF. Fewer than three bytes give undefined in the comparison
  // and so false. The rest of the file is not examined, so true does not mean it can be decoded.
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The photo shrunk to 600 pixels wide, or null when it cannot be decoded or encoded here. */
async function shrunk(bytes: Uint8Array): Promise<Uint8Array | null> {
  try {
    const size = await imageScaler().sizeOf(bytes);
    if (size === null) return null;
    // Keeps the proportions: 4000 by 3000 becomes 600 by 450. For a very flat image the rounding
    // could reach 0, as with 10000 by 5 (0.3), so the height is held at 1 or more.
    const height = Math.max(1, Math.round((size.height * SHRINK_WIDTH) / size.width));
    // The await is needed here. Returning the bare promise would let a rejected encoding bypass
    // the catch below, and the caller would get an exception instead of null.
    return await imageScaler().toJpeg(bytes, { width: SHRINK_WIDTH, height }, SHRINK_QUALITY);
  } catch (e) {
    LogService.w('API', `_compressAndEncode shrink failed: ${String(e)}`);
    return null;
  }
}

/**
 * The Base64 JPEG the server receives for a photo file; a very large file is shrunk first. When a
 * large photo cannot be shrunk, a JPEG goes as it is; anything else fails with an error the user
 * is shown (a photo to take again), never one that passes for a missing connection, which would
 * park the capture as a pending scan that can never succeed.
 */
export async function compressAndEncode(path: string): Promise<string> {
  const read = await fileStore().read(path);
  if (read === null) throw new Error(`cannot read image file ${path}`);
  let bytes = read;
  if (bytes.length > SHRINK_ABOVE_BYTES) {
    const small = await shrunk(bytes);
    if (small === null && !isJpeg(bytes)) {
      LogService.e('API', `_compressAndEncode: ${path} is no photo that can be sent`);
      throw new ApiException('Photo could not be encoded', {
        code: ApiErrorCode.aiParseFailed,
        reason: `${path}: ${String(bytes.length)} bytes that are neither a decodable image nor a JPEG`,
      });
    }
    // When shrinking gave null, the check above has already established that the bytes start like
    // a JPEG, so the original is kept at its full size.
    bytes = small ?? bytes;
    LogService.w('API', `_compressAndEncode fallback shrink: ${String(bytes.length)}B`);
  }
  // Base64 turns three bytes into four characters, so a file of 3 MiB becomes about 4 MiB of text
  // in the request body.
  return bytesToBase64(bytes);
}

export async function uploadProductImage(
  barcode: string | null | undefined,
  imagePath: string,
  imageRole: string,
  { force = false, scannedAtMs }: { force?: boolean; scannedAtMs?: number } = {},
): Promise<{ image_url: string }> {
  const userId = await AuthService.getCurrentUserId();
  // Done outside guardNetwork, so an unreadable file or a photo that cannot be encoded keeps its
  // own error, and nothing is sent.
  const image = await compressAndEncode(imagePath);
  LogService.i('API', `POST /products/image barcode=${barcode ?? 'null'} force=${String(force)}`);
  const body: Record<string, unknown> = {};
  // An unknown barcode is left out of the body instead of being sent as null.
  if (barcode !== null && barcode !== undefined) body.barcode = barcode;
  if (scannedAtMs !== undefined) body.scanned_at = Math.trunc(scannedAtMs);
  body.user_id = userId;
  body.image = image;
  body.force = force;
  body.image_role = imageRole;
  // Merged last, so the identity's value would win if it ever shared a key with the fields set
  // above.
  Object.assign(body, clientIdentity());
  const res = await guardNetwork(() =>
    send({
      method: 'POST',
      url: endpoints.productImage,
      headers: JSON_HEADERS,
      body: JSON.stringify(body),
      timeoutMs: IMAGE_TIMEOUT_MS,
    }),
  );
  if (res.status !== 200) throw serverError('Upload product image failed', res);
  return readAnswer('Upload product image failed', res, () => {
    const answer = bodyObject(res);
    const url = Object.hasOwn(answer, 'image_url') ? answer.image_url : undefined;
    // Status 200 without an address still counts as a successful upload. The caller gets an empty
    // string and must be ready for it.
    if (url === undefined || url === null) return { image_url: '' };
    if (typeof url !== 'string') throw new TypeError('"image_url" must be a text');
    // Dropped like any image address of another scheme: it would end up in an image element.
    return { image_url: url === '' || isWebAddress(url) ? url : '' };
  });
}

// Sharing and feedback ----------------------------------------------------------------------------

function isHttpsAddress(text: string): boolean {
  // The URL constructor throws on text that is not an absolute address, which counts as a refusal.
  // It also lower-cases the scheme, so one written in capitals still matches.
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Asks the server for a link to the snapshot and resolves to that link or null. Building the body
 * happens inside the try block, so a snapshot that cannot be turned into JSON, such as one with a
 * circular reference, also ends in null.
 */
export async function createShare(
  snapshot: Readonly<Record<string, unknown>>,
  lang: string,
): Promise<string | null> {
  try {
    const res = await send({
      method: 'POST',
      url: endpoints.at('/share/create'),
      headers: JSON_HEADERS,
      body: JSON.stringify({ snapshot, lang }),
      timeoutMs: SHARE_TIMEOUT_MS,
    });
    if (res.status !== 200) return null;
    const body = bodyObject(res);
    const url = Object.hasOwn(body, 'url') ? body.url : undefined;
    if (url === undefined || url === null) return null;
    if (typeof url !== 'string') throw new TypeError('"url" must be a text');
    // The address goes to the share sheet and other people's devices; anything but https is refused.
    if (!isHttpsAddress(url)) {
      LogService.e('API', `createShare failed: not an https address: ${url}`);
      return null;
    }
    return url;
  } catch (e) {
    LogService.e('API', `createShare failed: ${String(e)}`);
    return null;
  }
}

/** The size a screenshot is sent at: the longer side at most 1080, the shorter in proportion. */
export function screenshotSize(size: ImageSize): ImageSize {
  // For 1170 by 2532 the factor is 1080 / 2532, giving 499 by 1080. An image already within the
  // limit is returned as the same object and is not enlarged.
  const longer = Math.max(size.width, size.height);
  if (longer <= SCREENSHOT_MAX_SIDE) return size;
  const factor = SCREENSHOT_MAX_SIDE / longer;
  // The lower bound of 1 matters for extreme shapes: 20000 by 5 would otherwise round to a height
  // of 0.
  return {
    width: Math.max(1, Math.round(size.width * factor)),
    height: Math.max(1, Math.round(size.height * factor)),
  };
}

/**
 * Resolves to true only when the server answers 200. Skipped screenshots do not change the result,
 * so true does not promise that all of them were sent.
 */
export async function submitFeedback(
  contact: string,
  feedbackType: string,
  healthScore: number,
  imageUrl: string,
  message: string,
  productName: string,
  screenshots?: readonly Uint8Array[],
): Promise<boolean> {
  try {
    const userId = await AuthService.getCurrentUserId();
    // The score is cut, not rounded, so 82.6 is sent as 82. Contact and screenshots are added
    // further down, and only when there is something to send.
    const body: Record<string, unknown> = {
      user_id: userId,
      feedback_type: feedbackType,
      message,
      product_name: productName,
      health_score: Math.trunc(healthScore),
      image_url: imageUrl,
    };
    if (contact !== '') body.contact = contact;
    const encoded: string[] = [];
    // One after another: several full-size screenshots decoded at once would strain a phone's memory.
    for (const [i, shot] of (screenshots ?? []).entries()) {
      // One screenshot the platform cannot encode costs only itself, not the whole feedback.
      try {
        const size = await imageScaler().sizeOf(shot);
        // An image whose size cannot be determined is passed over without a log entry, unlike one
        // that throws.
        if (size === null) continue;
        // Pushed only after encoding succeeds, so the list holds no gaps. Positions can therefore
        // shift: if the second of three is skipped, the third is sent as the second.
        encoded.push(
          bytesToBase64(await imageScaler().toJpeg(shot, screenshotSize(size), SCREENSHOT_QUALITY)),
        );
      } catch (e) {
        LogService.w('API', `submitFeedback: screenshot ${String(i)} skipped: ${String(e)}`);
      }
    }
    if (encoded.length > 0) body.screenshots = encoded;
    const res = await send({
      method: 'POST',
      url: endpoints.at('/feedback'),
      headers: JSON_HEADERS,
      body: JSON.stringify(body),
      timeoutMs: FEEDBACK_TIMEOUT_MS,
    });
    return res.status === 200;
  } catch (e) {
    LogService.e('API', `submitFeedback failed: ${String(e)}`);
    return false;
  }
}
