import type { ImageOrientationChannel } from './index';

/** A value to answer, an Error to reject with, or a function of the path. */
type Answer = unknown;

/**
 * Answers each method from a queue (the last answer repeats) and records every call, so a test can
 * check the order of a barcode ladder. An Error answer rejects; a function is called with the path.
 */
export class FakeImageOrientation implements ImageOrientationChannel {
  readonly calls: { method: 'recognizeText' | 'detectBarcode'; path: string }[] = [];
  text: Answer[] = [null];
  barcode: Answer[] = [null];
  /** Milliseconds before answering; lets a test run into the caller's time-out. */
  delayMs = 0;

  recognizeText({ path }: { path: string }): Promise<unknown> {
    this.calls.push({ method: 'recognizeText', path });
    return this.answer(this.text, path);
  }

  detectBarcode({ path }: { path: string }): Promise<unknown> {
    this.calls.push({ method: 'detectBarcode', path });
    return this.answer(this.barcode, path);
  }

  private async answer(queue: Answer[], path: string): Promise<unknown> {
    const next = queue.length > 1 ? queue.shift() : queue[0];
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? (next as (p: string) => unknown)(path) : next;
  }
}
