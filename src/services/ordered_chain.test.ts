/*
 * Checks the ordering promises of the two chain classes with an operation that blocks on a
 * hand-opened gate instead of a timer. Both tests queue work while the gate is shut, look at what
 * has run so far, then open it and compare the final order in `seen`.
 */
import { describe, expect, it } from 'vitest';
import { KeyedChains, OrderedChain } from './ordered_chain';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('OrderedChain', () => {
  it('runs in the order asked, a failure fails only its caller, idle waits for all', async () => {
    const chain = new OrderedChain();
    const seen: string[] = [];
    const gate = deferred();
    const a = chain.run(async () => {
      await gate.promise;
      seen.push('a');
    });
    const b = chain.run(() => Promise.reject(new Error('b failed')));
    const c = chain.run(() => {
      seen.push('c');
      return Promise.resolve(3);
    });
    // Taken while the gate is shut, so it covers a, b and c but nothing asked for later.
    const idle = chain.idle;
    expect(seen).toEqual([]);
    gate.resolve();
    await a;
    await expect(b).rejects.toThrow('b failed');
    await expect(c).resolves.toBe(3);
    await idle;
    expect(seen).toEqual(['a', 'c']);
  });
});

describe('KeyedChains', () => {
  it('orders each key on its own: a slow key holds back nothing of another', async () => {
    const chains = new KeyedChains();
    const seen: string[] = [];
    const gate = deferred();
    const slow = chains.run('history', async () => {
      await gate.promise;
      seen.push('history 1');
    });
    const later = chains.run('history', () => {
      seen.push('history 2');
      return Promise.resolve();
    });
    // Would never settle if both keys shared one chain, because 'history 1' is still waiting for
    // the gate.
    await chains.run('favorites', () => {
      seen.push('favorites');
      return Promise.resolve();
    });
    expect(seen).toEqual(['favorites']);
    gate.resolve();
    await Promise.all([slow, later]);
    expect(seen).toEqual(['favorites', 'history 1', 'history 2']);
  });
});
