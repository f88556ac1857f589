import { base64ToBytes, bytesToBase64 } from '../base64';
import type { SecureStore } from './index';

// A browser has no keystore. Values are sealed with AES-GCM under a non-extractable key that lives
// in IndexedDB, so the text never sits in localStorage in the clear; script on the same origin can
// still use the key, which is as far as a web page can go.
const DB_NAME = 'brindlo-keys';
const STORE = 'keys';
const PREFIX = 'brindlo.secure.';
// Sealed values of this form carry their name as additional data, so a value copied under another
// name fails to open. Values sealed before it ("<iv>.<data>", no name) still open once and are then
// sealed again in this form.
const BOUND = 'v2';

let keyPromise: Promise<CryptoKey> | undefined;

function idb<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => {
      reject(open.error ?? new Error('indexedDB open failed'));
    };
    open.onsuccess = () => {
      let req: IDBRequest<T>;
      try {
        req = fn(open.result.transaction(STORE, mode).objectStore(STORE));
      } catch (e) {
        open.result.close();
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      req.onsuccess = () => {
        resolve(req.result);
        open.result.close();
      };
      req.onerror = () => {
        reject(req.error ?? new Error('indexedDB request failed'));
      };
    };
  });
}

function sealingKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing: unknown = await idb('readonly', (s) => s.get('seal'));
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb('readwrite', (s) => s.put(key, 'seal'));
    return key;
  })().catch((e: unknown) => {
    keyPromise = undefined;
    throw e;
  });
  return keyPromise;
}

function nameOf(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`${PREFIX}${key}`);
}

async function open(
  sealing: CryptoKey,
  key: string,
  raw: string,
): Promise<{ value: string; bound: boolean }> {
  const parts = raw.split('.');
  const bound = parts.length === 3 && parts[0] === BOUND;
  const [iv, data] = bound ? parts.slice(1) : parts;
  if (iv === undefined || data === undefined || (!bound && parts.length !== 2))
    throw new Error('not a sealed value');
  const plain = await crypto.subtle.decrypt(
    bound
      ? { name: 'AES-GCM', iv: base64ToBytes(iv), additionalData: nameOf(key) }
      : { name: 'AES-GCM', iv: base64ToBytes(iv) },
    sealing,
    base64ToBytes(data),
  );
  return { value: new TextDecoder().decode(plain), bound };
}

async function seal(key: string, value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: nameOf(key) },
    await sealingKey(),
    new TextEncoder().encode(value),
  );
  return `${BOUND}.${bytesToBase64(iv)}.${bytesToBase64(new Uint8Array(sealed))}`;
}

/** Nothing stored gives null; a value that is stored but does not open rejects. */
export const webSecureStore = {
  async get(key) {
    const raw = localStorage.getItem(PREFIX + key);
    if (raw === null) return null;
    // A key that cannot be had is reported as it is; only the opening itself stays unspoken.
    const sealing = await sealingKey();
    let opened: { value: string; bound: boolean };
    try {
      opened = await open(sealing, key, raw);
    } catch {
      // The error of a failed opening says nothing useful and the value must not be logged.
      throw new Error(`secure value "${key}" cannot be read`);
    }
    if (!opened.bound) {
      try {
        const resealed = await seal(key, opened.value);
        // A write that came in meanwhile wins over the old value.
        if (localStorage.getItem(PREFIX + key) === raw)
          localStorage.setItem(PREFIX + key, resealed);
      } catch {
        // Still readable in the old form; sealing again is tried on the next read.
      }
    }
    return opened.value;
  },
  async set(key, value) {
    localStorage.setItem(PREFIX + key, await seal(key, value));
  },
  remove(key) {
    localStorage.removeItem(PREFIX + key);
    return Promise.resolve();
  },
  // A fresh profile creates the key's database on the first call, which takes tens of
  // milliseconds; started at boot, it runs while the app's script is still being evaluated.
  prepare() {
    sealingKey().catch(() => undefined);
  },
} satisfies SecureStore;
