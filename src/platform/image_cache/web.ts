/*
 * Keeps downloaded images in the browser: bytes as responses in cache storage, rows in an
 * IndexedDB store keyed by address. Row access goes through withRows, which opens the shared
 * database on first use and settles with its transaction. put writes bytes before the row and
 * remove drops rows before the bytes, so stopping between the two steps does not leave a new row
 * without bytes. showFile uses neither and reads from the app's file store.
 */
import { fileStore } from '../files';
import {
  objectUrlImage,
  sniffImageMime,
  type ImageCacheRow,
  type ImageCacheStore,
  type ShownImage,
} from './index';

// Bytes in the browser's cache storage under the image's own address; rows in IndexedDB.
const CACHE_NAME = 'brindlo-images-v1';
const DB_NAME = 'brindlo-image-cache';
const ROWS = 'rows';

let dbPromise: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs when the database is new or its version is raised. createObjectStore throws if the
    // store exists, so a higher version needs a check here first.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(ROWS, { keyPath: 'url' });
    };
    req.onsuccess = () => {
      resolve(req.result);
    };
    req.onerror = () => {
      reject(req.error ?? new Error('indexedDB open failed'));
    };
  }).catch((e: unknown) => {
    // Cleared so that a later call opens again instead of getting the same failure.
    dbPromise = undefined;
    throw e;
  });
  return dbPromise;
}

/**
 * Runs fn in one transaction and resolves with the result of the request it returns, or undefined
 * if it returns none. fn must issue its requests synchronously, since a transaction commits by
 * itself once none are pending.
 */
async function withRows<T>(
  mode: IDBTransactionMode,
  fn: (rows: IDBObjectStore) => IDBRequest<T> | undefined,
): Promise<T | undefined> {
  const db = await openDb();
  return new Promise<T | undefined>((resolve, reject) => {
    const tx = db.transaction(ROWS, mode);
    const req = fn(tx.objectStore(ROWS));
    tx.oncomplete = () => {
      // Waiting for the transaction, not just the request, means a write has been committed when
      // the caller goes on.
      resolve(req?.result);
    };
    tx.onerror = () => {
      reject(tx.error ?? new Error('indexedDB transaction failed'));
    };
    tx.onabort = () => {
      reject(tx.error ?? new Error('indexedDB transaction aborted'));
    };
  });
}

function isRow(v: unknown): v is ImageCacheRow {
  return (
    typeof v === 'object' &&
    v !== null &&
    'url' in v &&
    typeof v.url === 'string' &&
    'file' in v &&
    typeof v.file === 'string' &&
    'mime' in v &&
    typeof v.mime === 'string' &&
    'validUntil' in v &&
    typeof v.validUntil === 'number' &&
    'lastUsed' in v &&
    typeof v.lastUsed === 'number'
  );
}

function images(): Promise<Cache> {
  return caches.open(CACHE_NAME);
}

export const webImageCacheStore = {
  async row(url) {
    const v: unknown = await withRows('readonly', (rows) => rows.get(url));
    return isRow(v) ? v : null;
  },
  async rows() {
    const all: unknown = await withRows('readonly', (rows) => rows.getAll());
    return Array.isArray(all) ? all.filter(isRow) : [];
  },
  async put(url, bytes, mime, validUntil, lastUsed) {
    // Bytes first: a row never points at bytes that were not written.
    await (
      await images()
    ).put(url, new Response(bytes.slice(), { headers: { 'Content-Type': mime } }));
    const row: ImageCacheRow = { url, file: url, mime, validUntil, lastUsed };
    await withRows('readwrite', (rows) => rows.put(row));
  },
  async touch(url, lastUsed) {
    const row = await webImageCacheStore.row(url);
    if (row) await withRows('readwrite', (rows) => rows.put({ ...row, lastUsed }));
  },
  async remove(urls) {
    if (urls.length === 0) return;
    // The cache keys are collected while the rows still exist; an address without a row adds none.
    const files = (await Promise.all(urls.map((u) => webImageCacheStore.row(u)))).flatMap((r) =>
      r ? [r.file] : [],
    );
    await withRows('readwrite', (rows) => {
      for (const url of urls) rows.delete(url);
      // Several deletes have no single result to report; the transaction's completion covers them
      // together.
      return undefined;
    });
    const cache = await images();
    await Promise.all(files.map((f) => cache.delete(f)));
  },
  async show(row): Promise<ShownImage | null> {
    const res = await (await images()).match(row.file);
    if (!res) return null;
    return objectUrlImage(new Uint8Array(await res.arrayBuffer()), row.mime);
  },
  async showFile(path) {
    const bytes = await fileStore().read(path);
    // The type comes from the first bytes, and bytes of no recognised kind are labelled JPEG.
    return bytes ? objectUrlImage(bytes, sniffImageMime(bytes) ?? 'image/jpeg') : null;
  },
} satisfies ImageCacheStore;
