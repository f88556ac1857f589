import type { ProbeOutcome, Reachability } from './index';

function origin(host: string, port: number, secure: boolean): string {
  const h = host.includes(':') ? `[${host}]` : host;
  return `${secure ? 'https' : 'http'}://${h}:${String(port)}/`;
}

/**
 * A page cannot open a raw socket, so it asks the server's origin for its headers only: any answer at
 * all, whatever the status, means the connection and (for https) the handshake succeeded.
 */
export const webReachability = {
  async probe(host, port, timeoutMs, secure = true): Promise<ProbeOutcome> {
    const controller = new AbortController();
    const timer = setTimeout(() => {
      controller.abort();
    }, timeoutMs);
    try {
      // no-cors: an opaque answer is still an answer, and the server need not allow the app's origin.
      await fetch(origin(host, port, secure), {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      return { kind: 'ok' };
    } catch (e) {
      if (controller.signal.aborted) return { kind: 'timeout' };
      return { kind: 'socket', errno: null, message: e instanceof Error ? e.message : String(e) };
    } finally {
      clearTimeout(timer);
    }
  },
} satisfies Reachability;
