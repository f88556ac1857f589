/*
 * Checks how scan history, pending scans and favourites are kept on the device, driving the caches
 * against a fake preference store, a fake file store and a clock the tests set themselves. Tests
 * put raw JSON under the storage keys or save through the caches, then compare what the caches
 * return with what the store holds. A restart helper clears the in-memory state but keeps the fake
 * store, which separates what was merely remembered from what was written. Later groups make the
 * store refuse writes and check that the answers given to callers match what survives. Photo
 * deletion runs in the background, so tests about files wait before looking.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { FoodAnalysis } from '../models/food_analysis';
import { PendingScan } from '../models/pending_scan';
import { setClockForTests } from '../platform/clock';
import { setFileStoreForTests } from '../platform/files';
import { FakeFileStore } from '../platform/files/fake';
import { setPreferenceStoreForTests } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences/fake';
import { FavoritesCache } from './favorites_cache';
import { LocalCache } from './local_cache';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';

/**
 * Storage keys of the production environment, written out in full so that tests can place raw text
 * in the store and read it back without going through the caches. Renaming a key in the caches
 * would strand stored lists, and these constants would show it.
 */
const HISTORY = 'scan_records_prod';
const PENDING = 'pending_scans_prod';
const FAVOURITES = 'scan_favorites_prod';
let files: FakeFileStore;
let store: FakePreferenceStore;
/**
 * The clock installed in beforeEach reads this variable on each call, so a test moves time forward
 * by assigning to it.
 */
let now: number;

/**
 * Builds the record through fromJson, so it passes the same parsing as stored data. A null or
 * omitted optional field leaves its key out of the JSON instead of writing null. Name, brand,
 * ingredients and time have shared defaults: two records that must both stay in the history need
 * their own name and ingredients, or the second replaces the first.
 */
function rec(fields: {
  name?: string;
  brand?: string;
  barcode?: string | null;
  ingredients?: string[];
  at?: number;
  apiLang?: string | null;
  ossUrl?: string | null;
  userGoal?: string | null;
}): FoodAnalysis {
  return FoodAnalysis.fromJson({
    product_name: fields.name ?? 'Oat Bar',
    brand: fields.brand ?? 'Hearth',
    ingredients: fields.ingredients ?? ['oats'],
    health_score: 70,
    scanned_at: new Date(fields.at ?? 1_700_000_000_000).toISOString(),
    ...(fields.barcode != null ? { barcode: fields.barcode } : {}),
    ...(fields.apiLang != null ? { api_lang: fields.apiLang } : {}),
    ...(fields.ossUrl != null ? { image_url: fields.ossUrl } : {}),
    ...(fields.userGoal != null ? { user_goal: fields.userGoal } : {}),
  });
}

/**
 * The photos argument works as a switch: any value above 1 adds exactly one extra path, so 3 gives
 * the same two paths as 2. No file is created here; a test that cares about photos puts the bytes
 * into the file store itself.
 */
function scan(id: string, createdAt: number, photos = 1): PendingScan {
  return PendingScan.fromJson({
    id,
    image_path: `/docs/pending_scans/${id}_0.jpg`,
    source: 'camera',
    created_at: new Date(createdAt).toISOString(),
    ...(photos > 1 ? { extra_image_paths: [`/docs/pending_scans/${id}_1.jpg`] } : {}),
  });
}

/**
 * Returns the raw stored elements, without the parsing and filtering that the caches apply. A
 * missing key reads as an empty list.
 */
async function stored(key = HISTORY): Promise<Record<string, unknown>[]> {
  await PreferenceService.flush();
  return JSON.parse(PreferenceService.getString(key) ?? '[]') as Record<string, unknown>[];
}

/** A new run of the app on the same device: every service starts from what the store holds. */
async function restart(): Promise<void> {
  // The flush is awaited before the reset, so that a write still under way is not mistaken for a
  // lost one. The fake store itself is left in place, since it plays the part of the device's
  // storage.
  await PreferenceService.flush();
  PreferenceService.resetForTests();
  LocalCache.resetForTests();
  await PreferenceService.init();
}

/**
 * Backup keys end in the clock's milliseconds, so sorting them as text also sorts them by age as
 * long as the numbers have equally many digits.
 */
function backupKeys(key: string): string[] {
  return PreferenceService.keys()
    .filter((k) => k.startsWith(`${key}_unreadable_`))
    .sort();
}

// The fakes go in before PreferenceService.init, because init has to start from the new empty
// store and not from the one the previous test used.
beforeEach(async () => {
  files = new FakeFileStore();
  setFileStoreForTests(files);
  store = new FakePreferenceStore();
  setPreferenceStoreForTests(store);
  // Date.UTC counts months from zero, so 11 is December. A set time makes backup keys and the age
  // of pending scans predictable.
  now = Date.UTC(2026, 11, 21, 12);
  setClockForTests(() => now);
  // The API language follows the browser languages: with en-US, records saved without a language
  // come back as en.
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-US']);
  LocalCache.resetForTests();
  await PreferenceService.init();
});

describe('saveRecord', () => {
  // These rows are built while the tests are being collected, before beforeEach has run, so they
  // must not read now, files or store. The before lists are written in the order the history
  // should show them, newest save first.
  it.each([
    {
      name: 'same barcode replaces',
      before: [rec({ name: 'Old', barcode: '12345678' })],
      save: rec({ name: 'New', barcode: '12345678' }),
      expected: [['New', '12345678']],
    },
    {
      name: 'same name and brand ignoring case, spaces and punctuation replaces, barcode kept new',
      before: [rec({ name: 'Oat-Bar', brand: 'HEARTH', barcode: '11111111' })],
      save: rec({ name: 'oat bar', brand: 'hearth!', barcode: '22222222' }),
      expected: [['oat bar', '22222222']],
    },
    {
      name: 'no barcode inherits by name',
      before: [rec({ name: 'Oat Bar', barcode: '11111111' })],
      save: rec({ name: 'Oat  Bar' }),
      expected: [['Oat  Bar', '11111111']],
    },
    {
      name: 'no barcode inherits by sorted ingredients under another name',
      before: [
        rec({ name: 'Crunchy', ingredients: ['salt', 'oats'], barcode: '11111111' }),
        rec({ name: 'Other', ingredients: ['x'] }),
      ],
      save: rec({ name: 'Renamed', ingredients: ['oats', 'salt'] }),
      expected: [
        ['Renamed', '11111111'],
        ['Other', null],
      ],
    },
    {
      name: 'empty ingredient lists never match',
      before: [rec({ name: 'A', ingredients: [], barcode: '11111111' })],
      save: rec({ name: 'B', ingredients: [] }),
      expected: [
        ['B', null],
        ['A', '11111111'],
      ],
    },
    {
      name: 'two unknown products of one brand replace each other',
      before: [rec({ name: '未知商品', ingredients: ['a'] })],
      save: rec({ name: '未知商品', ingredients: ['b'] }),
      expected: [['未知商品', null]],
    },
  ])('$name', async ({ before, save, expected }) => {
    // A save puts its record at the front, so the list is saved backwards to end up in the written
    // order. For Crunchy and Other, Other is saved first and Crunchy then lands above it.
    for (const r of [...before].reverse()) await LocalCache.saveRecord(r);
    await LocalCache.saveRecord(save);
    const list = await LocalCache.loadRecords();
    expect(list.map((r) => [r.productName, r.barcode])).toEqual(expected);
    // The records in the table carry no language, so this value must have been filled in by the
    // save.
    expect(list[0]?.apiLang).toBe('en');
  });

  it('keeps 50: the 51st drops the last', async () => {
    // Saves P0 to P50, 51 records. The distinct ingredients matter: with a shared list, a record
    // without a barcode would be matched to the one before it and replace it.
    for (let i = 0; i < 51; i++)
      await LocalCache.saveRecord(rec({ name: `P${String(i)}`, ingredients: [`i${String(i)}`] }));
    const list = await LocalCache.loadRecords();
    expect(list).toHaveLength(50);
    expect(list[0]?.productName).toBe('P50');
    expect(list.at(-1)?.productName).toBe('P1');
  });

  // Both saves start before either has finished. If each read the old list and wrote its own
  // version, the later write would drop the other record. The names are sorted because the
  // finishing order is not part of the rule.
  it('lets concurrent saves both survive', async () => {
    await Promise.all([
      LocalCache.saveRecord(rec({ name: 'A', ingredients: ['a'] })),
      LocalCache.saveRecord(rec({ name: 'B', ingredients: ['b'] })),
    ]);
    expect((await LocalCache.loadRecords()).map((r) => r.productName).sort()).toEqual(['A', 'B']);
  });

  it('keeps a stored text that is no list under a backup key before writing over it', async () => {
    // The closing brace is missing, so the text cannot be parsed at all. In that case the whole
    // raw text is backed up, unlike a valid list with one bad element, where just that element is
    // set aside.
    const bad = '{"product_name": "not a list"';
    await PreferenceService.setString(HISTORY, bad);
    expect(await LocalCache.saveRecord(rec({ name: 'Fresh' }))).toBe(true);
    expect((await LocalCache.loadRecords()).map((r) => r.productName)).toEqual(['Fresh']);
    expect(PreferenceService.getString(`${HISTORY}_unreadable_${String(now)}`)).toBe(bad);
  });

  it('finds a record by barcode only in the same API language', async () => {
    await LocalCache.saveRecord(rec({ barcode: '12345678' }));
    expect((await LocalCache.lookupByBarcode('12345678'))?.barcode).toBe('12345678');
    // The record was saved as en. Switching the browser to German changes the language of the
    // lookup, not of the record, so the same barcode no longer matches.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE']);
    expect(await LocalCache.lookupByBarcode('12345678')).toBeNull();
  });
});

describe('replaceAll', () => {
  it('merges by the rules and writes newest first', async () => {
    const t = 1_700_000_000_000;
    // The local list is written as raw JSON because saving would apply its own rules first. The
    // last record has neither name nor ingredients and the newest time, t + 5 being the next; it
    // must be dropped, not sorted to the top.
    await PreferenceService.setString(
      HISTORY,
      JSON.stringify(
        [
          rec({ name: 'Local Only', ingredients: ['lo'], at: t + 5, apiLang: 'en' }),
          rec({
            name: 'Keeps Barcode',
            barcode: '11111111',
            ingredients: ['kb'],
            at: t,
            userGoal: 'gout',
            ossUrl: 'https://local/kb.jpg',
            apiLang: 'en',
          }),
          rec({ name: 'Clash', barcode: '22222222', ingredients: ['c'], at: t, apiLang: 'en' }),
          rec({ name: '', ingredients: [], at: t + 9, apiLang: 'en' }),
        ].map((r) => r.toJson()),
      ),
    );
    // Both server records match a local one by name. The first has no barcode and so takes over
    // the local 11111111, along with the local goal and image address, although the server sent an
    // image of its own. The second brings 33333333, which wins over the local 22222222.
    const written = await LocalCache.replaceAll([
      rec({
        name: 'keeps barcode',
        ingredients: ['kb'],
        at: t + 1,
        ossUrl: 'https://server/kb.jpg',
      }),
      rec({ name: 'Clash', barcode: '33333333', ingredients: ['c'], at: t + 2 }),
    ]);
    // Sorted by time: Local Only at t + 5, Clash at t + 2, keeps barcode at t + 1. The server
    // records arrive without a language and leave with en.
    expect(written.map((r) => [r.productName, r.barcode, r.userGoal, r.ossUrl, r.apiLang])).toEqual(
      [
        ['Local Only', null, null, null, 'en'],
        ['Clash', '33333333', null, null, 'en'],
        ['keeps barcode', '11111111', 'gout', 'https://local/kb.jpg', 'en'],
      ],
    );
    expect(await stored()).toHaveLength(3);
  });

  it('with an empty server list keeps the local history sorted and valid', async () => {
    await LocalCache.saveRecord(rec({ name: 'Older', ingredients: ['o'], at: 1 }));
    await LocalCache.saveRecord(rec({ name: 'Newer', ingredients: ['n'], at: 2 }));
    // Saved last, this record sits first in the stored list although its time is 0. The expected
    // order therefore proves that replaceAll sorts by scan time and does not keep the order of
    // saving.
    await LocalCache.saveRecord(rec({ name: 'Oldest', ingredients: ['x'], at: 0 }));
    expect((await LocalCache.replaceAll([])).map((r) => r.productName)).toEqual([
      'Newer',
      'Older',
      'Oldest',
    ]);
  });
});

describe('deleteRecord', () => {
  it('removes the record itself and never another one that shares its millisecond', async () => {
    await LocalCache.saveRecord(rec({ name: 'A', ingredients: ['a'], at: 5 }));
    await LocalCache.saveRecord(rec({ name: 'B', ingredients: ['b'], barcode: '12345678', at: 5 }));
    await LocalCache.saveRecord(rec({ name: 'C', ingredients: ['c'], at: 6 }));
    // The record passed in has the default ingredients, not those stored for A, so the match rests
    // on time and name. Time alone would be too wide: B was also scanned at 5.
    await LocalCache.deleteRecord(rec({ name: 'A', at: 5 }));
    expect((await LocalCache.loadRecords()).map((r) => r.productName)).toEqual(['C', 'B']);
    // By barcode too: the copy the screen holds may carry another name.
    await LocalCache.deleteRecord(rec({ name: 'B renamed', barcode: '12345678', at: 5 }));
    expect((await LocalCache.loadRecords()).map((r) => r.productName)).toEqual(['C']);
  });

  it('deletes one of 40 records stored without a time, and only that one', async () => {
    // These elements have no scanned_at, so loading has to give each a time. The times must differ
    // and must hold until the deletion, because deleteRecord uses the time to find the record.
    const timeless = Array.from({ length: 40 }, (_, i) => ({
      product_name: `P${String(i)}`,
      ingredients: [`i${String(i)}`],
    }));
    await PreferenceService.setString(HISTORY, JSON.stringify(timeless));
    const shown = await LocalCache.loadRecords();
    expect(new Set(shown.map((r) => r.scannedAt.getTime())).size).toBe(40);
    await LocalCache.deleteRecord(shown[7]!);
    await restart();
    const left = (await LocalCache.loadRecords()).map((r) => r.productName);
    expect(left).toHaveLength(39);
    expect(left).not.toContain('P7');
    // The stored format stays: the records now carry the times they were shown with.
    const written = await stored();
    // Skipping index 7 leaves the times that were shown, in the same order. The deletion rewrites
    // the list, and that is when the assigned times become part of the stored data.
    expect(written.map((e) => e.scanned_at)).toEqual(
      shown.filter((_, i) => i !== 7).map((r) => r.scannedAt.toISOString()),
    );
  });

  it('passes a refused write on to the caller, and the record stays', async () => {
    const kept = rec({ name: 'Kept', ingredients: ['k'], at: 9 });
    await LocalCache.saveRecord(kept);
    const error = vi.spyOn(LogService, 'e');
    store.failWrites = true;
    // Unlike saveRecord, which answers false, deleteRecord logs the error and then rejects, so
    // callers have to catch it.
    await expect(LocalCache.deleteRecord(kept)).rejects.toThrow('write failed');
    expect(error).toHaveBeenCalledWith('Cache', 'deleteRecord error: Error: write failed');
    store.failWrites = false;
    // Restarting after the refusal shows that the record is still in the store and not just in
    // memory.
    await restart();
    expect((await LocalCache.loadRecords()).map((r) => r.productName)).toEqual(['Kept']);
  });
});

describe('pending scans', () => {
  it('expire after more than 7 days, and their photos are deleted', async () => {
    // 7 × 86,400 × 1000 = 604,800,000 milliseconds. A scan of exactly that age stays; one that is
    // a second older goes, so the limit itself still counts as valid.
    const week = 604_800_000;
    const exact = scan('exact', now - week);
    const older = scan('older', now - week - 1000, 2);
    for (const p of [
      ...exact.extraImagePaths,
      exact.imagePath,
      older.imagePath,
      ...older.extraImagePaths,
    ])
      files.files.set(p, new Uint8Array(1));
    await PreferenceService.setString(PENDING, JSON.stringify([exact.toJson(), older.toJson()]));
    expect((await LocalCache.loadPendingScans()).map((s) => s.id)).toEqual(['exact']);
    // Loading answers without waiting for the photo files to be deleted, hence the polling. Both
    // photos of the expired scan must go, and the one photo of the scan that stays must not.
    await vi.waitFor(() => {
      expect([...files.files.keys()]).toEqual([exact.imagePath]);
    });
    // Loading also writes the shortened list back, so the expired scan does not return on the next
    // start.
    expect((await stored(PENDING)).length).toBe(1);
  });

  it('the 11th pushes out the last one and deletes its photos', async () => {
    for (let i = 0; i < 11; i++) {
      // The creation times lie within the last second, so the count limit of 10 is what removes
      // s0, not its age.
      const s = scan(`s${String(i)}`, now - 1000 + i);
      files.files.set(s.imagePath, new Uint8Array(1));
      await LocalCache.savePendingScan(s);
    }
    const ids = (await LocalCache.loadPendingScans()).map((s) => s.id);
    expect(ids).toHaveLength(10);
    expect(ids[0]).toBe('s10');
    expect(ids).not.toContain('s0');
    await vi.waitFor(() => {
      expect(files.files.has('/docs/pending_scans/s0_0.jpg')).toBe(false);
    });
  });

  it('never deletes a file outside the pending-scan folder, and a missing one is fine', async () => {
    files.files.set('/docs/diag.log', new Uint8Array(1));
    // The main path begins with the pending-scan folder but leads out of it through the two dots,
    // so comparing the start of the text would not be enough to protect the log file. One extra
    // path lies plainly outside, and the other names a file that does not exist.
    const evil = PendingScan.fromJson({
      id: 'e',
      image_path: '/docs/pending_scans/../diag.log',
      source: 'camera',
      created_at: new Date(now).toISOString(),
      extra_image_paths: ['/docs/diag.log', '/docs/pending_scans/gone.jpg'],
    });
    await LocalCache.savePendingScan(evil);
    await LocalCache.deletePendingScan('e');
    // The test expects nothing to happen, so there is no event to wait for; polling would succeed
    // at once. The short pause gives the background deletion time to run.
    await new Promise((r) => setTimeout(r, 10));
    expect(files.files.has('/docs/diag.log')).toBe(true);
    expect(await LocalCache.loadPendingScans()).toEqual([]);
  });

  it('an unknown id writes nothing; a reason update keeps every other field', async () => {
    const s = scan('a', now);
    await LocalCache.savePendingScan(s);
    const before = PreferenceService.getString(PENDING);
    const set = vi.spyOn(PreferenceService, 'setString');
    await LocalCache.deletePendingScan('missing');
    await LocalCache.updatePendingFailureReason('missing', 'noNetwork');
    // Counts calls rather than comparing contents, because rewriting an identical list would go
    // unnoticed otherwise.
    expect(set).not.toHaveBeenCalled();
    await LocalCache.updatePendingFailureReason('a', 'networkTimeout');
    const after = (await LocalCache.loadPendingScans())[0];
    expect(after?.failureReason).toBe('networkTimeout');
    // Setting failure_reason to undefined on both sides takes it out of the comparison, since
    // toEqual ignores undefined properties. Every other field must equal the text stored before
    // the update.
    expect({ ...after?.toJson(), failure_reason: undefined }).toEqual({
      ...JSON.parse(before ?? '[]')[0],
      failure_reason: undefined,
    });
  });
});

describe('migration and environments', () => {
  it('moves the legacy history in production and removes the old keys', async () => {
    // The text [1] holds no valid record and still arrives unchanged under the new key, so the
    // migration moves the text as it is, without parsing it.
    await PreferenceService.setString('scan_records', '[1]');
    await PreferenceService.setString('scan_records_deleted', 'x');
    await LocalCache.migrateFromLegacyKeys();
    expect(PreferenceService.getString('scan_records_prod')).toBe('[1]');
    expect(PreferenceService.containsKey('scan_records')).toBe(false);
    expect(PreferenceService.containsKey('scan_records_deleted')).toBe(false);
  });

  it('leaves the legacy history alone in the test environment', async () => {
    await AppConfig.setEnv('test');
    await PreferenceService.setString('scan_records', '[1]');
    await LocalCache.migrateFromLegacyKeys();
    expect(PreferenceService.getString('scan_records')).toBe('[1]');
  });

  it('keeps favourites per environment and apart from the history', async () => {
    const a = rec({ name: 'Fav', brand: 'B' });
    // The answer of toggle is the new state, not success: true means the product is a favourite
    // now, false that it no longer is.
    expect(await FavoritesCache.toggle(a)).toBe(true);
    expect(await FavoritesCache.isFavorite(rec({ name: 'fav', brand: 'b.' }))).toBe(true);
    await LocalCache.clearAll();
    expect(await FavoritesCache.load()).toHaveLength(1);
    await AppConfig.setEnv('test');
    expect(await FavoritesCache.load()).toHaveLength(0);
    await AppConfig.setEnv('prod');
    // The barcode is part of a favourite's identity. A copy that differs just in its barcode is
    // not found, whereas case and punctuation in name and brand are ignored.
    expect(await FavoritesCache.isFavorite(a.copyWith({ barcode: '12345678' }))).toBe(false);
    expect(await FavoritesCache.toggle(a)).toBe(false);
    expect(await FavoritesCache.load()).toHaveLength(0);
  });
});

describe('a stored list with one element that cannot be read', () => {
  // The counts leave room for one more entry under each list's limit: 30 + 1 of 50 for the
  // history, 8 + 1 of 10 for pending scans. Otherwise the final count could fall short because of
  // the limit and not because of the bad element.
  const lists = [
    {
      list: 'history',
      key: HISTORY,
      good: 30,
      element: (i: number) =>
        rec({ name: `P${String(i)}`, ingredients: [`i${String(i)}`] }).toJson(),
      load: async () => (await LocalCache.loadRecords()).map((r) => r.productName),
      add: () => LocalCache.saveRecord(rec({ name: 'New', ingredients: ['new'] })),
      logged: ['Cache', /^loadRecords error: RecordFormatError: .*"product_name"/] as const,
    },
    {
      list: 'favourites',
      key: FAVOURITES,
      good: 30,
      element: (i: number) =>
        rec({ name: `P${String(i)}`, ingredients: [`i${String(i)}`] }).toJson(),
      load: async () => (await FavoritesCache.load()).map((r) => r.productName),
      add: () => FavoritesCache.toggle(rec({ name: 'New', ingredients: ['new'] })),
      logged: ['Fav', /^load error: RecordFormatError: .*"product_name"/] as const,
    },
    {
      list: 'pending scans',
      key: PENDING,
      good: 8,
      // A function, not a ready value, because now is not set until beforeEach runs.
      element: (i: number) => scan(`s${String(i)}`, now - i).toJson(),
      load: async () => (await LocalCache.loadPendingScans()).map((s) => s.id),
      add: () => LocalCache.savePendingScan(scan('new', now)),
      logged: ['Cache', /^loadPendingScans error: RecordFormatError: .*"image_path"/] as const,
    },
  ];

  it.each(lists)(
    '$list: hides only itself, is kept under the backup key, and the next change keeps the rest',
    async ({ key, good, element, load, add, logged }) => {
      // One object that fails in all three lists: the numeric product_name breaks it as a record,
      // the numeric image_path as a pending scan.
      const bad = { id: 'x', product_name: 42, image_path: 5 };
      const elements: unknown[] = Array.from({ length: good }, (_, i) => element(i));
      // Placed at index 3, it has good elements on both sides, so a reader that stops at the first
      // error would show 3 entries and fail the count.
      elements.splice(3, 0, bad);
      await PreferenceService.setString(key, JSON.stringify(elements));
      const error = vi.spyOn(LogService, 'e');
      const shown = await load();
      expect(shown).toHaveLength(good);
      expect(error).toHaveBeenCalledWith(logged[0], expect.stringMatching(logged[1]));
      expect(await add()).toBe(true);
      await restart();
      expect(await load()).toHaveLength(good + 1);
      const backups = backupKeys(key);
      expect(backups).toHaveLength(1);
      // The backup is a list holding just the rejected element, so the good ones are not stored
      // twice.
      expect(JSON.parse(PreferenceService.getString(backups[0]!) ?? '')).toEqual([bad]);
    },
  );

  it('keeps at most three backups of a list and logs each one it drops', async () => {
    const warn = vi.spyOn(LogService, 'w');
    for (let round = 0; round < 5; round++) {
      // Backup keys contain the time, so without this step the five rounds would share one key and
      // overwrite each other. Loading alone creates the backups; no save is needed. Rounds 0 and 1
      // are dropped, rounds 2 to 4 stay.
      now += 1000;
      const bad = { product_name: round };
      await PreferenceService.setString(HISTORY, JSON.stringify([bad, rec({}).toJson()]));
      expect(await LocalCache.loadRecords()).toHaveLength(1);
    }
    const backups = backupKeys(HISTORY);
    expect(backups.map((k) => JSON.parse(PreferenceService.getString(k) ?? '[]'))).toEqual([
      [{ product_name: 2 }],
      [{ product_name: 3 }],
      [{ product_name: 4 }],
    ]);
    const dropped = warn.mock.calls.filter(([, m]) => m.startsWith('dropped backup '));
    // Replaces the changing milliseconds in the message with a placeholder. The 20 characters are
    // the length of the stored text [{"product_name":0}].
    expect(dropped.map(([tag, m]) => [tag, m.replace(/_\d+ /, '_<ms> ')])).toEqual([
      ['Cache', 'dropped backup scan_records_prod_unreadable_<ms> (20 chars)'],
      ['Cache', 'dropped backup scan_records_prod_unreadable_<ms> (20 chars)'],
    ]);
  });
});

describe('pending scans with one id', () => {
  it('saving a scan again replaces the stored one and deletes only the photos it lost', async () => {
    const first = scan('a', now, 2);
    for (const p of [first.imagePath, ...first.extraImagePaths])
      files.files.set(p, new Uint8Array(1));
    await LocalCache.savePendingScan(first);
    await LocalCache.savePendingScan(scan('b', now));
    // Same id and main photo, but without the extra photo. Saving it also moves the scan from
    // behind b to the front of the list.
    const again = PendingScan.fromJson({
      ...first.toJson(),
      barcode: '12345678',
      extra_image_paths: [],
    });
    expect(await LocalCache.savePendingScan(again)).toBe(true);
    const list = await LocalCache.loadPendingScans();
    expect(list.map((s) => [s.id, s.barcode])).toEqual([
      ['a', '12345678'],
      ['b', null],
    ]);
    await vi.waitFor(() => {
      expect(files.files.has(first.extraImagePaths[0]!)).toBe(false);
    });
    expect(files.files.has(first.imagePath)).toBe(true);
  });

  it('a stored list holding one id twice shows the first and sets the second aside', async () => {
    // The differing ocr_text shows which of the two copies was set aside. The second copy is
    // preserved in a backup instead of being discarded silently.
    const older = { ...scan('a', now - 5).toJson(), ocr_text: 'second' };
    await PreferenceService.setString(
      PENDING,
      JSON.stringify([scan('a', now).toJson(), scan('b', now).toJson(), older]),
    );
    expect((await LocalCache.loadPendingScans()).map((s) => s.id)).toEqual(['a', 'b']);
    expect(JSON.parse(PreferenceService.getString(backupKeys(PENDING)[0]!) ?? '')).toEqual([older]);
  });
});

describe('when the store refuses a write', () => {
  // Builds a new object on each call, so the caches must recognise the product by its content and
  // not by object identity.
  const kept = () => rec({ name: 'Kept', ingredients: ['k'], barcode: '11111111', at: 1 });

  /** What a user would see of the three lists. */
  async function everything(): Promise<unknown> {
    // Reads through the caches: before a restart this shows the state in memory, after one it
    // shows what the store really holds. Tests compare both, because a change could be undone in
    // one and remain in the other.
    return {
      history: (await LocalCache.loadRecords()).map((r) => r.productName),
      pending: (await LocalCache.loadPendingScans()).map((s) => [s.id, s.failureReason]),
      favourites: (await FavoritesCache.load()).map((r) => r.productName),
    };
  }

  // Runs after the outer beforeEach, while the store still accepts writes, so each list starts
  // with one entry.
  beforeEach(async () => {
    await LocalCache.saveRecord(kept());
    await LocalCache.savePendingScan(scan('p1', now));
    files.files.set(scan('p1', now).imagePath, new Uint8Array(1));
    await FavoritesCache.toggle(kept());
  });

  it.each([
    ['saveRecord', () => LocalCache.saveRecord(rec({ name: 'New', ingredients: ['n'] }))],
    ['savePendingScan', () => LocalCache.savePendingScan(scan('p2', now))],
    ['deletePendingScan', () => LocalCache.deletePendingScan('p1')],
    [
      'updatePendingFailureReason',
      () => LocalCache.updatePendingFailureReason('p1', 'serverError'),
    ],
    ['clearAll', () => LocalCache.clearAll()],
  ])('%s answers false, logs, and leaves every list as it was', async (name, change) => {
    const before = await everything();
    const error = vi.spyOn(LogService, 'e');
    store.failWrites = true;
    expect(await change()).toBe(false);
    // The first column of the table doubles as the expected start of the log message, so it has to
    // match the method name exactly.
    expect(error).toHaveBeenCalledWith('Cache', `${name} error: Error: write failed`);
    expect(await everything()).toEqual(before);
    store.failWrites = false;
    await restart();
    expect(await everything()).toEqual(before);
  });

  it('each of them answers true when the store takes the change', async () => {
    expect(await LocalCache.saveRecord(rec({ name: 'New', ingredients: ['n'] }))).toBe(true);
    expect(await LocalCache.savePendingScan(scan('p2', now))).toBe(true);
    expect(await LocalCache.updatePendingFailureReason('p2', 'serverError')).toBe(true);
    expect(await LocalCache.deletePendingScan('p2')).toBe(true);
    // An unknown id counts as success, because the wanted state, no such scan, already holds. The
    // migration below likewise answers true when there is nothing to move.
    expect(await LocalCache.deletePendingScan('never stored')).toBe(true);
    expect(await LocalCache.clearAll()).toBe(true);
    expect(await LocalCache.migrateFromLegacyKeys()).toBe(true);
  });

  it('a pending scan whose deletion was refused keeps its photos', async () => {
    store.failWrites = true;
    expect(await LocalCache.deletePendingScan('p1')).toBe(false);
    await new Promise((r) => setTimeout(r, 10));
    // Photos may be deleted after the shortened list has been stored, not before. The other way
    // round, a refused write would leave a listed scan without its picture.
    expect(files.files.has(scan('p1', now).imagePath)).toBe(true);
  });

  it('replaceAll answers the valid server records, flagged as not written', async () => {
    store.failWrites = true;
    const server = [
      rec({ name: 'From Server', ingredients: ['s'], at: 3 }),
      rec({ name: '', ingredients: [], at: 4 }),
    ];
    const merged = await LocalCache.replaceAll(server);
    // When nothing could be written, the result holds the server's records without the local ones,
    // and the nameless record is filtered out here too. The written flag sits on the returned
    // array and is how a caller tells the two outcomes apart.
    expect(merged.map((r) => r.productName)).toEqual(['From Server']);
    expect(merged.written).toBe(false);
    expect(await everything()).toMatchObject({ history: ['Kept'] });
    store.failWrites = false;
    const stored = await LocalCache.replaceAll(server);
    // With the store working again, the same call merges in the local record: From Server at 3
    // comes before Kept at 1.
    expect([stored.map((r) => r.productName), stored.written]).toEqual([
      ['From Server', 'Kept'],
      true,
    ]);
  });

  it('a favourites toggle rejects and the favourites stay as they were', async () => {
    store.failWrites = true;
    // A refusal has to reject, since false already means removed. The first call would remove a
    // favourite and the second would add one, so both directions are covered.
    await expect(FavoritesCache.toggle(kept())).rejects.toThrow('write failed');
    await expect(FavoritesCache.toggle(rec({ name: 'Other' }))).rejects.toThrow('write failed');
    expect(await FavoritesCache.isFavorite(kept())).toBe(true);
    store.failWrites = false;
    await restart();
    expect((await FavoritesCache.load()).map((r) => r.productName)).toEqual(['Kept']);
  });

  it('associateBarcode rejects when the copy could not be stored', async () => {
    store.failWrites = true;
    await expect(LocalCache.associateBarcode(rec({ name: 'Bare' }), '22222222')).rejects.toThrow(
      /not stored/,
    );
  });

  it('an unreadable pending-scan list stays stored until its backup is written', async () => {
    const unreadable = '[{"id": "p9", "image_path": ';
    await PreferenceService.setString(PENDING, unreadable);
    store.failWrites = true;
    expect(await LocalCache.loadPendingScans()).toEqual([]);
    // The save needs to back up the unreadable text first. As that write is refused, the save
    // gives up and leaves the text in place, so a later attempt can still preserve it.
    expect(await LocalCache.savePendingScan(scan('p2', now))).toBe(false);
    store.failWrites = false;
    await restart();
    expect(PreferenceService.getString(PENDING)).toBe(unreadable);
    expect(backupKeys(PENDING)).toEqual([]);
    expect(await LocalCache.savePendingScan(scan('p2', now))).toBe(true);
    expect(PreferenceService.getString(backupKeys(PENDING)[0]!)).toBe(unreadable);
  });

  it('a write refused half-way (backup stored, list refused) loses nothing and can be retried', async () => {
    const bad = { product_name: 42 };
    await PreferenceService.setString(HISTORY, JSON.stringify([kept().toJson(), bad]));
    // Lets the next write through and refuses the one after it. If 6 writes have been counted, the
    // value is 8: write 7, the backup, passes, and write 8, the list, fails.
    store.failEveryNth = store.writes + 2;
    expect(await LocalCache.saveRecord(rec({ name: 'New', ingredients: ['n'] }))).toBe(false);
    store.failEveryNth = 0;
    await restart();
    // The bad element is still in the list because the list was not replaced. Storing the backup
    // first means the element may exist twice for a while but at no point is missing.
    expect(JSON.parse(PreferenceService.getString(HISTORY) ?? '')).toEqual([kept().toJson(), bad]);
    expect(await LocalCache.saveRecord(rec({ name: 'New', ingredients: ['n'] }))).toBe(true);
    await restart();
    expect((await LocalCache.loadRecords()).map((r) => r.productName)).toEqual(['New', 'Kept']);
    expect(
      backupKeys(HISTORY).map((k) => JSON.parse(PreferenceService.getString(k) ?? '')),
    ).toContainEqual([bad]);
  });
});

describe('nothing is lost after a restart', () => {
  /** One product per step, distinct in every key the history de-duplicates by. */
  const product = (i: number) =>
    rec({
      name: `Product ${String(i)}`,
      ingredients: [`ingredient ${String(i)}`],
      barcode: String(10_000_000 + i),
      at: 1_700_000_000_000 + i * 1000,
    });

  it.each([
    ['refuses every 3rd write', (s: FakePreferenceStore) => (s.failEveryNth = 3)],
    ['refuses every 5th write', (s: FakePreferenceStore) => (s.failEveryNth = 5)],
    ['is full', (s: FakePreferenceStore) => (s.capacityChars = s.usedChars() + 3000)],
  ])('with a store that %s', async (_name, breakStore) => {
    // Applied after the setup, so the capacity case measures the characters in use at that moment
    // and allows 3000 more.
    breakStore(store);
    // What the answers promise the store holds, newest first.
    let history: string[] = [];
    // Together with history and favourites this forms a model built purely from the answers: an
    // entry changes when the cache reports success, and the caches must agree with it at the end.
    let pending: string[] = [];
    let favourites: string[] = [];
    let refused = 0;
    const ok = (answer: boolean): boolean => {
      if (!answer) refused++;
      return answer;
    };
    // Six rounds of six steps give 12 record saves, 6 scan saves and 6 tries each at deleting a
    // record, deleting a scan and toggling a favourite. Neither the limit of 50 nor that of 10 is
    // reached, so a missing entry cannot be blamed on them.
    for (let i = 0; i < 36; i++) {
      const p = product(i);
      switch (i % 6) {
        case 0:
        case 1:
          if (ok(await LocalCache.saveRecord(p))) history = [p.productName, ...history];
          break;
        case 2: {
          const s = scan(`s${String(i)}`, now - i);
          // The photo exists before its scan is saved, as the final check expects a file for each
          // scan still listed.
          files.files.set(s.imagePath, new Uint8Array(1));
          if (ok(await LocalCache.savePendingScan(s))) pending = [s.id, ...pending].slice(0, 10);
          break;
        }
        case 3: {
          const shown = await LocalCache.loadRecords();
          const victim = shown[shown.length - 1];
          if (victim === undefined) break;
          // A refused deletion arrives as a rejection, so it is turned into false to be counted
          // like the other answers. With an empty history the step is skipped and counts as
          // nothing.
          const removed = await LocalCache.deleteRecord(victim).then(
            () => true,
            () => false,
          );
          if (ok(removed)) history = history.filter((n) => n !== victim.productName);
          break;
        }
        case 4: {
          const victim = pending.at(-1);
          if (victim !== undefined && ok(await LocalCache.deletePendingScan(victim)))
            pending = pending.filter((id) => id !== victim);
          break;
        }
        case 5: {
          const target = (await LocalCache.loadRecords())[0] ?? p;
          // Three outcomes: true for added, false for removed, null for refused. The newest record
          // may be the same as in an earlier round, in which case the toggle removes it again.
          const isNow = await FavoritesCache.toggle(target).catch(() => null);
          ok(isNow !== null);
          if (isNow === true) favourites = [target.productName, ...favourites];
          if (isNow === false) favourites = favourites.filter((n) => n !== target.productName);
          break;
        }
      }
    }
    const seen = async () => ({
      history: (await LocalCache.loadRecords()).map((r) => r.productName),
      pending: (await LocalCache.loadPendingScans()).map((s) => s.id),
      favourites: (await FavoritesCache.load()).map((r) => r.productName),
    });
    // Some changes were refused and some taken, so this run is a real test of the answers.
    expect(refused).toBeGreaterThan(2);
    // Guards against a run in which nearly everything was refused, where comparing almost empty
    // lists would prove little.
    expect(history.length + pending.length + favourites.length).toBeGreaterThan(2);
    const promised = { history, pending, favourites };
    // Compared twice: here with the state in memory, and below, after the limits are lifted and
    // the app restarted, with what was really stored.
    expect(await seen()).toEqual(promised);
    store.failEveryNth = 0;
    store.capacityChars = Infinity;
    await restart();
    expect(await seen()).toEqual(promised);
    // Every listed scan still has its photo.
    await new Promise((r) => setTimeout(r, 10));
    for (const s of await LocalCache.loadPendingScans())
      expect(files.files.has(s.imagePath)).toBe(true);
  });
});
