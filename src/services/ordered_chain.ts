/**
 * Runs operations one after another in the order they were asked for. A failed operation fails
 * only its own caller; the next one still runs.
 */
export class OrderedChain {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this._tail.then(op, op);
    this._tail = next.catch(() => undefined);
    return next;
  }

  /** Settles once everything asked for so far has run. */
  get idle(): Promise<void> {
    return this._tail.then(() => undefined);
  }

  reset(): void {
    this._tail = Promise.resolve();
  }
}

/** One `OrderedChain` per key, forgotten again once its key has nothing left to run. */
export class KeyedChains {
  private readonly _tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, op: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(key) ?? Promise.resolve();
    const next = previous.then(op, op);
    const settled = next.catch(() => undefined);
    this._tails.set(key, settled);
    void settled.then(() => {
      if (this._tails.get(key) === settled) this._tails.delete(key);
    });
    return next;
  }

  clear(): void {
    this._tails.clear();
  }
}
