/*
 * Works on three maps: rows by address, cached bytes by the row's file key, and local files by
 * path. put and remove keep the first two in step, while show and showFile wrap the bytes they
 * find in a data URL and raise live until the image is released.
 */
import type { ImageCacheRow, ImageCacheStore, ShownImage } from './index';

function base64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** The cache in memory; counts what is shown and not yet released, and can be made to fail. */
export class FakeImageCacheStore implements ImageCacheStore {
  readonly index = new Map<string, ImageCacheRow>();
  readonly bytes = new Map<string, Uint8Array>();
  /** Local files by path, as a capture would have written them. */
  readonly files = new Map<string, Uint8Array>();
  live = 0;
  failWrites = false;

  row(url: string): Promise<ImageCacheRow | null> {
    return Promise.resolve(this.index.get(url) ?? null);
  }
  rows(): Promise<ImageCacheRow[]> {
    return Promise.resolve([...this.index.values()]);
  }
  put(url: string, bytes: Uint8Array, mime: string, validUntil: number, lastUsed: number) {
    // Rejects before either map changes, so an earlier entry for the address survives a failed
    // write.
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    this.index.set(url, { url, file: `mem:${url}`, mime, validUntil, lastUsed });
    // Copied, so a caller that later changes its array does not alter the cached image.
    this.bytes.set(`mem:${url}`, bytes.slice());
    return Promise.resolve();
  }
  touch(url: string, lastUsed: number) {
    const row = this.index.get(url);
    // Replaces the row with a copy; a row handed out earlier keeps its old lastUsed.
    if (row) this.index.set(url, { ...row, lastUsed });
    return Promise.resolve();
  }
  remove(urls: readonly string[]) {
    for (const url of urls) {
      const row = this.index.get(url);
      if (row) this.bytes.delete(row.file);
      this.index.delete(url);
    }
    return Promise.resolve();
  }
  show(row: ImageCacheRow): Promise<ShownImage | null> {
    const bytes = this.bytes.get(row.file);
    return Promise.resolve(bytes ? this.shown(bytes, row.mime) : null);
  }
  showFile(path: string): Promise<ShownImage | null> {
    const bytes = this.files.get(path);
    return Promise.resolve(bytes ? this.shown(bytes, 'image/jpeg') : null);
  }

  private shown(bytes: Uint8Array, mime: string): ShownImage {
    this.live++;
    let released = false;
    return {
      src: `data:${mime};base64,${base64(bytes)}`,
      release: () => {
        // A repeated release must not lower live again, or the count would hide another image that
        // is still shown.
        if (released) return;
        released = true;
        this.live--;
      },
    };
  }
}
