import { AppConfig } from '../config/app_config';
import {
  httpClient,
  NetworkFailure,
  responseText,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import { AnalyticsService } from './analytics_service';
import { AuthService } from './auth_service';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';

/** Declaration order matters: screens switch on it. */
export enum ApiErrorCode {
  aiParseFailed,
  serverError,
  unrecognizedLabel,
  noNetwork,
  networkTimeout,
  networkError,
  backendError,
  rateLimited,
}

export function apiErrorCodeName(code: ApiErrorCode): string {
  return ApiErrorCode[code];
}

const NETWORK_CODES: ReadonlySet<ApiErrorCode> = new Set([
  ApiErrorCode.noNetwork,
  ApiErrorCode.networkTimeout,
  ApiErrorCode.networkError,
]);

/** The failure of a user-facing server call. */
export class ApiException extends Error {
  readonly reason: string | undefined;
  readonly code: ApiErrorCode;
  readonly statusCode: number | undefined;
  readonly isAnonymous: boolean;

  constructor(
    message: string,
    {
      reason,
      code,
      statusCode,
      isAnonymous = false,
    }: { reason?: string; code: ApiErrorCode; statusCode?: number; isAnonymous?: boolean },
  ) {
    super(message);
    this.name = 'ApiException';
    this.reason = reason;
    this.code = code;
    this.statusCode = statusCode;
    this.isAnonymous = isAnonymous;
  }

  get isNetworkFailure(): boolean {
    return NETWORK_CODES.has(this.code);
  }
}

/** A failure the analysis pipeline treats as a missing connection. */
export function isNetworkFailure(e: unknown): boolean {
  return !(e instanceof ApiException) || e.isNetworkFailure;
}

/**
 * Runs one request and maps its transport failures. A browser reports a refused connection and a
 * failed TLS handshake alike, so on the web both arrive here as socket failures.
 */
export async function guardNetwork<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (e) {
    if (!(e instanceof NetworkFailure)) throw e;
    switch (e.kind) {
      case 'socket':
        LogService.w(
          'Net',
          `request SocketException errno=${e.detail.errno === undefined ? 'null' : String(e.detail.errno)} ${e.message} ${e.detail.host ?? ''}`,
        );
        throw new ApiException('No network', { code: ApiErrorCode.noNetwork });
      case 'timeout':
        LogService.w(
          'Net',
          `request timeout after ${String(Math.floor((e.detail.timeoutMs ?? 0) / 1000))}s`,
        );
        throw new ApiException('Timeout', { code: ApiErrorCode.networkTimeout });
      case 'tls':
        LogService.w('Net', `request HandshakeException ${e.message}`);
        throw new ApiException('Network error', { code: ApiErrorCode.networkError });
    }
  }
}

// Endpoint addresses: the base is read at every call, so an environment switch reaches the next one.
export const endpoints = {
  get base(): string {
    return AppConfig.apiBase;
  },
  get analyze(): string {
    return `${AppConfig.apiBase}/analyze`;
  },
  get barcodeBase(): string {
    return `${AppConfig.apiBase}/barcode`;
  },
  get records(): string {
    return `${AppConfig.apiBase}/records`;
  },
  get recommend(): string {
    return `${AppConfig.apiBase}/recommend`;
  },
  get search(): string {
    return `${AppConfig.apiBase}/search`;
  },
  get productImage(): string {
    return `${AppConfig.apiBase}/products/image`;
  },
  at(path: string): string {
    return `${AppConfig.apiBase}${path}`;
  },
};

export const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json',
});

export function getSessionToken(): Promise<string | null> {
  return Promise.resolve(PreferenceService.sessionToken ?? null);
}

export async function buildAuthHeaders(): Promise<Record<string, string>> {
  const headers: Record<string, string> = { ...JSON_HEADERS };
  if (await AuthService.isLoggedIn()) {
    const token = await getSessionToken();
    if (token !== null && token !== '') headers.Authorization = `Bearer ${token}`;
  }
  return headers;
}

export function identityTokenHeaders(idToken: string): Record<string, string> {
  return { ...JSON_HEADERS, Authorization: `Bearer ${idToken}` };
}

/**
 * A query string in the given key order, each key and value through encodeURIComponent; entries
 * whose value is undefined are left out.
 */
export function buildQuery(
  entries: readonly (readonly [string, string | number | boolean | null | undefined])[],
): string {
  return entries
    .filter(
      (e): e is readonly [string, string | number | boolean] => e[1] !== undefined && e[1] !== null,
    )
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

// Query keys whose values tell who is asking; the uploaded log must not tie requests to a person.
const IDENTITY_QUERY_KEYS: ReadonlySet<string> = new Set(['user_id', 'install_id']);

/** An address as a log line may carry it: the route and its options, without the ids. */
export function routeForLog(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const kept = url
    .slice(q + 1)
    .split('&')
    .filter((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      let name = key;
      try {
        name = decodeURIComponent(key);
      } catch {
        // A key that does not decode is compared as written.
      }
      return pair !== '' && !IDENTITY_QUERY_KEYS.has(name);
    });
  return kept.length === 0 ? url.slice(0, q) : `${url.slice(0, q)}?${kept.join('&')}`;
}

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

const OBSOLETE_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The server language of a BCP-47 tag or an underscore locale name such as "zh_Hant_TW". */
export function apiLanguageForLocale(locale: string): string {
  const parts = locale.split(/[-_]/).filter((p) => p !== '');
  const raw = (parts[0] ?? '').toLowerCase();
  const language = OBSOLETE_LANGUAGES[raw] ?? raw;
  let script = '';
  let country = '';
  for (const p of parts.slice(1)) {
    // A one-letter subtag opens the extensions (regional preferences such as "-u-mu-celsius");
    // their two-letter values are not a country.
    if (p.length === 1) break;
    if (/^[A-Za-z]{4}$/.test(p)) script = p.charAt(0).toUpperCase() + p.slice(1).toLowerCase();
    else if (/^([A-Za-z]{2}|\d{3})$/.test(p)) country = p.toUpperCase();
  }
  if (language === 'zh') {
    return script === 'Hant' || ['TW', 'HK', 'MO'].includes(country) ? 'zh_Hant' : 'zh';
  }
  if (language === 'no') return 'nb';
  if (API_LANGUAGES.includes(language)) return language;
  return 'en';
}

/** From the device's primary locale, not the locale the texts are shown in. */
export function currentApiLanguage(): string {
  const primary =
    typeof navigator === 'undefined' ? 'en' : (navigator.languages[0] ?? navigator.language);
  return apiLanguageForLocale(primary);
}

export const GOAL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  controlling_sugar: '控糖',
  controlling_sodium: '控钠',
  weight_loss: '减脂',
  general: '一般健康',
  gout: '痛风',
});

export function goalLabel(key: string): string | undefined {
  return Object.hasOwn(GOAL_LABELS, key) ? GOAL_LABELS[key] : undefined;
}

/** The stored goals as the server's labels joined by ",", or null. */
export function currentUserGoal(): string | null {
  try {
    return readableUserGoal();
  } catch {
    return null;
  }
}

/**
 * As `currentUserGoal`, but a stored goal list that cannot be read throws instead of reading as no
 * goal: an analysis must not be made, and filed, for a goal other than the one the user chose.
 */
export function readableUserGoal(): string | null {
  const stored = PreferenceService.userIntents;
  if (stored === undefined) return null;
  const keys: unknown = JSON.parse(stored);
  if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string'))
    throw new TypeError('stored "user_intents" is not a list of texts');
  const labels = keys.flatMap((k) => goalLabel(k) ?? []);
  return labels.length > 0 ? labels.join(',') : null;
}

export interface ClientIdentity {
  readonly platform: 'android';
  readonly app_version: string;
  readonly device_model: string;
  readonly os_version: string;
  readonly install_id: string;
}

export function clientIdentity(): ClientIdentity {
  return {
    platform: 'android',
    app_version: AnalyticsService.appVersion,
    device_model: AnalyticsService.deviceModel,
    os_version: AnalyticsService.osVersion,
    install_id: AnalyticsService.installId,
  };
}

/** Sends one request; transport failures come back as `NetworkFailure` for `guardNetwork`. */
export function send(request: HttpRequest): Promise<HttpResponse> {
  return httpClient().send(request);
}

/** Decodes a response body as JSON; a body that is not JSON throws a SyntaxError. */
export function responseJson(response: HttpResponse): unknown {
  return JSON.parse(responseText(response));
}
