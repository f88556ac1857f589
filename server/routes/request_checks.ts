import { fail, type StandInRequest } from '../http_kit';

export const API_LANGUAGES: readonly string[] = [
  'zh',
  'zh_Hant',
  'en',
  'id',
  'it',
  'ms',
  'nl',
  'ru',
  'th',
  'vi',
  'de',
  'fi',
  'sv',
  'da',
  'nb',
  'pl',
  'fr',
  'es',
  'pt',
  'ja',
  'ko',
];
export const NRV_STANDARDS: readonly string[] = ['zh', 'en', 'eu'];
export const BARCODE = /^\d{8}$|^\d{12,13}$/;
const SNAKE = /^[a-z][a-z0-9_]*$/;

/**
 * The query's keys as sent, in order: every required key present, nothing unknown, no key twice,
 * and the order of `order`.
 */
export function queryKeys(
  req: StandInRequest,
  order: readonly string[],
  required: readonly string[],
  what: string,
): void {
  const keys =
    req.rawQuery === '' ? [] : req.rawQuery.split('&').map((pair) => pair.split('=')[0] ?? '');
  for (const k of keys) if (!order.includes(k)) fail(`${what}: unexpected query key "${k}"`);
  if (new Set(keys).size !== keys.length) fail(`${what}: a query key is repeated`);
  for (const k of required) if (!keys.includes(k)) fail(`${what}: query key "${k}" is required`);
  const want = order.filter((k) => keys.includes(k));
  if (keys.join(',') !== want.join(','))
    fail(`${what}: query keys out of order: ${keys.join(',')}`);
}

export function q(req: StandInRequest, key: string): string {
  return req.query.get(key) ?? '';
}

export function lang(value: unknown): string {
  if (typeof value !== 'string' || !API_LANGUAGES.includes(value))
    fail(`"lang" must be an API language, got ${JSON.stringify(value)}`);
  return value;
}

export function nrvStandard(
  value: string | undefined,
  { allowEmpty = false } = {},
): string | undefined {
  if (value === undefined) return undefined;
  if (allowEmpty && value === '') return '';
  if (!NRV_STANDARDS.includes(value)) fail(`"nrv_standard" must be zh, en or eu, got "${value}"`);
  return value;
}

export function snake(value: string, key: string): string {
  if (!SNAKE.test(value)) fail(`"${key}" must be a snake_case name, got "${value}"`);
  return value;
}

/** GET /barcode, /recommend and /search carry no header of the app's own. */
export function noAppHeaders(req: StandInRequest): void {
  if (req.headers['content-type'] !== undefined) fail('this request carries no Content-Type');
  if (req.headers.authorization !== undefined) fail('this request carries no Authorization');
  if (req.bodyText !== '') fail('this request has no body');
}

/** The signed-in header set: the JSON header, and a bearer token only when there is one. */
export function signedInHeaders(req: StandInRequest): string | undefined {
  const ct = req.headers['content-type'] ?? '';
  if (!/^application\/json\b/i.test(ct)) fail(`Content-Type must be application/json, got "${ct}"`);
  const auth = req.headers.authorization;
  if (auth === undefined) return undefined;
  const m = /^Bearer (\S+)$/.exec(auth);
  if (!m) fail(`Authorization must be "Bearer <token>", got "${auth}"`);
  return m[1];
}

/** Decodes a Base64 JPEG as the app sends it (standard alphabet, no line breaks). */
export function base64Jpeg(value: unknown, what: string, maxBytes: number): Buffer {
  if (typeof value !== 'string' || value === '') fail(`${what} must be a Base64 text`);
  if (value.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(value))
    fail(`${what} is not standard Base64`);
  const bytes = Buffer.from(value, 'base64');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff)
    fail(`${what} is not a JPEG`);
  if (bytes.length > maxBytes)
    fail(`${what} is ${String(bytes.length)} bytes, more than ${String(maxBytes)}`);
  return bytes;
}

/** Width and height from a JPEG's frame header, or null when none is found. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1] ?? 0;
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    const length = bytes.readUInt16BE(i + 2);
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + length;
  }
  return null;
}

/** True when a JPEG's header segments (before the scan) hold an EXIF block. */
export function hasExifSegment(bytes: Buffer): boolean {
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1] ?? 0;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return false;
    const length = bytes.readUInt16BE(i + 2);
    if (marker === 0xe1 && bytes.subarray(i + 4, i + 10).toString('latin1') === 'Exif\0\0')
      return true;
    i += 2 + length;
  }
  return false;
}
