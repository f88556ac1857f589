import type { ImageOrientationChannel } from './index';

/** A value to answer, an Error to reject with, or a function of the path. */
type Answer = unknown;

type Method = 'recognizeText' | 'detectBarcode' | 'detectBarcodes';

/**
 * Answers each method from a queue (the last answer repeats) and records every call, so a test can
 * check the order of a barcode ladder. An Error answer rejects; a function is called with the path.
 * Barcode answers serve both barcode methods: `detectBarcode` answers the first of a list,
 * `detectBarcodes` a lone answer as a list of one (null as none). A fake made with
 * `{ multiple: false }` has no `detectBarcodes`, as a host that reads one code at a time.
 */
export class FakeImageOrientation implements ImageOrientationChannel {
  readonly calls: { method: Method; path: string }[] = [];
  text: Answer[] = [null];
  barcode: Answer[] = [null];
  /** Milliseconds before answering; lets a test run into the caller's time-out. */
  delayMs = 0;
  readonly detectBarcodes?: (args: { path: string }) => Promise<unknown>;

  constructor({ multiple = true }: { multiple?: boolean } = {}) {
    if (multiple) {
      this.detectBarcodes = async ({ path }) => {
        this.calls.push({ method: 'detectBarcodes', path });
        const answer = await this.answer(this.barcode, path);
        if (answer === null) return [];
        return Array.isArray(answer) ? (answer as unknown[]) : [answer];
      };
    }
  }

  recognizeText({ path }: { path: string }): Promise<unknown> {
    this.calls.push({ method: 'recognizeText', path });
    return this.answer(this.text, path);
  }

  async detectBarcode({ path }: { path: string }): Promise<unknown> {
    this.calls.push({ method: 'detectBarcode', path });
    const answer = await this.answer(this.barcode, path);
    return Array.isArray(answer) ? (answer[0] ?? null) : answer;
  }

  private async answer(queue: Answer[], path: string): Promise<unknown> {
    const next = queue.length > 1 ? queue.shift() : queue[0];
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? (next as (p: string) => unknown)(path) : next;
  }
}
