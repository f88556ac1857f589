import { nowMs } from '../platform/clock';
import { httpClient, responseText } from '../platform/http';
import {
  imageCacheStore,
  objectUrlImage,
  sniffImageMime,
  type ImageCacheRow,
  type ShownImage,
} from '../platform/image_cache';
import { LogService } from './log_service';

const MAX_ENTRIES = 200;
const STALE_PERIOD_MS = 30 * 86400 * 1000;
const DOWNLOAD_TIMEOUT_MS = 30_000;

/** Why a network image cannot be shown. */
export class ImageLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageLoadError';
  }
}

interface Download {
  readonly bytes: Uint8Array;
  readonly mime: string;
}

/** Only web addresses are fetched: a file, data or script address in a record is refused. */
export function isWebImageAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Network images through an on-device cache: at most 200 addresses, each fresh for 30 days, the
 * least recently shown evicted first; one download per address however many views ask; a stale
 * copy is shown when its refresh fails. The cache is best-effort: when the store fails, images are
 * shown from the network alone.
 */
export class ImageCache {
  private static _downloads = new Map<string, Promise<Download>>();

  static async load(url: string): Promise<ShownImage> {
    if (!isWebImageAddress(url)) throw new ImageLoadError('not a web address');
    const store = imageCacheStore();
    const now = nowMs();
    const row = await ImageCache._safe('row', () => store.row(url), null);
    if (row && row.validUntil > now) {
      const shown = await ImageCache._safe('show', () => store.show(row), null);
      if (shown) {
        void ImageCache._safe('touch', () => store.touch(url, now), undefined);
        return shown;
      }
    }
    let download: Download;
    try {
      download = await ImageCache._download(url);
    } catch (e) {
      const stale = row ? await ImageCache._safe('show', () => store.show(row), null) : null;
      if (stale) return stale;
      throw e;
    }
    const stored = await ImageCache._safe('row', () => store.row(url), null);
    const shown = stored ? await ImageCache._safe('show', () => store.show(stored), null) : null;
    return shown ?? objectUrlImage(download.bytes, download.mime);
  }

  /** A photo file of the app's own, or null when it cannot be read. */
  static showLocalFile(path: string): Promise<ShownImage | null> {
    return ImageCache._safe('showFile', () => imageCacheStore().showFile(path), null);
  }

  private static _download(url: string): Promise<Download> {
    const running = ImageCache._downloads.get(url);
    if (running) return running;
    const started = ImageCache._fetchAndStore(url).finally(() => {
      ImageCache._downloads.delete(url);
    });
    ImageCache._downloads.set(url, started);
    return started;
  }

  private static async _fetchAndStore(url: string): Promise<Download> {
    const res = await httpClient().send({ method: 'GET', url, timeoutMs: DOWNLOAD_TIMEOUT_MS });
    if (res.status !== 200) {
      throw new ImageLoadError(`HTTP ${String(res.status)} ${responseText(res).slice(0, 80)}`);
    }
    // The server's type is trusted only when it names an image; else the bytes must say so.
    const declared = (res.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    const mime = declared.startsWith('image/') ? declared : sniffImageMime(res.body);
    if (res.body.length === 0 || mime === null) throw new ImageLoadError('not an image');
    const download = { bytes: res.body, mime };
    const now = nowMs();
    await ImageCache._safe(
      'put',
      () => imageCacheStore().put(url, res.body, mime, now + STALE_PERIOD_MS, now),
      undefined,
    );
    await ImageCache._evict();
    return download;
  }

  private static async _evict(): Promise<void> {
    const store = imageCacheStore();
    const rows = await ImageCache._safe('rows', () => store.rows(), [] as ImageCacheRow[]);
    if (rows.length <= MAX_ENTRIES) return;
    const oldest = [...rows]
      .sort((a, b) => a.lastUsed - b.lastUsed)
      .slice(0, rows.length - MAX_ENTRIES);
    await ImageCache._safe('remove', () => store.remove(oldest.map((r) => r.url)), undefined);
  }

  private static async _safe<T>(op: string, run: () => Promise<T>, neutral: T): Promise<T> {
    try {
      return await run();
    } catch (e) {
      LogService.w('Cache', `image ${op} error: ${String(e)}`);
      return neutral;
    }
  }

  static resetForTests(): void {
    ImageCache._downloads = new Map();
  }
}
