/*
 * Sends requests with fetch, racing the whole exchange, body included, against one timer. When the
 * timer wins, it aborts the fetch where signals are accepted and the caller gets a 'timeout'
 * failure. Errors from fetch itself or from reading the body become 'socket' failures that name
 * the host.
 */
import { hostOf, NetworkFailure, type HttpClient, type HttpResponse } from './index';

// Some hosts (a test DOM running on Node) hand out an AbortSignal that their fetch refuses; the
// request then runs without one and the time-out still ends the wait.
let signalsAccepted: boolean | undefined;
/**
 * Building a Request sends nothing, so it serves as a probe; the result is kept and later calls
 * skip the test.
 */
function acceptsSignals(controller: AbortController): boolean {
  if (signalsAccepted === undefined) {
    try {
      new Request('http://127.0.0.1/', { signal: controller.signal });
      signalsAccepted = true;
    } catch {
      signalsAccepted = false;
    }
  }
  return signalsAccepted;
}

export const webHttpClient = {
  async send(request) {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // The abort makes the exchange fail as 'socket', but the reject below runs in the same
        // turn and settles the race first, so callers see 'timeout'.
        controller.abort();
        reject(
          new NetworkFailure('timeout', `request timed out after ${String(request.timeoutMs)} ms`, {
            timeoutMs: request.timeoutMs,
          }),
        );
      }, request.timeoutMs);
    });
    const exchange = (async (): Promise<HttpResponse> => {
      // With 'no-store' the browser neither answers from its HTTP cache nor saves the response
      // there.
      const init: RequestInit = { method: request.method, cache: 'no-store' };
      if (acceptsSignals(controller)) init.signal = controller.signal;
      if (request.headers) init.headers = { ...request.headers };
      if (request.body !== undefined) init.body = request.body;
      let res: Response;
      try {
        res = await fetch(request.url, init);
      } catch (e) {
        throw new NetworkFailure('socket', e instanceof Error ? e.message : String(e), {
          host: hostOf(request.url),
        });
      }
      let body: Uint8Array;
      try {
        body = new Uint8Array(await res.arrayBuffer());
      } catch (e) {
        // The connection broke while the body was arriving.
        throw new NetworkFailure('socket', e instanceof Error ? e.message : String(e), {
          host: hostOf(request.url),
        });
      }
      const headers: Record<string, string> = {};
      res.headers.forEach((value, key) => {
        headers[key.toLowerCase()] = value;
      });
      return { status: res.status, headers, body };
    })();
    try {
      return await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
      // An exchange that lost the race can still reject later, for instance from the abort; this
      // handler keeps that from being reported as unhandled.
      exchange.catch(() => undefined);
    }
  },
} satisfies HttpClient;
