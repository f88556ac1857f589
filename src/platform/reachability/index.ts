import { isNativePlatform } from '../native';
import { capacitorReachability } from './capacitor';
import { webReachability } from './web';

/**
 * How one connection attempt ended. A browser cannot tell a refused connection from a failed TLS
 * handshake, so the web side reports both as 'socket'.
 */
export type ProbeOutcome =
  | { readonly kind: 'ok' }
  | { readonly kind: 'socket'; readonly errno: number | null; readonly message: string }
  | { readonly kind: 'tls'; readonly type: string; readonly message: string }
  | { readonly kind: 'timeout' };

/** Opens one secure connection to a host and closes it at once, carrying no application data. */
export interface Reachability {
  /**
   * Resolves with the outcome of the three expected endings; rejects only for anything else.
   * `secure` false is for a plain-HTTP development server.
   */
  probe(host: string, port: number, timeoutMs: number, secure?: boolean): Promise<ProbeOutcome>;
}

let current: Reachability | undefined;

export function reachability(): Reachability {
  current ??= isNativePlatform() ? capacitorReachability : webReachability;
  return current;
}

export function setReachabilityForTests(r: Reachability | undefined): void {
  current = r;
}
