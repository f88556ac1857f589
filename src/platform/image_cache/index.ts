import { isNativePlatform } from '../native';
import { webImageCacheStore } from './web';

/** One cached download: where its bytes are kept, until when they are fresh, when last shown. */
export interface ImageCacheRow {
  readonly url: string;
  /** Where the bytes live: a file path on the device, a cache key on the web. */
  readonly file: string;
  readonly mime: string;
  /** Milliseconds since the epoch. */
  readonly validUntil: number;
  readonly lastUsed: number;
}

/** An image an <img> can show; `release` frees what showing it took (an object URL). */
export interface ShownImage {
  readonly src: string;
  release(): void;
}

/**
 * The download cache of network images: bytes in files (or the browser's cache storage) and an
 * index of rows. Policy (size, freshness, eviction, one download per address) lives above it.
 */
export interface ImageCacheStore {
  row(url: string): Promise<ImageCacheRow | null>;
  rows(): Promise<ImageCacheRow[]>;
  /** Stores the bytes and their row, replacing an earlier download of the address. */
  put(
    url: string,
    bytes: Uint8Array,
    mime: string,
    validUntil: number,
    lastUsed: number,
  ): Promise<void>;
  touch(url: string, lastUsed: number): Promise<void>;
  remove(urls: readonly string[]): Promise<void>;
  /** The cached bytes ready to show, or null when they are gone. */
  show(row: ImageCacheRow): Promise<ShownImage | null>;
  /** A photo file of the app's own (a capture), ready to show, or null when it does not exist. */
  showFile(path: string): Promise<ShownImage | null>;
}

/** Bytes in memory as an image source; the object URL is revoked once, on release. */
export function objectUrlImage(bytes: Uint8Array, mime: string): ShownImage {
  const src = URL.createObjectURL(new Blob([bytes.slice()], { type: mime }));
  let released = false;
  return {
    src,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(src);
    },
  };
}

/** The image type the first bytes announce (JPEG, PNG, GIF, WebP), or null. */
export function sniffImageMime(bytes: Uint8Array): string | null {
  const at = (i: number) => bytes[i] ?? -1;
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return 'image/png';
  if (at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46) return 'image/gif';
  const tag = (from: number) =>
    String.fromCharCode(at(from), at(from + 1), at(from + 2), at(from + 3));
  if (tag(0) === 'RIFF' && tag(8) === 'WEBP') return 'image/webp';
  return null;
}

// The native store brings the SQLite plugin; a browser never loads it.
function lazyNativeStore(): ImageCacheStore {
  let loaded: Promise<ImageCacheStore> | undefined;
  const store = () => (loaded ??= import('./capacitor').then((m) => m.capacitorImageCacheStore));
  return {
    row: async (url) => (await store()).row(url),
    rows: async () => (await store()).rows(),
    put: async (...args) => (await store()).put(...args),
    touch: async (url, at) => (await store()).touch(url, at),
    remove: async (urls) => (await store()).remove(urls),
    show: async (row) => (await store()).show(row),
    showFile: async (path) => (await store()).showFile(path),
  };
}

let current: ImageCacheStore | undefined;

export function imageCacheStore(): ImageCacheStore {
  current ??= isNativePlatform() ? lazyNativeStore() : webImageCacheStore;
  return current;
}

export function setImageCacheStoreForTests(store: ImageCacheStore | undefined): void {
  current = store;
}
