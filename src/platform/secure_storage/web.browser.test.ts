/*
 * Exercises the sealed store against the browser's real localStorage, IndexedDB and Web Crypto.
 * Besides round trips, the cases edit localStorage directly to move, damage or age a sealed value,
 * then read it through the store to see whether it opens.
 */
import { describe, expect, it } from 'vitest';
import { webSecureStore } from './web';

const PREFIX = 'brindlo.secure.';

function everythingStored(): string {
  return Object.keys(localStorage)
    .map((k) => localStorage.getItem(k) ?? '')
    .join('\n');
}

// Seals a value as builds before the name binding did: AES-GCM under the same key, no name.
async function sealUnbound(value: string): Promise<string> {
  // This first write makes the store create its key; otherwise the open below could create an
  // empty database with no "keys" object store to read from.
  await webSecureStore.set('warm-up', 'x');
  const key = await new Promise<CryptoKey>((resolve, reject) => {
    const open = indexedDB.open('brindlo-keys', 1);
    open.onerror = () => {
      reject(new Error('no key database'));
    };
    open.onsuccess = () => {
      const req = open.result.transaction('keys', 'readonly').objectStore('keys').get('seal');
      req.onsuccess = () => {
        resolve(req.result as CryptoKey);
      };
    };
  });
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)),
  );
  // Spreading bytes into call arguments suits only short values like the one sealed here.
  const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
  // Two parts with no leading "v2" are what the store takes for the unbound form.
  return `${b64(iv)}.${b64(sealed)}`;
}

describe('web secure store', () => {
  it('gives back what it sealed, keeps nothing in the clear, and forgets on remove', async () => {
    const secret = `tok_${crypto.randomUUID()}`;
    await webSecureStore.set('session_token', secret);
    expect(await webSecureStore.get('session_token')).toBe(secret);
    expect(everythingStored()).not.toContain(secret);
    await webSecureStore.remove('session_token');
    expect(await webSecureStore.get('session_token')).toBeNull();
  });

  it.each([
    ['200,000 plain characters', 'a'.repeat(200_000)],
    ['a large mix of scripts and emoji', 'Grüße 糖 🍫 '.repeat(40_000)],
  ])('seals and opens %s', async (_n, value) => {
    await webSecureStore.set('big', value);
    expect(await webSecureStore.get('big')).toBe(value);
  });

  it('a value moved under another name does not open there, and still opens under its own', async () => {
    await webSecureStore.set('session_token', 'sess_moved');
    // The name is authenticated along with the data, so the copy fails its check under user_id
    // while the original is untouched.
    localStorage.setItem(`${PREFIX}user_id`, localStorage.getItem(`${PREFIX}session_token`) ?? '');
    await expect(webSecureStore.get('user_id')).rejects.toThrow('cannot be read');
    expect(await webSecureStore.get('session_token')).toBe('sess_moved');
  });

  // "AAAA.BBBB" has the two parts of an unbound value but decodes to three bytes each, too short
  // for an authentication tag; "plain text" has one part and is refused before decryption.
  it.each([
    ['a damaged value', 'AAAA.BBBB'],
    ['a value of no known form', 'plain text'],
  ])('%s is reported unreadable, not as absent', async (_n, raw) => {
    localStorage.setItem(`${PREFIX}user_id`, raw);
    await expect(webSecureStore.get('user_id')).rejects.toThrow('cannot be read');
  });

  it('a value sealed by earlier builds opens once and is then bound to its name', async () => {
    const old = await sealUnbound('sess_from_before');
    localStorage.setItem(`${PREFIX}session_token`, old);
    expect(await webSecureStore.get('session_token')).toBe('sess_from_before');
    const resealed = localStorage.getItem(`${PREFIX}session_token`) ?? '';
    // Reading alone rewrote the entry; the failed read under user_id below shows that the new form
    // carries its name.
    expect(resealed).not.toBe(old);
    localStorage.setItem(`${PREFIX}user_id`, resealed);
    await expect(webSecureStore.get('user_id')).rejects.toThrow('cannot be read');
    expect(await webSecureStore.get('session_token')).toBe('sess_from_before');
  });
});
