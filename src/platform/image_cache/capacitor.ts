/*
 * Keeps downloaded images on a native device: the bytes as files in the cache directory, one row
 * per address in SQLite. put writes the file and then its row, and show turns a row back into a
 * source the web view can load. The methods that use the index share one connection, opened on
 * first use, while show and showFile touch only the file system. Rows read back are checked for
 * shape, so a malformed one counts as absent.
 */
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ImageCacheRow, ImageCacheStore, ShownImage } from './index';

// Files in the app's cache directory, which the system may empty when space runs low (a row whose
// file is gone shows nothing and is downloaded again); the index in its own SQLite database.
const DB = 'image_cache';
const FOLDER = 'image_cache';
/**
 * Runs on each open; IF NOT EXISTS leaves an existing table and its rows alone. The primary key on
 * url is what makes INSERT OR REPLACE in put overwrite the earlier row of an address.
 */
const SCHEMA = `CREATE TABLE IF NOT EXISTS entries (
  url TEXT PRIMARY KEY NOT NULL,
  file TEXT NOT NULL,
  mime TEXT NOT NULL,
  valid_until INTEGER NOT NULL,
  last_used INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS entries_last_used ON entries (last_used);`;

/**
 * Holds the promise, not the connection, so calls that arrive while the database is still opening
 * wait for the same attempt.
 */
let dbPromise: Promise<SQLiteDBConnection> | undefined;

function database(): Promise<SQLiteDBConnection> {
  dbPromise ??= (async () => {
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    const exists = (await sqlite.isConnection(DB, false)).result === true;
    const db = exists
      ? await sqlite.retrieveConnection(DB, false)
      : await sqlite.createConnection(DB, false, 'no-encryption', 1, false);
    await db.open();
    await db.execute(SCHEMA, false);
    return db;
  })().catch((e: unknown) => {
    // A failed open is forgotten, so the next call tries again instead of getting the same
    // rejection; the rethrow still fails those already waiting.
    dbPromise = undefined;
    throw e;
  });
  return dbPromise;
}

/**
 * Maps the snake_case columns to the row type. A missing or wrongly typed column gives null, as
 * does the undefined that row passes in when the query finds nothing.
 */
function rowOf(v: unknown): ImageCacheRow | null {
  if (typeof v !== 'object' || v === null) return null;
  const get = (k: string): unknown => (Object.hasOwn(v, k) ? Reflect.get(v, k) : undefined);
  const [url, file, mime, validUntil, lastUsed] = [
    get('url'),
    get('file'),
    get('mime'),
    get('valid_until'),
    get('last_used'),
  ];
  if (typeof url !== 'string' || typeof file !== 'string' || typeof mime !== 'string') return null;
  if (typeof validUntil !== 'number' || typeof lastUsed !== 'number') return null;
  return { url, file, mime, validUntil, lastUsed };
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // The spread passes each byte as its own argument, and engines limit how many a call may take,
  // so the bytes go in chunks of 32,768: an image of 70,000 bytes takes three.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

function extensionOf(mime: string): string {
  const sub = mime.split('/')[1] ?? 'img';
  // "image/jpeg" gives jpg and "image/svg+xml" gives svgxml; img stands in when there is no
  // subtype or nothing is left of it. Dropping other characters keeps separators out of the path.
  return sub === 'jpeg' ? 'jpg' : sub.replace(/[^a-z0-9]/g, '') || 'img';
}

async function fileName(url: string, mime: string): Promise<string> {
  // The address is outside input: it never becomes part of a path, only its digest does.
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url)),
  );
  // Half of the 32-byte digest, as 32 hex characters; the padding keeps a byte such as 5 at two
  // digits, "05".
  const hex = [...digest.subarray(0, 16)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${FOLDER}/${hex}.${extensionOf(mime)}`;
}

function shownFromUri(uri: string): ShownImage {
  // The source points at the file itself, so showing it takes nothing that release would have to
  // free.
  return { src: Capacitor.convertFileSrc(uri), release: () => undefined };
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory: Directory.Cache });
    return true;
  } catch {
    return false;
  }
}

export const capacitorImageCacheStore = {
  async row(url) {
    const res = await (await database()).query('SELECT * FROM entries WHERE url = ?', [url]);
    return rowOf(res.values?.[0]);
  },
  async rows() {
    const res = await (await database()).query('SELECT * FROM entries');
    return (res.values ?? []).flatMap((v: unknown) => {
      const r = rowOf(v);
      return r ? [r] : [];
    });
  },
  async put(url, bytes, mime, validUntil, lastUsed) {
    const file = await fileName(url, mime);
    // The file goes first: if writing fails, the index is left as it was.
    await Filesystem.writeFile({
      path: file,
      data: toBase64(bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    await (
      await database()
    ).run(
      'INSERT OR REPLACE INTO entries (url, file, mime, valid_until, last_used) VALUES (?, ?, ?, ?, ?)',
      [url, file, mime, validUntil, lastUsed],
    );
  },
  async touch(url, lastUsed) {
    // An address without a row matches nothing, so this never creates one.
    await (await database()).run('UPDATE entries SET last_used = ? WHERE url = ?', [lastUsed, url]);
  },
  async remove(urls) {
    const db = await database();
    for (const url of urls) {
      // Read before the delete, because the row holds the file's path.
      const row = rowOf((await db.query('SELECT * FROM entries WHERE url = ?', [url])).values?.[0]);
      await db.run('DELETE FROM entries WHERE url = ?', [url]);
      if (row) {
        // The file may already be gone; ignoring the failure lets the loop go on to the remaining
        // addresses.
        await Filesystem.deleteFile({ path: row.file, directory: Directory.Cache }).catch(
          () => undefined,
        );
      }
    }
  },
  async show(row) {
    if (!(await exists(row.file))) return null;
    const { uri } = await Filesystem.getUri({ path: row.file, directory: Directory.Cache });
    return shownFromUri(uri);
  },
  async showFile(path) {
    // The app's own files are addressed by full URI (see platform/files).
    try {
      await Filesystem.stat({ path });
    } catch {
      return null;
    }
    return shownFromUri(path);
  },
} satisfies ImageCacheStore;
