/*
 * Answers the label-analysis request of the app and imitates the public IP-echo services. A
 * request is first checked field by field, and a breach throws, which ends it as a 400. An
 * accepted one is logged in the server state, then answered from a switch word in its label text,
 * from the catalogue by barcode, or from a fixed record chosen by the text. Successful analyses
 * are also put at the front of the user's history, which the record routes share.
 */
import { fail, jsonContentType, keyOrder, obj, only, str, type StandInRequest } from '../http_kit';
import type { ServerState } from '../state';
import type { Route } from '../stand_in_server';
import { analysisOf, productByBarcode } from './catalog_fixtures';
import { userRecords } from './records';
import { ownOrigin } from './photos';
import { base64Jpeg, BARCODE, jpegSize, lang, nrvStandard, snake } from './request_checks';

/**
 * Serves both as the list of allowed keys and as the order they must arrive in, so a new field has
 * to be inserted at the position where the app sends it.
 */
const BODY_KEYS = [
  'image',
  'extra_images',
  'user_id',
  'platform',
  'app_version',
  'device_model',
  'os_version',
  'install_id',
  'scan_source',
  'lang',
  'client_ip',
  'ip_source',
  'barcode',
  'ocr_text',
  'user_goal',
  'nrv_standard',
];
/**
 * `client_ip` is left out because whether it must be there depends on `ip_source`.
 */
const REQUIRED = [
  'image',
  'user_id',
  'platform',
  'app_version',
  'device_model',
  'os_version',
  'install_id',
  'scan_source',
  'lang',
  'ip_source',
];
/**
 * `failed` is the one value that goes without an address; the others name the service that gave
 * it.
 */
const IP_SOURCES = ['icanhazip', 'ipify', 'ipsb', 'failed'];
const GOAL_LABELS = ['控糖', '控钠', '减脂', '一般健康', '痛风'];
// Photos above 3 MiB are shrunk by the app before they are sent.
const MAX_PHOTO_BYTES = 3 * 1024 * 1024;
// The app sends a photo at most 1200 px on its longest side, or 600 px wide after the shrink.
const MAX_SIDE = 1200;

/** One accepted request, for tests that look at what the server was given. */
export interface AnalyzeCall {
  readonly body: Record<string, unknown>;
  readonly photos: readonly { width: number; height: number; bytes: number }[];
}

/**
 * The handler pushes onto the array returned here, so this relies on the state handing back the
 * same array for the same name.
 */
export function analyzeCalls(state: ServerState): AnalyzeCall[] {
  return state.extension('analyze_calls', () => []);
}

/**
 * Checks the encoding and size first, then reads the dimensions from the JPEG itself. The `bytes`
 * in the result is the decoded length, not the length of the Base64 text.
 */
function photo(value: unknown, what: string): { width: number; height: number; bytes: number } {
  const bytes = base64Jpeg(value, what, MAX_PHOTO_BYTES);
  const size = jpegSize(bytes);
  if (size === null) fail(`${what} has no JPEG frame header`);
  // The longer side counts, whichever way the photo is turned: 1200x900 passes and 1201x900 is
  // refused.
  if (Math.max(size.width, size.height) > MAX_SIDE)
    fail(
      `${what} is ${String(size.width)}x${String(size.height)}, more than ${String(MAX_SIDE)} px`,
    );
  return { ...size, bytes: bytes.length };
}

/**
 * Throws at the first breach, so the order of the checks decides which message a faulty request
 * gets. What it returns has passed them all, and the handler builds on that.
 */
function checkBody(req: StandInRequest): AnalyzeCall {
  jsonContentType(req);
  if (req.headers.authorization !== undefined) fail('/analyze carries no Authorization');
  const body = obj(req.json, '/analyze body');
  // Runs before the order check, which would otherwise report an unknown key as keys out of order.
  only(body, BODY_KEYS, '/analyze body');
  // Compares just the keys that are present, so leaving out an optional field does not count as a
  // wrong order.
  keyOrder(body, BODY_KEYS, '/analyze body');
  for (const k of REQUIRED) if (!Object.hasOwn(body, k)) fail(`"${k}" is required`);
  const photos = [photo(body.image, '"image"')];
  if (Object.hasOwn(body, 'extra_images')) {
    const extras = body.extra_images;
    if (!Array.isArray(extras) || extras.length === 0)
      fail('"extra_images" must be a non-empty list when present');
    // The index goes into the field name, so a bad second photo is reported as
    // `"extra_images"[1]`.
    extras.forEach((e: unknown, i) => photos.push(photo(e, `"extra_images"[${String(i)}]`)));
  }
  str(body, 'user_id', { nonEmpty: true });
  if (body.platform !== 'android') fail('"platform" must be "android"');
  for (const k of ['app_version', 'device_model', 'os_version', 'install_id'])
    str(body, k, { nonEmpty: true });
  // The `?? ''` is there for the type checker: without `optional`, `str` either returns a text or
  // throws.
  snake(str(body, 'scan_source', { nonEmpty: true }) ?? '', 'scan_source');
  lang(body.lang);
  const ip = str(body, 'client_ip', { optional: true, nonEmpty: true });
  const source = str(body, 'ip_source') ?? '';
  if (!IP_SOURCES.includes(source)) fail(`"ip_source" must be one of ${IP_SOURCES.join(', ')}`);
  if ((ip === undefined) !== (source === 'failed'))
    fail('"client_ip" is sent exactly when "ip_source" names a service');
  if (ip !== undefined && !/^[0-9A-Fa-f:.]{2,45}$/.test(ip))
    fail(`"client_ip" "${ip}" is no address`);
  const barcode = str(body, 'barcode', { optional: true });
  if (barcode !== undefined && !BARCODE.test(barcode)) fail('"barcode" must be 8, 12 or 13 digits');
  str(body, 'ocr_text', { optional: true });
  const goal = str(body, 'user_goal', { optional: true });
  // Several goals come as one comma-separated text, and each part must equal a label exactly:
  // `控糖,控钠` passes, while a space after the comma is refused.
  if (goal !== undefined && goal.split(',').some((g) => !GOAL_LABELS.includes(g)))
    fail(`"user_goal" holds an unknown goal label: "${goal}"`);
  nrvStandard(str(body, 'nrv_standard', { optional: true }));
  return { body, photos };
}

// Label texts the stand-in "recognises" when there is no barcode it knows.
const TEXT_FIXTURES: readonly { match: RegExp; record: Record<string, unknown> }[] = [
  {
    match: /oat|haferflocken|燕麦/i,
    record: {
      product_name: 'Rolled Oats Wholegrain',
      brand: 'Millbrook Farm',
      ingredients: ['wholegrain oat flakes'],
      nutrition_per_100g: [
        { name: 'Energy', value: 372, unit: 'kcal' },
        { name: 'Sugars', value: 1.1, unit: 'g', is_sub: true },
        { name: 'Sodium', value: 6, unit: 'mg' },
      ],
      additives: [],
      allergens: ['gluten'],
      health_score: 88,
      score_applicable: true,
      health_summary: 'A good everyday choice.',
      concerns: [],
      concern_keys: [],
      positives: ['High in fibre'],
      positive_keys: ['high_fiber'],
      ocr_confidence: 'high',
    },
  },
  {
    match: /cola|sugar|白砂糖|果葡糖浆/i,
    record: {
      product_name: 'Cola Classic',
      brand: 'Fizzwell',
      ingredients: ['carbonated water', 'sugar', 'caramel colour', 'phosphoric acid', 'caffeine'],
      nutrition_per_100g: [
        { name: 'Energy', value: 42, unit: 'kcal' },
        { name: 'Sugars', value: 10.6, unit: 'g', is_sub: true },
        { name: 'Sodium', value: 4, unit: 'mg' },
      ],
      nutrition_basis: '100ml',
      additives: [{ name: 'Caramel colour', code: 'e150d', risk_level: 'medium' }],
      allergens: [],
      health_score: 31,
      score_applicable: true,
      health_summary: 'High in what your goal asks you to limit.',
      concerns: ['High sugar: 10.6 g per 100 ml'],
      concern_keys: ['high_sugar'],
      positives: [],
      positive_keys: [],
      gauge_hints: {
        high_sugar: { nutrient: 'sugar', elevated: 5, high: 10, max: 20, daily_max: 50, unit: 'g' },
      },
      ocr_confidence: 'medium',
    },
  },
];

/**
 * The answer when neither barcode nor label text is recognised, and the base of the
 * `UNKNOWN_PRODUCT` answer.
 */
const GENERIC_RECORD: Record<string, unknown> = {
  product_name: 'Crackers Sea Salt',
  brand: 'Baker Lane',
  ingredients: ['wheat flour', 'sunflower oil', 'sea salt', 'yeast'],
  nutrition_per_100g: [
    { name: 'Energy', value: 452, unit: 'kcal' },
    { name: 'Sugars', value: 2.4, unit: 'g', is_sub: true },
    { name: 'Sodium', value: 720, unit: 'mg' },
  ],
  additives: [],
  allergens: ['gluten'],
  health_score: 55,
  score_applicable: true,
  health_summary: 'Better as an occasional treat.',
  concerns: ['High sodium: 720 mg per 100 g'],
  concern_keys: ['high_sodium'],
  positives: [],
  positive_keys: [],
  ocr_confidence: 'medium',
};

/**
 * Words in "ocr_text" that make the stand-in answer a failure, so every row of the app's answer
 * table can be reached without touching the fault control.
 */
function switchedAnswer(text: string): { status: number; body: unknown } | undefined {
  // Words are matched with their case, and the first match wins: a text holding both
  // `UNRECOGNIZED` and `RATE_LIMIT` gets the 422.
  if (text.includes('UNRECOGNIZED'))
    return { status: 422, body: { error: 'label not recognised', code: 'unrecognized_label' } };
  if (text.includes('AI_PARSE_FAIL'))
    return { status: 422, body: { error: 'model output unreadable', code: 'parse_failed' } };
  // `RATE_LIMIT` alone reports a signed-in user; adding `ANON` anywhere in the text sets
  // `is_anonymous` to true.
  if (text.includes('RATE_LIMIT'))
    return {
      status: 429,
      body: { error: 'Daily limit reached', daily_limit: 5, is_anonymous: text.includes('ANON') },
    };
  // This failure arrives with status 200, so the app can tell it from a result only by the `error`
  // key in the body.
  if (text.includes('BACKEND_ERROR'))
    return { status: 200, body: { error: 'Image too dark to read', reason: 'low_light' } };
  if (text.includes('UNKNOWN_PRODUCT'))
    return {
      status: 200,
      body: { ...GENERIC_RECORD, product_name: '未知商品', brand: '', ingredients: [] },
    };
  return undefined;
}

export const analyzeRoutes: readonly Route[] = [
  {
    method: 'POST',
    path: '/analyze',
    handle(req, { state }) {
      const call = checkBody(req);
      // Logged after the checks and before the switch words, so tests see requests that were
      // answered with a staged failure, but not those refused as malformed.
      analyzeCalls(state).push(call);
      const { body } = call;
      const text = typeof body.ocr_text === 'string' ? body.ocr_text : '';
      const switched = switchedAnswer(text);
      // Returns before the catalogue lookup and the history, so a switch word beats a known
      // barcode and leaves no record behind.
      if (switched) return switched;
      const language = lang(body.lang);
      const goal = typeof body.user_goal === 'string' ? body.user_goal : undefined;
      const nrv = typeof body.nrv_standard === 'string' ? body.nrv_standard : undefined;
      const scannedAt = new Date().toISOString();
      const barcode = typeof body.barcode === 'string' ? body.barcode : undefined;
      const product = barcode !== undefined ? productByBarcode(barcode) : undefined;
      // A known barcode wins over the text. Otherwise the first matching fixture is taken, so a
      // text with both `oat` and `sugar` gives the oats, and a barcode not in the catalogue is
      // still echoed back. Spreading the fixture makes a new top-level object, so the scan's own
      // fields never end up in the shared constants.
      const record: Record<string, unknown> = product
        ? analysisOf(product, { lang: language, nrv, goal, scannedAt, origin: ownOrigin(req) })
        : {
            ...(TEXT_FIXTURES.find((f) => f.match.test(text))?.record ?? GENERIC_RECORD),
            ...(barcode !== undefined ? { barcode } : {}),
            scanned_at: scannedAt,
            api_lang: language,
            ...(nrv !== undefined ? { nrv_standard: nrv } : {}),
            // The real server answers its own reading of the goal; the app puts back what it sent.
            user_goal: '一般健康',
          };
      if (text.includes('_DIAG')) record._diag = true;
      const userId = typeof body.user_id === 'string' ? body.user_id : '';
      // Newest first. The history gets its own shallow copy, and `scan_source` is added to that
      // copy without touching the record sent as the answer.
      userRecords(state, userId).unshift({
        ...record,
        scan_source: body.scan_source,
        scanned_at: scannedAt,
      });
      return { status: 200, body: record };
    },
  },
];

/** Stand-ins for the public IP-echo services: plain-text answers, as theirs are. */
export const echoRoutes: readonly Route[] = [
  { method: 'GET', path: '/__echo/ip4', handle: () => ({ status: 200, text: '127.0.0.1\n' }) },
  { method: 'GET', path: '/__echo/ip6', handle: () => ({ status: 200, text: '::1\n' }) },
  { method: 'GET', path: '/__echo/ip', handle: () => ({ status: 200, text: '127.0.0.1' }) },
  {
    method: 'GET',
    path: '/__echo/garbage',
    // Status 200 with a sign-in page, as a captive network would give: the client has to judge the
    // text itself, not the status.
    handle: () => ({
      status: 200,
      text: '<html><body>Please sign in to the network</body></html>',
      contentType: 'text/html; charset=utf-8',
    }),
  },
];
