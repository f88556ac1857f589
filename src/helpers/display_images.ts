import { fileStore } from '../platform/files';

/** The width a photo is decoded at to be shown whole on a phone screen. */
export const PHOTO_DISPLAY_WIDTH = 800;
/** The width thumbnails (56 points at up to 2x) are decoded at. */
export const THUMBNAIL_DISPLAY_WIDTH = 112;

// A few photos of one capture at two sizes, and the home's few recent ones: enough that switching
// between photos never decodes again, small enough that old bitmaps do not pile up.
const MAX_ENTRIES = 24;

/**
 * Straight at the drawn width, upright. The browser decodes a Blob on its own decoder threads
 * (the page's thread stays free: a 12-megapixel photo left it no gap over 4 ms), so this needs no
 * worker of ours, whose start and byte copy would cost a third of the decode again.
 */
async function decodeAt(bytes: Uint8Array, width: number): Promise<ImageBitmap | null> {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), {
    imageOrientation: 'from-image',
    resizeWidth: Math.max(1, Math.round(width)),
    // Against 'medium', a tenth less time on a 12-megapixel photo, no difference on a phone screen.
    resizeQuality: 'low',
  });
  if (bitmap.width > 0 && bitmap.height > 0) return bitmap;
  bitmap.close();
  return null;
}

/**
 * Local photos decoded at the size they are drawn, kept by path and width so a photo decoded
 * ahead is shown at once. A photo that cannot be read or decoded gives null.
 */
interface Entry {
  readonly decoded: Promise<ImageBitmap | null>;
  /** Set once the decode has ended well. */
  bitmap?: ImageBitmap;
}

export class DisplayImages {
  private static _cache = new Map<string, Entry>();

  private static _key(path: string, width: number): string {
    return `${String(width)}|${path}`;
  }

  /** `bytes`, when the caller holds the file's bytes already, spare reading them again. */
  static decode(path: string, width: number, bytes?: Uint8Array): Promise<ImageBitmap | null> {
    const key = DisplayImages._key(path, width);
    const cache = DisplayImages._cache;
    const hit = cache.get(key);
    if (hit !== undefined) {
      cache.delete(key);
      cache.set(key, hit);
      return hit.decoded;
    }
    const entry: Entry = {
      decoded: (async () => {
        const data = bytes ?? (await fileStore().read(path));
        return data === null ? null : decodeAt(data, width);
      })().catch(() => null),
    };
    cache.set(key, entry);
    void entry.decoded.then((bitmap) => {
      if (bitmap !== null) entry.bitmap = bitmap;
      // A failure is not kept: the file may be readable on the next look.
      else if (cache.get(key) === entry) cache.delete(key);
    });
    for (const old of cache.keys()) {
      if (cache.size <= MAX_ENTRIES) break;
      cache.delete(old);
    }
    return entry.decoded;
  }

  /** The bitmap when it is decoded already, so a view can draw it in the same frame. */
  static peek(path: string, width: number): ImageBitmap | null {
    return DisplayImages._cache.get(DisplayImages._key(path, width))?.bitmap ?? null;
  }

  static resetForTests(): void {
    DisplayImages._cache = new Map();
  }
}
