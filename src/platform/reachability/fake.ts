import type { ProbeOutcome, Reachability } from './index';

/** Answers with `outcome` (never, when it is 'hang'); a thrown `error` stands for an unexpected failure. */
export class FakeReachability implements Reachability {
  outcome: ProbeOutcome | 'hang' = { kind: 'ok' };
  error: Error | undefined = undefined;
  readonly calls: { host: string; port: number; timeoutMs: number; secure: boolean }[] = [];

  probe(host: string, port: number, timeoutMs: number, secure = true): Promise<ProbeOutcome> {
    this.calls.push({ host, port, timeoutMs, secure });
    if (this.error !== undefined) return Promise.reject(this.error);
    const outcome = this.outcome;
    if (outcome === 'hang') return new Promise<ProbeOutcome>(() => undefined);
    return Promise.resolve(outcome);
  }
}
