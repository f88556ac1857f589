/*
 * Tests the image cache with a fake store, a clock the tests move by hand and an HTTP client that
 * logs each address. The client hands every request to a replaceable answer function, so a test
 * can delay, fail or alter the response. The cases cover freshness, shared downloads, stale
 * copies, eviction, refused addresses and unusable answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockForTests } from '../platform/clock';
import {
  NetworkFailure,
  setHttpClientForTests,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import { setImageCacheStoreForTests } from '../platform/image_cache';
import { FakeImageCacheStore } from '../platform/image_cache/fake';
import { ImageCache, ImageLoadError } from './image_cache';

/**
 * Opens with the JPEG signature FF D8 FF; the remaining bytes are filler.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * In milliseconds, the unit of the test clock: 86,400,000.
 */
const DAY = 86400 * 1000;

let store: FakeImageCacheStore;
let now: number;
let requests: string[];
let answer: (req: HttpRequest) => Promise<HttpResponse>;

const ok = (body = JPEG, type = 'image/jpeg'): Promise<HttpResponse> =>
  Promise.resolve({ status: 200, headers: { 'content-type': type }, body });

beforeEach(() => {
  store = new FakeImageCacheStore();
  setImageCacheStoreForTests(store);
  ImageCache.resetForTests();
  now = 1_800_000_000_000;
  // The clock reads the variable on each call, so adding to now moves time forward for the cache.
  setClockForTests(() => now);
  requests = [];
  answer = () => ok();
  setHttpClientForTests({
    send: (req) => {
      requests.push(req.url);
      // Looked up at send time, so a test may replace answer after this setup has run.
      return answer(req);
    },
  });
});

describe('ImageCache', () => {
  it('downloads once, then shows from the cache until the 30 days are over', async () => {
    const url = 'https://img.example/a.jpg';
    (await ImageCache.load(url)).release();
    (await ImageCache.load(url)).release();
    expect(requests).toEqual([url]);
    // One millisecond short of 30 days still counts as fresh; the step to exactly 30 days below
    // triggers the second download.
    now += 30 * DAY - 1;
    (await ImageCache.load(url)).release();
    expect(requests).toHaveLength(1);
    now += 1;
    (await ImageCache.load(url)).release();
    expect(requests).toHaveLength(2);
    // Every load above was released, so the store's live count must be back at zero.
    expect(store.live).toBe(0);
  });

  it('asks the network once for views that load the same address together', async () => {
    // Assigned only once the client is asked for an answer, so it must not be called before a
    // request has been logged.
    let release!: () => void;
    answer = () =>
      new Promise((resolve) => {
        release = () => {
          resolve(ok());
        };
      });
    const loads = [1, 2, 3].map(() => ImageCache.load('https://img.example/b.jpg'));
    // Waits until the request is out; only then does release exist, and the download is still
    // pending for all three views.
    await vi.waitFor(() => {
      expect(requests).toHaveLength(1);
    });
    release();
    const shown = await Promise.all(loads);
    // Checked again after all three loads finish, since a view could otherwise start its own
    // download late.
    expect(requests).toHaveLength(1);
    expect(shown.every((s) => s.src.startsWith('data:image/jpeg'))).toBe(true);
  });

  it('shows a stale copy when its refresh fails, and fails without one', async () => {
    const url = 'https://img.example/c.jpg';
    await ImageCache.load(url);
    // Past the 30 days, so the next load tries the network before it falls back on the stored
    // copy.
    now += 31 * DAY;
    answer = () => Promise.reject(new NetworkFailure('socket', 'offline'));
    expect((await ImageCache.load(url)).src).toMatch(/^data:image\/jpeg/);
    // With no stored copy to fall back on, the network's own error reaches the caller.
    await expect(ImageCache.load('https://img.example/never.jpg')).rejects.toThrow('offline');
  });

  it('keeps the 200 most recently shown addresses', async () => {
    // Loads 0.jpg to 200.jpg one second apart, giving each a distinct time. The 201st exceeds the
    // limit by one, so 0.jpg, the least recently shown, goes.
    for (let i = 0; i < 201; i++) {
      now += 1000;
      (await ImageCache.load(`https://img.example/${String(i)}.jpg`)).release();
    }
    expect(store.index.size).toBe(200);
    expect(store.index.has('https://img.example/0.jpg')).toBe(false);
    // Showing the oldest keeps it: the next one to go is the least recently shown.
    now += 1000;
    (await ImageCache.load('https://img.example/1.jpg')).release();
    // The store is full again, so this newcomer pushes out 2.jpg, now the oldest because 1.jpg was
    // just shown.
    (await ImageCache.load('https://img.example/new.jpg')).release();
    expect(store.index.has('https://img.example/1.jpg')).toBe(true);
    expect(store.index.has('https://img.example/2.jpg')).toBe(false);
  });

  it.each([
    'file:///data/photo.jpg',
    'javascript:alert(1)',
    'data:image/png;base64,AA',
    '/relative.jpg',
    '',
  ])('refuses %s without a request', async (url) => {
    await expect(ImageCache.load(url)).rejects.toBeInstanceOf(ImageLoadError);
    // An empty log shows the address is refused before the HTTP client is reached.
    expect(requests).toEqual([]);
  });

  // Each row breaks one condition: a bad status with a good JPEG body, a good status and type with
  // no bytes, and a page that is not an image.
  it.each([
    ['a 404', 404, JPEG, 'image/jpeg'],
    ['an empty body', 200, new Uint8Array(0), 'image/jpeg'],
    ['an HTML page', 200, new TextEncoder().encode('<html>'), 'text/html'],
  ])('%s is no image and is not stored', async (_what, status, body, type) => {
    answer = () => Promise.resolve({ status, headers: { 'content-type': type }, body });
    await expect(ImageCache.load('https://img.example/bad.jpg')).rejects.toBeInstanceOf(
      ImageLoadError,
    );
    // Nothing may be stored, or later loads could show the bad answer from the cache.
    expect(store.index.size).toBe(0);
  });

  it('takes the type from the bytes when the server names none, and shows it when storing fails', async () => {
    // The first four bytes, 89 50 4E 47, begin the PNG signature, and the response has no content
    // type to go by.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
    answer = () => Promise.resolve({ status: 200, headers: {}, body: png });
    store.failWrites = true;
    let made = '';
    // Puts the blob's type into the made-up address, so the type the cache detected can be read
    // from src.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(
      (blob) => (made = `blob:${(blob as Blob).type}`),
    );
    // Stubbed as well, because the made-up address does not belong to a real object URL.
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    expect((await ImageCache.load('https://img.example/p')).src).toBe('blob:image/png');
    expect(made).toBe('blob:image/png');
  });
});
