import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { FoodAnalysis } from '../models/food_analysis';
import { PendingScan } from '../models/pending_scan';
import { setClockForTests } from '../platform/clock';
import { setFileStoreForTests } from '../platform/files';
import { FakeFileStore } from '../platform/files/fake';
import { FavoritesCache } from './favorites_cache';
import { LocalCache } from './local_cache';
import { PreferenceService } from './preference_service';

const HISTORY = 'scan_records_prod';
const PENDING = 'pending_scans_prod';
let files: FakeFileStore;
let now: number;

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

function scan(id: string, createdAt: number, photos = 1): PendingScan {
  return PendingScan.fromJson({
    id,
    image_path: `/docs/pending_scans/${id}_0.jpg`,
    source: 'camera',
    created_at: new Date(createdAt).toISOString(),
    ...(photos > 1 ? { extra_image_paths: [`/docs/pending_scans/${id}_1.jpg`] } : {}),
  });
}

async function stored(key = HISTORY): Promise<unknown[]> {
  await PreferenceService.flush();
  return JSON.parse(PreferenceService.getString(key) ?? '[]') as unknown[];
}

beforeEach(async () => {
  files = new FakeFileStore();
  setFileStoreForTests(files);
  now = Date.UTC(2026, 11, 21, 12);
  setClockForTests(() => now);
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-US']);
  LocalCache.resetForTests();
  await PreferenceService.init();
});

describe('saveRecord', () => {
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
    for (const r of [...before].reverse()) await LocalCache.saveRecord(r);
    await LocalCache.saveRecord(save);
    const list = await LocalCache.loadRecords();
    expect(list.map((r) => [r.productName, r.barcode])).toEqual(expected);
    expect(list[0]?.apiLang).toBe('en');
  });

  it('keeps 50: the 51st drops the last', async () => {
    for (let i = 0; i < 51; i++)
      await LocalCache.saveRecord(rec({ name: `P${String(i)}`, ingredients: [`i${String(i)}`] }));
    const list = await LocalCache.loadRecords();
    expect(list).toHaveLength(50);
    expect(list[0]?.productName).toBe('P50');
    expect(list.at(-1)?.productName).toBe('P1');
  });

  it('lets concurrent saves both survive', async () => {
    await Promise.all([
      LocalCache.saveRecord(rec({ name: 'A', ingredients: ['a'] })),
      LocalCache.saveRecord(rec({ name: 'B', ingredients: ['b'] })),
    ]);
    expect((await LocalCache.loadRecords()).map((r) => r.productName).sort()).toEqual(['A', 'B']);
  });

  it('keeps an unreadable stored list under a backup key before writing over it', async () => {
    const bad = '[{"product_name": 42}]';
    await PreferenceService.setString(HISTORY, bad);
    await LocalCache.saveRecord(rec({ name: 'Fresh' }));
    await PreferenceService.flush();
    expect((await LocalCache.loadRecords()).map((r) => r.productName)).toEqual(['Fresh']);
    const backups = ['scan_records_prod_unreadable_' + String(now)].map((k) =>
      PreferenceService.getString(k),
    );
    expect(backups).toEqual([bad]);
  });

  it('finds a record by barcode only in the same API language', async () => {
    await LocalCache.saveRecord(rec({ barcode: '12345678' }));
    expect((await LocalCache.lookupByBarcode('12345678'))?.barcode).toBe('12345678');
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE']);
    expect(await LocalCache.lookupByBarcode('12345678')).toBeNull();
  });
});

describe('replaceAll', () => {
  it('merges by the rules and writes newest first', async () => {
    const t = 1_700_000_000_000;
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
    const written = await LocalCache.replaceAll([
      rec({
        name: 'keeps barcode',
        ingredients: ['kb'],
        at: t + 1,
        ossUrl: 'https://server/kb.jpg',
      }),
      rec({ name: 'Clash', barcode: '33333333', ingredients: ['c'], at: t + 2 }),
    ]);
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
    await LocalCache.saveRecord(rec({ name: 'Oldest', ingredients: ['x'], at: 0 }));
    expect((await LocalCache.replaceAll([])).map((r) => r.productName)).toEqual([
      'Newer',
      'Older',
      'Oldest',
    ]);
  });
});

describe('deleteRecord', () => {
  it('removes every record with the same scan millisecond', async () => {
    await LocalCache.saveRecord(rec({ name: 'A', ingredients: ['a'], at: 5 }));
    await LocalCache.saveRecord(rec({ name: 'B', ingredients: ['b'], at: 5 }));
    await LocalCache.saveRecord(rec({ name: 'C', ingredients: ['c'], at: 6 }));
    await LocalCache.deleteRecord(rec({ name: 'whatever', at: 5 }));
    expect((await LocalCache.loadRecords()).map((r) => r.productName)).toEqual(['C']);
  });
});

describe('pending scans', () => {
  it('expire after more than 7 days, and their photos are deleted', async () => {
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
    await vi.waitFor(() => {
      expect([...files.files.keys()]).toEqual([exact.imagePath]);
    });
    expect((await stored(PENDING)).length).toBe(1);
  });

  it('the 11th pushes out the last one and deletes its photos', async () => {
    for (let i = 0; i < 11; i++) {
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
    const evil = PendingScan.fromJson({
      id: 'e',
      image_path: '/docs/pending_scans/../diag.log',
      source: 'camera',
      created_at: new Date(now).toISOString(),
      extra_image_paths: ['/docs/diag.log', '/docs/pending_scans/gone.jpg'],
    });
    await LocalCache.savePendingScan(evil);
    await LocalCache.deletePendingScan('e');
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
    expect(set).not.toHaveBeenCalled();
    await LocalCache.updatePendingFailureReason('a', 'networkTimeout');
    const after = (await LocalCache.loadPendingScans())[0];
    expect(after?.failureReason).toBe('networkTimeout');
    expect({ ...after?.toJson(), failure_reason: undefined }).toEqual({
      ...JSON.parse(before ?? '[]')[0],
      failure_reason: undefined,
    });
  });
});

describe('migration and environments', () => {
  it('moves the legacy history in production and removes the old keys', async () => {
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
    expect(await FavoritesCache.toggle(a)).toBe(true);
    expect(await FavoritesCache.isFavorite(rec({ name: 'fav', brand: 'b.' }))).toBe(true);
    await LocalCache.clearAll();
    expect(await FavoritesCache.load()).toHaveLength(1);
    await AppConfig.setEnv('test');
    expect(await FavoritesCache.load()).toHaveLength(0);
    await AppConfig.setEnv('prod');
    expect(await FavoritesCache.isFavorite(a.copyWith({ barcode: '12345678' }))).toBe(false);
    expect(await FavoritesCache.toggle(a)).toBe(false);
    expect(await FavoritesCache.load()).toHaveLength(0);
  });
});
