import { AppConfig } from '../config/app_config';
import { runInImageWorker } from '../helpers/image_worker_client';
import { BLUR_THRESHOLD, DARK_THRESHOLD } from '../helpers/pixel_rules';
import { FoodAnalysis, UNKNOWN_PRODUCT_NAME } from '../models/food_analysis';
import { isUncheckedObject, type UncheckedObject } from '../models/json_read';
import { fileStore } from '../platform/files';
import { responseText, type HttpResponse } from '../platform/http';
import {
  ApiErrorCode,
  ApiException,
  clientIdentity,
  currentApiLanguage,
  endpoints,
  guardNetwork,
  JSON_HEADERS,
  readableUserGoal,
  send,
} from './api_client';
import { compressAndEncode } from './api_records';
import { AuthService } from './auth_service';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';

const ANALYZE_TIMEOUT_MS = 60_000;
const ANALYZE_WITH_EXTRAS_TIMEOUT_MS = 90_000;
const IP_ECHO_TIMEOUT_MS = 3_000;

/** The photo encoder is shared with the product-photo upload. */
export const _compressAndEncode = compressAndEncode;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time in ISO-8601 form without an offset, as the timing lines have always been written. */
function localIso(d: Date): string {
  return (
    `${String(d.getFullYear())}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

// Client address ------------------------------------------------------------------------------------

export type ClientIp = readonly [address: string, source: string];

const IP_FAILED: ClientIp = ['', 'failed'];
const IP_LABELS = ['icanhazip', 'ipify', 'ipsb'] as const;
let storedIp: ClientIp | undefined;

/**
 * The three echo services in label order. Build settings give their addresses as a comma-separated
 * list (VITE_IP_ECHO_URLS); without one the server's own echo routes stand in.
 */
export function ipEchoUrls(): readonly string[] {
  const raw: unknown = import.meta.env.VITE_IP_ECHO_URLS;
  const configured =
    typeof raw === 'string'
      ? raw
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== '')
      : [];
  if (configured.length > 0) return configured.slice(0, IP_LABELS.length);
  const base = AppConfig.apiBase;
  return [`${base}/__echo/ip4`, `${base}/__echo/ip6`, `${base}/__echo/ip`];
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function isIpAddress(text: string): boolean {
  if (IPV4.test(text)) return true;
  if (!text.includes(':') || !/^[0-9A-Fa-f:.]+$/.test(text) || text.length > 45) return false;
  try {
    // The URL parser knows every IPv6 spelling, including the embedded IPv4 tail.
    return new URL(`http://[${text}]/`).hostname.length > 2;
  } catch {
    return false;
  }
}

async function askEcho(url: string, label: string): Promise<ClientIp> {
  const res = await send({ method: 'GET', url, timeoutMs: IP_ECHO_TIMEOUT_MS });
  const text = responseText(res).trim();
  // An error page, a captive portal or a proxy's HTML must not travel as the client's address.
  if (res.status !== 200 || !isIpAddress(text)) {
    throw new Error(`invalid ip: ${text.slice(0, 80)}`);
  }
  return [text, label];
}

/**
 * The device's public address and the service that gave it. The first valid answer wins, so one
 * fast service answering garbage does not cost the address; a success is kept for the process.
 */
export async function getClientIp(): Promise<ClientIp> {
  if (storedIp !== undefined) return storedIp;
  const urls = ipEchoUrls();
  const attempts = urls.map((url, i) => askEcho(url, IP_LABELS[i] ?? `echo${String(i)}`));
  try {
    const won = await Promise.any(attempts);
    storedIp = won;
    return won;
  } catch {
    return IP_FAILED;
  }
}

// Analysis ------------------------------------------------------------------------------------------

function parseObject(text: string): UncheckedObject | null {
  try {
    const v: unknown = JSON.parse(text);
    return isUncheckedObject(v) ? v : null;
  } catch {
    return null;
  }
}

function textField(o: UncheckedObject | null, key: string): string | undefined {
  if (o === null || !Object.hasOwn(o, key)) return undefined;
  const v = o[key];
  return typeof v === 'string' ? v : undefined;
}

/**
 * A 200 answer the app cannot read is the server's fault, not the network's: reported as a server
 * error with its status, so the capture is explained instead of being parked as a pending scan.
 */
function unreadable(res: HttpResponse, body: string, why: string): ApiException {
  LogService.w('API', `analyze unreadable answer: ${why}`);
  return new ApiException(`Server error ${String(res.status)}`, {
    code: ApiErrorCode.serverError,
    reason: body,
    statusCode: res.status,
  });
}

function answerError(res: HttpResponse, body: string): ApiException {
  const json = parseObject(body);
  switch (res.status) {
    case 422:
      return new ApiException('AI parse failed', {
        code:
          textField(json, 'code') === 'unrecognized_label'
            ? ApiErrorCode.unrecognizedLabel
            : ApiErrorCode.aiParseFailed,
        reason: body,
      });
    case 429:
      return new ApiException(textField(json, 'error') ?? 'Rate limited', {
        code: ApiErrorCode.rateLimited,
        reason: body,
        statusCode: 429,
        isAnonymous: json !== null && json.is_anonymous === true,
      });
    default:
      return new ApiException(`Server error ${String(res.status)}`, {
        code: ApiErrorCode.serverError,
        reason: body,
        statusCode: res.status,
      });
  }
}

function readAnalysis(res: HttpResponse, body: string, goal: string | null): FoodAnalysis {
  const json = parseObject(body);
  if (json === null) throw unreadable(res, body, 'not a JSON object');
  // "error": null is how some server versions say "no error".
  const error = Object.hasOwn(json, 'error') ? json.error : undefined;
  if (error !== undefined && error !== null) {
    const reason = textField(json, 'reason');
    throw new ApiException(typeof error === 'string' ? error : JSON.stringify(error), {
      code: ApiErrorCode.backendError,
      ...(reason !== undefined ? { reason } : {}),
    });
  }
  if (json._diag === true) LogService.enableDiagAutoUpload();
  const record: Record<string, unknown> = { ...json };
  if (goal !== null) record.user_goal = goal;
  let analysis: FoodAnalysis;
  try {
    analysis = FoodAnalysis.fromJson(record);
  } catch (e) {
    throw unreadable(res, body, String(e));
  }
  const name = analysis.productName;
  if (analysis.ingredients.length === 0 && (name === '' || name === UNKNOWN_PRODUCT_NAME)) {
    throw new ApiException('Unrecognized label', { code: ApiErrorCode.unrecognizedLabel });
  }
  return analysis;
}

/** Sends the photos of one product to /analyze and reads the answer. */
export async function analyzeLabel(
  imagePath: string,
  barcode: string | null | undefined,
  ocrText: string | null | undefined,
  scanSource: string,
  { extraImages }: { extraImages?: readonly string[] | null } = {},
): Promise<FoodAnalysis> {
  const extras = extraImages ?? [];
  LogService.i('API', `imageFile: ${imagePath} extraImages: ${String(extras.length)}`);
  const userId = await AuthService.getCurrentUserId();
  const goal = readableUserGoal();
  const nrv = PreferenceService.nrvStandard;

  const compressStart = performance.now();
  const [image, extraTexts] = await Promise.all([
    compressAndEncode(imagePath),
    extras.length > 0 ? Promise.all(extras.map((p) => compressAndEncode(p))) : undefined,
  ]);
  LogService.i(
    'API',
    `compress=${String(Math.round(performance.now() - compressStart))}ms base64_len=${String(image.length)}`,
  );

  const netStart = new Date();
  const [ip, ipSource] = await getClientIp();
  const images = 1 + (extraTexts?.length ?? 0);
  LogService.i(
    'API',
    `network_start=${localIso(netStart)} client_ip=${ip} ip_source=${ipSource} target=${endpoints.analyze} images=${String(images)}`,
  );

  const body: Record<string, unknown> = { image };
  if (extraTexts !== undefined) body.extra_images = extraTexts;
  body.user_id = userId;
  Object.assign(body, clientIdentity());
  body.scan_source = scanSource;
  body.lang = currentApiLanguage();
  if (ip !== '') body.client_ip = ip;
  body.ip_source = ipSource;
  if (barcode !== null && barcode !== undefined) body.barcode = barcode;
  if (ocrText !== null && ocrText !== undefined) body.ocr_text = ocrText;
  if (goal !== null) body.user_goal = goal;
  if (nrv !== undefined) body.nrv_standard = nrv;

  const res = await guardNetwork(() =>
    send({
      method: 'POST',
      url: endpoints.analyze,
      headers: JSON_HEADERS,
      body: JSON.stringify(body),
      timeoutMs: extraTexts !== undefined ? ANALYZE_WITH_EXTRAS_TIMEOUT_MS : ANALYZE_TIMEOUT_MS,
    }),
  );
  const text = responseText(res);
  const netEnd = new Date();
  LogService.i(
    'API',
    `network_end=${localIso(netEnd)} status=${String(res.status)} net=${String(netEnd.getTime() - netStart.getTime())}ms body_len=${String(text.length)}`,
  );
  if (res.status !== 200) throw answerError(res, text);
  return readAnalysis(res, text, goal);
}

// Image quality -------------------------------------------------------------------------------------

export interface ImageQuality {
  /** Blurry or dark. */
  readonly blurryOrDark: boolean;
  readonly variance: number;
  readonly brightness: number;
}

/** The blur and darkness measure of a photo, off the UI thread; never fails. */
export async function checkBlurry(imagePath: string): Promise<ImageQuality> {
  try {
    const bytes = await fileStore().read(imagePath);
    if (bytes === null) throw new Error(`cannot read image file ${imagePath}`);
    const { variance, brightness } = await runInImageWorker({ op: 'measure', bytes });
    const blurry = variance < BLUR_THRESHOLD;
    const dark = brightness < DARK_THRESHOLD;
    LogService.i(
      'API',
      `variance=${variance.toFixed(1)} (threshold=350.0, blurry=${String(blurry)}) brightness=${brightness.toFixed(1)} (threshold=40.0, dark=${String(dark)})`,
    );
    return { blurryOrDark: blurry || dark, variance, brightness };
  } catch (e) {
    LogService.e('API', `image quality check error: ${String(e)}`);
    return { blurryOrDark: false, variance: -1.0, brightness: -1.0 };
  }
}

export function resetForTests(): void {
  storedIp = undefined;
}
