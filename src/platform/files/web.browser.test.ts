/*
 * Runs the IndexedDB store through one file's life in a real database: absent, appended to,
 * renamed over another file, overwritten, removed. The steps share two paths and build on each
 * other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { webFileStore } from './web';

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array | null) => (b === null ? null : new TextDecoder().decode(b));

describe('web file store (IndexedDB)', () => {
  it('appends in order, reports sizes, renames over an existing file and removes', async () => {
    const dir = await webFileStore.documentsDir();
    // The time in the name keeps files left by an earlier run out of this one.
    const a = `${dir}/t-${String(Date.now())}.log`;
    const b = `${a}.1`;
    expect(await webFileStore.read(a)).toBeNull();
    expect(await webFileStore.size(a)).toBeNull();
    await Promise.all([webFileStore.append(a, enc('one\n')), webFileStore.append(a, enc('two\n'))]);
    await webFileStore.append(a, enc('three\n'));
    expect(dec(await webFileStore.read(a))).toBe('one\ntwo\nthree\n');
    // 'one\n' and 'two\n' are 4 bytes each and 'three\n' is 6, so 14.
    expect(await webFileStore.size(a)).toBe(14);
    await webFileStore.write(b, enc('old'));
    await webFileStore.rename(a, b);
    expect(dec(await webFileStore.read(b))).toBe('one\ntwo\nthree\n');
    expect(await webFileStore.read(a)).toBeNull();
    await webFileStore.write(b, enc('x'));
    expect(dec(await webFileStore.read(b))).toBe('x');
    await webFileStore.remove(b);
    await webFileStore.remove(b);
    expect(await webFileStore.size(b)).toBeNull();
    await expect(webFileStore.rename(a, b)).rejects.toThrow();
  });
});
