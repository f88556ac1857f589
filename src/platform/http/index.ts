import { isNativePlatform } from '../native';
import { capacitorHttpClient } from './capacitor';
import { webHttpClient } from './web';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly timeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/**
 * Why a request got no answer. A browser reports a refused connection, an unknown host and a failed
 * TLS handshake alike, so the web client can only say 'socket' for all three.
 */
export type NetworkFailureKind = 'socket' | 'timeout' | 'tls';

export interface NetworkFailureDetail {
  /** The time-out that ran out, for a 'timeout'. */
  readonly timeoutMs?: number;
  /** The host asked, for a 'socket' failure. */
  readonly host?: string;
  /** The operating system's error number, where the platform reports one. */
  readonly errno?: number;
}

export class NetworkFailure extends Error {
  constructor(
    readonly kind: NetworkFailureKind,
    message: string,
    readonly detail: NetworkFailureDetail = {},
  ) {
    super(message);
    this.name = 'NetworkFailure';
  }
}

export function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

let current: HttpClient | undefined;

export function httpClient(): HttpClient {
  current ??= isNativePlatform() ? capacitorHttpClient : webHttpClient;
  return current;
}

export function setHttpClientForTests(client: HttpClient | undefined): void {
  current = client;
}

export function responseText(response: HttpResponse): string {
  return new TextDecoder('utf-8').decode(response.body);
}
