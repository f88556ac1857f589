/*
 * Runs the keeper against fake files, network and clock, and reads its drafts back through
 * LocalCache. Every test begins offline at the same fixed time, changes `photos`, calls
 * `schedule`, then waits with `savedCount` or `seal` before looking at the stored list and the
 * copies. A step reads `photos` when it runs, not when it is queued, so a test that needs two
 * separate saves waits for the first one before it changes the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PendingScan } from '../models/pending_scan';
import { setClockForTests } from '../platform/clock';
import { setFileStoreForTests } from '../platform/files';
import { FakeFileStore } from '../platform/files/fake';
import { setReachabilityForTests } from '../platform/reachability';
import { FakeReachability } from '../platform/reachability/fake';
import { LocalCache } from '../services/local_cache';
import { PreferenceService } from '../services/preference_service';
import { OfflineDraftKeeper } from './offline_draft_keeper';
import { photoExtension, resetPendingStampForTests } from './pending_stamp';

const OFFLINE = { kind: 'socket', errno: null, message: 'unreachable' } as const;

let files: FakeFileStore;
let net: FakeReachability;
let now: number;
let photos: string[];
/**
 * Counts `onSaved` calls, which the keeper makes only for a draft that was stored.
 */
let saved: number;

function keeper(): OfflineDraftKeeper {
  return new OfflineDraftKeeper({
    source: 'camera',
    // Reads the variable anew at each call, so a step sees whichever array was assigned last.
    getFiles: () => photos,
    getBarcode: () => '4006381333931',
    getOcrText: () => 'Ingredients: oats',
    onSaved: () => {
      saved++;
    },
  });
}

function photo(path: string, byte = 1): string {
  // The byte marks the content, so a copy can be traced back to its photo.
  files.files.set(path, new Uint8Array([byte, byte]));
  return path;
}

/** Waits until the keeper has reported `n` saves in all. */
async function savedCount(n: number): Promise<void> {
  // Polls because `schedule` returns no promise. The keeper calls `onSaved` after deleting the
  // replaced copies, so the files are settled once the count matches.
  await vi.waitFor(() => {
    expect(saved).toBe(n);
  });
}

async function pending(): Promise<PendingScan[]> {
  return LocalCache.loadPendingScans();
}

function pendingFiles(): string[] {
  // Leaves out the source photos under /tmp, and sorts so that the order of writing does not
  // matter.
  return [...files.files.keys()].filter((p) => p.startsWith('/docs/pending_scans/')).sort();
}

beforeEach(async () => {
  files = new FakeFileStore();
  setFileStoreForTests(files);
  net = new FakeReachability();
  net.outcome = OFFLINE;
  setReachabilityForTests(net);
  now = Date.UTC(2026, 11, 21, 12);
  // Reads `now` at each call, so raising `now` in a test moves the clock.
  setClockForTests(() => now);
  // The last stamp outlives a test. Left at `now + 5` by one test, it would give the next `now +
  // 6` instead of `now`.
  resetPendingStampForTests();
  photos = [];
  saved = 0;
  await PreferenceService.init();
});

describe('OfflineDraftKeeper', () => {
  it('writes nothing while online', async () => {
    net.outcome = { kind: 'ok' };
    const k = keeper();
    photos = [photo('/tmp/a.jpg')];
    k.schedule();
    // Sealing waits for the queued step, so the checks below look at what it did, not at a step
    // that has yet to run.
    expect(await k.seal()).toBeNull();
    expect(await pending()).toEqual([]);
    expect(pendingFiles()).toEqual([]);
    expect(saved).toBe(0);
  });

  it('offline, keeps the capture and replaces it by the next one, deleting the earlier copies', async () => {
    const k = keeper();
    photos = [photo('/tmp/a.jpg')];
    k.schedule();
    await savedCount(1);
    const firstCopy = pendingFiles()[0];
    now += 5;
    photos = [...photos, photo('/tmp/b.png', 2)];
    k.schedule();
    const id = await k.seal();
    // The clock has moved by 5 since the first save, hence `now - 5` for its stamp and `now` for
    // the second.
    expect(firstCopy).toBe(`/docs/pending_scans/${String(now - 5)}_0.jpg`);

    const list = await pending();
    expect(list).toHaveLength(1);
    const draft = list[0];
    expect(draft?.id).toBe(id);
    expect(draft?.id).toBe(String(now));
    expect(draft?.imagePath).toBe(`/docs/pending_scans/${String(now)}_0.jpg`);
    expect(draft?.extraImagePaths).toEqual([`/docs/pending_scans/${String(now)}_1.png`]);
    expect(draft?.failureReason).toBe('offline_capture');
    expect(draft?.source).toBe('camera');
    expect(draft?.barcode).toBe('4006381333931');
    expect(draft?.ocrText).toBe('Ingredients: oats');
    // An exact match of the folder with the draft's paths shows that the first save's copy is
    // gone.
    expect(pendingFiles()).toEqual([draft?.imagePath, ...(draft?.extraImagePaths ?? [])].sort());
    // Byte 2 belongs to b.png, so the copy numbered 1 holds the second photo.
    expect(files.files.get(draft?.extraImagePaths[0] ?? '')).toEqual(new Uint8Array([2, 2]));
    expect(saved).toBe(2);
  });

  it('deletes the draft when the last photo goes; seal then answers null', async () => {
    const k = keeper();
    photos = [photo('/tmp/a.jpg')];
    k.schedule();
    await savedCount(1);
    photos = [];
    k.schedule();
    expect(await k.seal()).toBeNull();
    expect(await pending()).toEqual([]);
    expect(pendingFiles()).toEqual([]);
  });

  it('skips a vanished photo, leaving a gap in the numbering', async () => {
    const k = keeper();
    // The first path was never put in the fake store. The keeper skips it but still counts its
    // index, so b.jpg is copied as number 1 and becomes the main image.
    photos = ['/tmp/gone.jpg', photo('/tmp/b.jpg')];
    k.schedule();
    await k.seal();
    const [draft] = await pending();
    expect(draft?.imagePath).toBe(`/docs/pending_scans/${String(now)}_1.jpg`);
    expect(draft?.extraImagePaths).toEqual([]);
  });

  it('runs steps queued before seal, and queues none after it', async () => {
    const k = keeper();
    photos = [photo('/tmp/a.jpg')];
    k.schedule();
    await savedCount(1);
    // A photo added just before the hand-off: its step is queued, then the page seals at once.
    photos = [...photos, photo('/tmp/b.jpg')];
    k.schedule();
    const id = await k.seal();
    photos = [...photos, photo('/tmp/c.jpg')];
    // Returns at once because the keeper is sealed, so c.jpg never reaches the draft and the
    // single extra image below is b.jpg.
    k.schedule();
    expect(await k.seal()).toBe(id);
    const [draft] = await pending();
    expect(draft?.id).toBe(id);
    expect(draft?.extraImagePaths).toHaveLength(1);
    expect(saved).toBe(2);
  });

  it('keeps following the capture once a draft exists, whatever the probe says', async () => {
    const k = keeper();
    photos = [photo('/tmp/a.jpg')];
    k.schedule();
    await savedCount(1);
    // The probe is asked only while there is no draft, so going online here does not stop the
    // second save.
    net.outcome = { kind: 'ok' };
    now += 1000;
    photos = [...photos, photo('/tmp/b.jpg')];
    k.schedule();
    const id = await k.seal();
    const [draft] = await pending();
    expect(id).toBe(String(now));
    expect(draft?.extraImagePaths).toHaveLength(1);
  });

  it('keeps the earlier draft and removes the new copies when the store refuses the new one', async () => {
    const k = keeper();
    photos = [photo('/tmp/a.jpg')];
    k.schedule();
    await savedCount(1);
    // Read from the field because `seal` would make the later `schedule` do nothing.
    const first = k._draftId;
    const before = pendingFiles();
    // A refused store makes the keeper delete the copies it has just written and keep its old id
    // and paths.
    vi.spyOn(LocalCache, 'replacePendingScan').mockResolvedValue(false);
    now += 5;
    photos = [...photos, photo('/tmp/b.jpg')];
    k.schedule();
    expect(await k.seal()).toBe(first);
    expect(pendingFiles()).toEqual(before);
    expect(saved).toBe(1);
  });

  it('gives two saves within one millisecond different stamps, so neither loses its copies', async () => {
    const k = keeper();
    photos = [photo('/tmp/a.jpg')];
    k.schedule();
    await savedCount(1);
    photos = [...photos, photo('/tmp/b.jpg')];
    k.schedule();
    const id = await k.seal();
    // The clock stands still, so the second stamp is max(now, now + 1). With an equal stamp both
    // saves would name their first copy `_0.jpg`, and removing the old draft's copies would delete
    // the new one.
    expect(id).toBe(String(now + 1));
    const [draft] = await pending();
    expect(pendingFiles()).toEqual([draft?.imagePath, ...(draft?.extraImagePaths ?? [])].sort());
    expect(pendingFiles()).toHaveLength(2);
  });

  it('replaces its draft in the full list without pushing another capture out', async () => {
    // Nine captures, created 9 seconds to 1 second before `now`, so `other0` is the oldest. The
    // draft makes ten.
    for (let i = 0; i < 9; i++) {
      await LocalCache.savePendingScan(
        new PendingScan({
          id: `other${String(i)}`,
          imagePath: `/docs/pending_scans/other${String(i)}_0.jpg`,
          source: 'gallery',
          createdAt: new Date(now - 1000 * (9 - i)),
        }),
      );
    }
    const k = keeper();
    photos = [photo('/tmp/a.jpg')];
    k.schedule();
    await savedCount(1);
    now += 5;
    photos = [...photos, photo('/tmp/b.jpg')];
    k.schedule();
    const id = await k.seal();
    const ids = (await pending()).map((s) => s.id);
    // The second save takes the place of the first, so the count stays at ten and the oldest
    // capture is still there.
    expect(ids).toHaveLength(10);
    expect(ids[0]).toBe(id);
    expect(ids).toContain('other0');
  });

  it('discards its draft, also once sealed', async () => {
    const k = keeper();
    photos = [photo('/tmp/a.jpg')];
    k.schedule();
    expect(await k.seal()).not.toBeNull();
    // Deletion is queued even after sealing, and the next `seal` waits for it before answering.
    k.discard();
    expect(await k.seal()).toBeNull();
    expect(await pending()).toEqual([]);
    expect(pendingFiles()).toEqual([]);
  });
});

describe('photoExtension', () => {
  // The rows cover dots in folder names, letter case kept as it is, an empty ending, one of seven
  // letters where five is the limit, a hyphen, and a name whose only dot comes first.
  it.each([
    ['/data/user/0/com.velto.brindlo/cache/bd_cam_1', 'jpg'],
    ['/data/user/0/com.velto.brindlo/cache/bd_cam_1.jpeg', 'jpeg'],
    ['/tmp/photo.HEIC', 'HEIC'],
    ['/tmp/photo.png', 'png'],
    ['/tmp/photo.', 'jpg'],
    ['/tmp/photo.toolong', 'jpg'],
    ['/tmp/photo.j-g', 'jpg'],
    ['/tmp/.hidden', 'jpg'],
  ])('%s copies as .%s', (path, ext) => {
    expect(photoExtension(path)).toBe(ext);
  });
});
