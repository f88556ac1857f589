import { CapacitorHttp } from '@capacitor/core';
import type { ProbeOutcome, Reachability } from './index';

// The native stack reports its failures as exception texts; these patterns are the ones it uses.
const TLS = /SSL|TLS|Handshake|Certificate|CertPath/i;
const TIMEOUT = /timeout|timed out/i;

function tlsType(message: string): string {
  return (
    /\b(\w*(?:SSL|Handshake|Certificate|CertPath)\w*Exception)\b/.exec(message)?.[1] ??
    'HandshakeException'
  );
}

function errnoOf(message: string): number | null {
  const m = /errno\s*[=:]?\s*(\d+)/i.exec(message);
  return m ? Number(m[1]) : null;
}

/**
 * Without a raw socket plugin the host's HTTP stack does the connecting: a HEAD of the origin opens
 * the TCP connection and the TLS handshake with the usual certificate checks, and any status means
 * both succeeded.
 */
export const capacitorReachability = {
  async probe(host, port, timeoutMs, secure = true): Promise<ProbeOutcome> {
    const h = host.includes(':') ? `[${host}]` : host;
    try {
      await CapacitorHttp.request({
        method: 'HEAD',
        url: `${secure ? 'https' : 'http'}://${h}:${String(port)}/`,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      });
      return { kind: 'ok' };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      if (TLS.test(message)) return { kind: 'tls', type: tlsType(message), message };
      if (TIMEOUT.test(message)) return { kind: 'timeout' };
      return { kind: 'socket', errno: errnoOf(message), message };
    }
  },
} satisfies Reachability;
