/*
 * Stores files in IndexedDB, with a size record under the path in one object store and the bytes
 * under [path, number] in another. Each operation that touches a file runs inside transact, which
 * opens the shared connection, hands both stores to a callback and answers only after the commit.
 * The read, write and remove helpers take the stores as arguments, so rename can combine them in a
 * single transaction.
 */
import type { FileStore } from './index';

// IndexedDB keeps each file as numbered chunks plus a size record, so appending a log line does not
// copy the whole file.
const DB_NAME = 'brindlo-files';
const META = 'meta';
const CHUNKS = 'chunks';

interface Meta {
  /**
   * Total bytes over the file's chunks; reading allocates its buffer from this before copying.
   */
  size: number;
  /**
   * Number the next appended chunk gets: one past the highest in use.
   */
  next: number;
}

let dbPromise: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  // Callers share one connection, even those that ask while it is still opening. A failed open
  // clears the variable, so the next call tries again instead of getting the same rejection.
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(META);
      req.result.createObjectStore(CHUNKS);
    };
    req.onsuccess = () => {
      resolve(req.result);
    };
    req.onerror = () => {
      reject(req.error ?? new Error('indexedDB open failed'));
    };
  }).catch((e: unknown) => {
    dbPromise = undefined;
    throw e;
  });
  return dbPromise;
}

function chunkRange(path: string): IDBKeyRange {
  // Array keys compare element by element, so this range holds the chunks of exactly this path,
  // and getAll returns them in number order.
  return IDBKeyRange.bound([path, 0], [path, Number.MAX_SAFE_INTEGER]);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => {
      resolve(req.result);
    };
    req.onerror = () => {
      reject(req.error ?? new Error('indexedDB request failed'));
    };
  });
}

/**
 * The callback should await nothing but requests on these stores: a transaction commits by itself
 * once it has no request pending, and later requests on it would throw.
 */
async function transact<T>(
  fn: (meta: IDBObjectStore, chunks: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await openDb();
  // Readwrite even for reads: transactions over the same stores then run one after another, so an
  // append sees the size record left by the one before it.
  const tx = db.transaction([META, CHUNKS], 'readwrite');
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => {
      resolve();
    };
    tx.onerror = () => {
      reject(tx.error ?? new Error('indexedDB transaction failed'));
    };
    tx.onabort = () => {
      reject(tx.error ?? new Error('indexedDB transaction aborted'));
    };
  });
  const result = await fn(tx.objectStore(META), tx.objectStore(CHUNKS));
  // A request that succeeded is not yet committed; waiting here means a resolved write has really
  // gone through.
  await done;
  return result;
}

function isMeta(v: unknown): v is Meta {
  return typeof v === 'object' && v !== null && typeof (v as Meta).size === 'number';
}

async function readIn(
  meta: IDBObjectStore,
  chunks: IDBObjectStore,
  path: string,
): Promise<Uint8Array | null> {
  const m: unknown = await request(meta.get(path));
  if (!isMeta(m)) return null;
  const parts = (await request(chunks.getAll(chunkRange(path)))) as Uint8Array[];
  const out = new Uint8Array(m.size);
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

async function writeIn(
  meta: IDBObjectStore,
  chunks: IDBObjectStore,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  // Old chunks go first because only number 0 is written again. A leftover chunk 1 would be copied
  // past the end of the buffer on the next read, which throws.
  await request(chunks.delete(chunkRange(path)));
  await request(chunks.put(bytes.slice(), [path, 0]));
  await request(meta.put({ size: bytes.length, next: 1 } satisfies Meta, path));
}

async function removeIn(meta: IDBObjectStore, chunks: IDBObjectStore, path: string): Promise<void> {
  await request(chunks.delete(chunkRange(path)));
  await request(meta.delete(path));
}

export const webFileStore = {
  documentsDir: () => Promise.resolve('/documents'),
  tempDir: () => Promise.resolve('/tmp'),
  read: (path) => transact((meta, chunks) => readIn(meta, chunks, path)),
  write: (path, bytes) => transact((meta, chunks) => writeIn(meta, chunks, path, bytes)),
  append: (path, bytes) =>
    transact(async (meta, chunks) => {
      const m: unknown = await request(meta.get(path));
      // A missing file starts empty at chunk 0. Appending 4 bytes to { size: 4, next: 1 } stores
      // chunk 1 and leaves { size: 8, next: 2 }.
      const cur: Meta = isMeta(m) ? m : { size: 0, next: 0 };
      await request(chunks.put(bytes.slice(), [path, cur.next]));
      await request(
        meta.put({ size: cur.size + bytes.length, next: cur.next + 1 } satisfies Meta, path),
      );
    }),
  size: (path) =>
    transact(async (meta) => {
      const m: unknown = await request(meta.get(path));
      return isMeta(m) ? m.size : null;
    }),
  remove: (path) => transact((meta, chunks) => removeIn(meta, chunks, path)),
  rename: (from, to) =>
    transact(async (meta, chunks) => {
      const bytes = await readIn(meta, chunks, from);
      // Thrown before anything is written, so a file already at the target keeps its contents.
      if (bytes === null) throw new Error(`no such file: ${from}`);
      await writeIn(meta, chunks, to, bytes);
      await removeIn(meta, chunks, from);
    }),
} satisfies FileStore;
