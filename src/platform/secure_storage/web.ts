import type { SecureStore } from './index';

// A browser has no keystore. Values are sealed with AES-GCM under a non-extractable key that lives
// in IndexedDB, so the text never sits in localStorage in the clear; script on the same origin can
// still use the key, which is as far as a web page can go.
const DB_NAME = 'brindlo-keys';
const STORE = 'keys';
const PREFIX = 'brindlo.secure.';

let keyPromise: Promise<CryptoKey> | undefined;

function idb<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => {
      reject(open.error ?? new Error('indexedDB open failed'));
    };
    open.onsuccess = () => {
      const req = fn(open.result.transaction(STORE, mode).objectStore(STORE));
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

function b64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function unb64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export const webSecureStore = {
  async get(key) {
    const raw = localStorage.getItem(PREFIX + key);
    if (raw === null) return null;
    const [iv, data] = raw.split('.');
    if (iv === undefined || data === undefined) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: unb64(iv) },
        await sealingKey(),
        unb64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  },
  async set(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await sealingKey(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(PREFIX + key, `${b64(iv)}.${b64(new Uint8Array(sealed))}`);
  },
  remove(key) {
    localStorage.removeItem(PREFIX + key);
    return Promise.resolve();
  },
} satisfies SecureStore;
