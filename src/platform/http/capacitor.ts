/*
 * Sends requests through Capacitor's native HTTP stack and gives the answer in the shape the app's
 * HTTP clients share. The exchange races against a timer that covers the whole call, and whichever
 * settles first decides the outcome. Errors from the native side become NetworkFailure, with the
 * kind worked out from the message text.
 */
import { base64ToBytes } from '../base64';
import { CapacitorHttp } from '@capacitor/core';
import {
  hostOf,
  NetworkFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type NetworkFailureKind,
} from './index';

// The native stack names its exceptions; these are the ones that mean "no answer".
function kindOf(message: string): NetworkFailureKind {
  // Tested before the time-out pattern, so a message such as "SSL handshake timed out" counts as
  // 'tls'.
  if (/SSL|TLS|Handshake|Certificate/i.test(message)) return 'tls';
  if (/Timeout|timed out/i.test(message)) return 'timeout';
  return 'socket';
}

/**
 * The promise can only reject, so in a race it never supplies an answer. The caller must cancel
 * it, or the timer keeps running until the limit.
 */
function deadline(request: HttpRequest): { promise: Promise<never>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(
        new NetworkFailure('timeout', `request timed out after ${String(request.timeoutMs)} ms`, {
          timeoutMs: request.timeoutMs,
        }),
      );
    }, request.timeoutMs);
  });
  return {
    promise,
    cancel: () => {
      clearTimeout(timer);
    },
  };
}

export const capacitorHttpClient = {
  async send(request) {
    // The native client bounds connect and read separately; the call's limit is for the whole answer.
    const limit = deadline(request);
    try {
      // Losing the race does not stop the native request; its late result is simply dropped.
      return await Promise.race([capacitorExchange(request), limit.promise]);
    } finally {
      limit.cancel();
    }
  },
} satisfies HttpClient;

async function capacitorExchange(request: HttpRequest): Promise<HttpResponse> {
  try {
    const res = await CapacitorHttp.request({
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      ...(request.body !== undefined ? { data: request.body } : {}),
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
      responseType: 'arraybuffer',
    });
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers)) headers[k.toLowerCase()] = v;
    const data: unknown = res.data;
    // Binary answers arrive as base64 text; anything else, such as no data, gives an empty body.
    const body = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(0);
    return { status: res.status, headers, body };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    throw new NetworkFailure(kindOf(message), message, {
      timeoutMs: request.timeoutMs,
      host: hostOf(request.url),
    });
  }
}
