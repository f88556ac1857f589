/*
 * Derives host, port and scheme from the configured API base, asks the platform to probe them, and
 * races the answer against a timer of its own. Whichever outcome comes first is logged with the
 * elapsed time and reduced to true or false.
 */
import { AppConfig } from '../config/app_config';
import { nowMs } from '../platform/clock';
import { reachability, type ProbeOutcome } from '../platform/reachability';
import { LogService } from '../services/log_service';

const PROBE_TIMEOUT_MS = 3_000;

/**
 * `URL.port` is empty when the address omits the port or names its scheme's default, hence the
 * fallback to 443 or 80.
 */
function target(): { host: string; port: number; secure: boolean } {
  const base = new URL(AppConfig.apiBase);
  const secure = base.protocol !== 'http:';
  // The base may name its own port; the probe must knock where the requests will go.
  const port = base.port !== '' ? Number(base.port) : secure ? 443 : 80;
  // `hostname` keeps the brackets of an IPv6 address: "[::1]" becomes "::1".
  return { host: base.hostname.replace(/^\[|\]$/g, ''), port, secure };
}

/** Whether the analysis server can be reached right now, decided within 3 seconds. */
export class NetworkProbe {
  static async hasNetwork(): Promise<boolean> {
    const started = nowMs();
    const { host, port, secure } = target();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Resolves instead of rejecting, so a timeout takes the same path through the switch as the
    // other outcomes.
    const deadline = new Promise<ProbeOutcome>((resolve) => {
      timer = setTimeout(() => {
        resolve({ kind: 'timeout' });
      }, PROBE_TIMEOUT_MS);
    });
    let outcome: ProbeOutcome;
    try {
      outcome = await Promise.race([
        reachability().probe(host, port, PROBE_TIMEOUT_MS, secure),
        deadline,
      ]);
    } finally {
      // Runs on a rejection too, which then passes on to the caller.
      clearTimeout(timer);
    }
    const elapsed = String(nowMs() - started);
    switch (outcome.kind) {
      case 'ok':
        LogService.i('Net', `probe ok ms=${elapsed}`);
        return true;
      case 'socket':
        LogService.w(
          'Net',
          `probe fail ms=${elapsed} socket errno=${outcome.errno === null ? 'null' : String(outcome.errno)} ${outcome.message}`,
        );
        return false;
      case 'tls':
        LogService.w('Net', `probe fail ms=${elapsed} tls ${outcome.type} ${outcome.message}`);
        return false;
      case 'timeout':
        LogService.w('Net', `probe fail ms=${elapsed} timeout`);
        return false;
    }
  }
}
