import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FoodAnalysis } from '../../src/models/food_analysis';
import { AnalyticsService } from '../../src/services/analytics_service';
import { ApiService } from '../../src/services/api_service';
import { PreferenceService } from '../../src/services/preference_service';
import { withStandIns } from '../test_kit';
import { CATALOG } from './catalog_fixtures';
import { feedbacks, shares } from './catalog';
import { scanTally, userRecords } from './records';
import { insertSegment, orientationSegment } from '../../src/helpers/jpeg_segments';
import { tinyJpeg, tinyJpegBase64 } from '../tiny_jpeg';

const servers = withStandIns();

beforeEach(async () => {
  await PreferenceService.init();
  await PreferenceService.setAuthLoggedIn();
  await PreferenceService.setAuthUserId('acct-7');
  vi.spyOn(AnalyticsService, 'appVersion', 'get').mockReturnValue('1.2.3+45');
  vi.spyOn(AnalyticsService, 'installId', 'get').mockReturnValue('inst-1');
});

async function raw(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${servers.prodUrl}${path}`, {
    method,
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  return { status: res.status, json: await res.json() };
}

const LOOKUP_QUERY =
  'lang=en&user_id=u&platform=android&app_version=1&device_model=m&os_version=1&install_id=i';

describe('catalogue fixtures', () => {
  it('hold at least 20 products with 8, 12 and 13 digit codes and valid check digits', () => {
    expect(CATALOG.length).toBeGreaterThanOrEqual(20);
    expect(new Set(CATALOG.map((c) => c.barcode.length))).toEqual(new Set([8, 12, 13]));
    for (const { barcode } of CATALOG) {
      const digits = Array.from(barcode, Number);
      const check = digits.pop() ?? -1;
      const sum = digits.reverse().reduce((s, d, i) => s + d * (i % 2 === 0 ? 3 : 1), 0);
      expect((10 - (sum % 10)) % 10, barcode).toBe(check);
    }
    expect(new Set(CATALOG.map((c) => c.barcode)).size).toBe(CATALOG.length);
  });
});

describe('the app against the stand-in', () => {
  it('counts a lookup as a scan of the user, and not an uncounted one', async () => {
    const found = await ApiService.lookupBarcode('6901939623114', { scanSource: 'catalog_search' });
    expect(found?.productName).toBe('无糖乌龙茶');
    expect(
      await ApiService.lookupBarcode('6901939623114', { record: false, scanSource: 'camera' }),
    ).not.toBeNull();
    expect(await ApiService.lookupBarcode('11111111')).toBeNull();
    expect(scanTally(servers.prod.state)).toEqual([
      { userId: 'acct-7', barcode: '6901939623114', source: 'catalog_search' },
    ]);
    expect(servers.prod.requests.map((r) => r.status)).toEqual([200, 200, 404]);
  });

  it('reads, re-codes, re-goals and deletes the server history', async () => {
    await ApiService.recordScan('73108658', 'camera');
    const [record] = await ApiService.fetchRecords();
    if (!record) throw new Error('no record');
    const recoded = await ApiService.updateBarcode(record, '40023595');
    expect(recoded.barcode).toBe('40023595');
    expect(await ApiService.updateGoal(['gout'])).toBe(1);
    expect(await ApiService.updateNrvStandard(null)).toBe(1);
    expect((await ApiService.fetchRecords())[0]?.userGoal).toBe('痛风');
    await ApiService.deleteRecords(recoded);
    expect(await ApiService.fetchRecords()).toEqual([]);
    expect(servers.prod.requests.filter((r) => r.status !== 200)).toEqual([]);
  });

  it('recommends better products of the same group and searches the catalogue', async () => {
    const better = await ApiService.recommend('54490000');
    expect(better.length).toBeGreaterThan(0);
    expect(better.every((c) => (c.healthScore ?? 0) > 18)).toBe(true);
    const found = await ApiService.searchCatalog('fizzwell');
    expect(found.total).toBe(3);
    expect(found.results.map((r) => r.barcode)).toContain('049634060011');
  });

  it('holds a term with more than one page of hits, and one of seven with a bare hit or two', async () => {
    const many = await ApiService.searchCatalog('biscuit');
    expect(many.results).toHaveLength(50);
    expect(many.total).toBe(123);
    const seven = await ApiService.searchCatalog('Granola');
    expect(seven.total).toBe(7);
    expect(seven.results).toHaveLength(7);
    expect(seven.results.filter((r) => r.healthScore === null)).toHaveLength(1);
    expect(seven.results.filter((r) => r.imageUrl === null)).toHaveLength(1);
  });

  it('uploads a photo and serves it back, shares over https and accepts feedback', async () => {
    const { fileStore } = await import('../../src/platform/files');
    const path = `${await fileStore().tempDir()}/p.jpg`;
    await fileStore().write(path, Buffer.from(tinyJpegBase64(10, 10), 'base64'));
    const { image_url } = await ApiService.uploadProductImage('73108658', path, 'camera_snapshot');
    // The upload is served back from the stand-in's own origin, byte for byte.
    expect(image_url.startsWith(`${servers.prodUrl}/photos/uploads/`)).toBe(true);
    const served = await fetch(image_url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer()).toString('base64')).toBe(tinyJpegBase64(10, 10));
    const url = await ApiService.createShare(
      {
        product_name: 'Tea',
        score: 90,
        score_label: 'Great',
        summary: '',
        reasons: [{ warning: false, text: 'No sugar' }],
        allergens: [],
      },
      'en',
    );
    expect(url).toMatch(/^https:\/\/share\./);
    expect(shares(servers.prod.state)).toHaveLength(1);
    expect(await ApiService.submitFeedback('', 'accuracy', 50, '', 'ok', 'Tea')).toBe(true);
    expect(feedbacks(servers.prod.state)).toHaveLength(1);
  });
});

describe('the barcode answer', () => {
  const lookup = (code: string, query = '') =>
    raw('GET', `/barcode/${code}?${LOOKUP_QUERY.replace('lang=en', 'lang=de')}${query}`);

  it.each([
    ['en', undefined, 'en', 'Sugars are high (10.6 g per 100 g)', 'Contains additives to watch'],
    ['de', undefined, 'eu', 'Hoher Zuckergehalt (10.6 g pro 100 g)', 'Enthält bedenkliche'],
    ['zh', undefined, 'zh', '糖含量偏高（每100克10.6克）', '含需关注的添加剂'],
    ['zh_Hant', undefined, 'zh', '糖含量偏高（每100克10.6克）', '含需关注的添加剂'],
    ['fi', undefined, 'eu', 'Sugars are high (10.6 g per 100 g)', 'Contains additives'],
    ['en', 'eu', 'eu', 'Sugars are high', 'Contains additives'],
  ])(
    'in %s with standard %s is written for the standard %s',
    async (language, asked, standard, sugar, additives) => {
      PreferenceService.resetForTests();
      await PreferenceService.init();
      if (asked !== undefined) await PreferenceService.setNrvStandard(asked);
      vi.spyOn(navigator, 'languages', 'get').mockReturnValue([
        language === 'zh_Hant' ? 'zh-TW' : language,
      ]);
      const record = await ApiService.lookupBarcode('54490000', { record: false });
      expect(record?.nrvStandard).toBe(standard);
      expect(record?.concerns[0]).toContain(sugar);
      expect(record?.concerns[1]).toContain(additives);
      expect(record?.concernKeys).toEqual(['high_sugar', 'medium_risk_additives']);
      expect(record?.gaugeHints.get('high_sugar')?.high).toBe(12.5);
    },
  );

  it('gives each standard its own daily percentages, none for sugars in zh', async () => {
    const pcts = async (nrv: string) =>
      (
        (await lookup('54490000', `&nrv_standard=${nrv}`)).json as {
          nutrition_per_100g: { nrv_pct?: number }[];
        }
      ).nutrition_per_100g.map((n) => n.nrv_pct);
    expect(await pcts('zh')).toEqual([2, undefined, 1]);
    expect(await pcts('en')).toEqual([2, 21, 0]);
    expect(await pcts('eu')).toEqual([2, 12, 0]);
  });

  it.each([
    ['控糖', '54490000', 'high_sugar', '⚠ Zuckerkontrolle: hoher Zuckergehalt'],
    ['控钠', '5411010000129', 'high_sodium', '⚠ Natriumkontrolle: hoher Natriumgehalt'],
    ['减脂,控糖', '5000159003018', 'high_calories', '⚠ Abnehmen: sehr energiereich'],
  ])('marks a concern "⚠" for the goal %s', async (goal, code, key, text) => {
    const json = (await lookup(code, `&user_goal=${encodeURIComponent(goal)}`)).json as {
      concerns: string[];
      concern_keys: string[];
    };
    expect(json.concerns[json.concern_keys.indexOf(key)]).toContain(text);
    const plain = (await lookup(code)).json as { concerns: string[] };
    expect(plain.concerns.some((c) => c.includes('⚠'))).toBe(false);
  });

  it('sends gout concerns on a purine-rich product whatever the goal', async () => {
    const json = (await lookup('5012345000015', '&user_goal=%E6%8E%A7%E7%B3%96')).json as {
      concern_keys: string[];
      concerns: string[];
    };
    expect(json.concern_keys.filter((k) => k.startsWith('gout_'))).toHaveLength(2);
    expect(json.concerns.at(-2)).toContain('[痛风_酵母]');
  });

  it.each([
    ['4901234000032', { ocr_confidence: 'low' }],
    ['8712345000066', { off_quality_status: 'conflict' }],
    ['3760000000055', { barcode_rejected: '2001234567893' }],
    ['5901234000079', { ingredients: [] }],
    ['5411010000129', { concern_keys: ['high_sodium', 'high_risk_additives'] }],
  ])('answers the special product %s', async (code, expected) => {
    expect((await lookup(code)).json).toMatchObject(expected);
  });

  it('names ingredients in brackets and keeps the source time in seconds', async () => {
    const record = await ApiService.lookupBarcode('8801234000024', { record: false });
    expect(record?.concerns).toContain('[果葡糖浆] adds to the metabolic load when eaten often');
    expect(record?.sourceUpdatedAt).toBe(1_780_000_000);
  });

  it('recommends one alternative whose photo address is broken, and one without photo', async () => {
    const better = await ApiService.recommend('54490000');
    const broken = better.find((c) => c.barcode === '4800141002903');
    expect(broken?.imageUrl).toMatch(/\/photos\/products\/broken_4800141002903\.jpg$/);
    expect((await fetch(broken?.imageUrl ?? '')).status).toBe(404);
    expect(better.find((c) => c.barcode === '012000000133')?.imageUrl).toBeNull();
  });
});

describe('strict validation', () => {
  it.each([
    ['a code that is not 8, 12 or 13 digits', `/barcode/1234567?${LOOKUP_QUERY}`],
    ['an escaped path', `/barcode/..%2Frecords?${LOOKUP_QUERY}`],
    [
      'keys out of order',
      '/barcode/73108658?user_id=u&lang=en&platform=android&app_version=1&device_model=m&os_version=1&install_id=i',
    ],
    [
      'a missing identity key',
      '/barcode/73108658?lang=en&user_id=u&platform=android&app_version=1&device_model=m&os_version=1',
    ],
    [
      'record and scan_source together',
      `/barcode/73108658?${LOOKUP_QUERY}&record=0&scan_source=camera`,
    ],
    ['record other than 0', `/barcode/73108658?${LOOKUP_QUERY}&record=1`],
    ['an unknown standard', `/barcode/73108658?${LOOKUP_QUERY}&nrv_standard=us`],
    ['a limit other than 10', '/recommend?barcode=73108658&limit=20&lang=en'],
    ['an untrimmed query', '/search?q=%20tea&limit=50&lang=en'],
    ['an unknown language', '/search?q=tea&limit=50&lang=xx'],
  ])('GET refuses %s', async (_n, path) => {
    expect((await raw('GET', path)).status).toBe(400);
  });

  it('GET /barcode refuses headers of the JSON set', async () => {
    expect(
      (
        await raw('GET', `/barcode/73108658?${LOOKUP_QUERY}`, undefined, {
          Authorization: 'Bearer t',
        })
      ).status,
    ).toBe(400);
  });

  it.each([
    ['PATCH', '/records', { scanned_at: 1, user_id: 'u', barcode: '73108658' }],
    ['PATCH', '/records', { user_id: 'u', scanned_at: '1', barcode: '73108658' }],
    ['DELETE', '/records', { user_id: 'u', product_name: 'x', brand: 'y' }],
    ['PATCH', '/records/goal', { user_id: 'u', user_goal: '', user_intents: [], lang: 'en' }],
    [
      'PATCH',
      '/records/goal',
      { user_id: 'u', user_goal: '痛风', user_intents: 'gout', lang: 'en' },
    ],
    ['PATCH', '/records/nrv', { user_id: 'u', nrv_standard: null, user_goal: '', lang: 'en' }],
    ['PATCH', '/records/nrv', { user_id: 'u', user_goal: '', nrv_standard: 'zh', lang: 'en' }],
    [
      'POST',
      '/share/create',
      {
        lang: 'en',
        snapshot: { product_name: 'x', score_label: '', summary: '', reasons: [], allergens: [] },
      },
    ],
    [
      'POST',
      '/share/create',
      {
        snapshot: {
          product_name: 'x',
          score: '90',
          score_label: '',
          summary: '',
          reasons: [],
          allergens: [],
        },
        lang: 'en',
      },
    ],
    [
      'POST',
      '/feedback',
      {
        user_id: 'u',
        feedback_type: 'rant',
        message: '',
        product_name: '',
        health_score: 0,
        image_url: '',
      },
    ],
    [
      'POST',
      '/feedback',
      {
        user_id: 'u',
        feedback_type: 'accuracy',
        message: '',
        product_name: '',
        health_score: 0,
        image_url: '',
        contact: '',
      },
    ],
    [
      'POST',
      '/feedback',
      {
        user_id: 'u',
        feedback_type: 'accuracy',
        message: '',
        product_name: '',
        health_score: 0,
        image_url: '',
        screenshots: [],
      },
    ],
  ])('%s %s refuses %j', async (method, path, body) => {
    expect((await raw(method, path, body)).status).toBe(400);
  });

  it.each([
    ['a screenshot above 1080 px', tinyJpegBase64(1200, 800), 400],
    [
      'a screenshot that is PNG',
      Buffer.from('89504e470d0a1a0a0000', 'hex').toString('base64'),
      400,
    ],
    [
      'URL-safe Base64',
      tinyJpegBase64(1080, 720).replace(/\+/g, '-').replace(/\//g, '_') + '-_',
      400,
    ],
    ['a scaled screenshot', tinyJpegBase64(1080, 720), 200],
    [
      'a screenshot with an EXIF block',
      Buffer.from(insertSegment(tinyJpeg(600, 400), orientationSegment(6))).toString('base64'),
      400,
    ],
  ])('feedback with %s', async (_n, shot, status) => {
    const body = {
      user_id: 'u',
      feedback_type: 'accuracy',
      message: 'm',
      product_name: '',
      health_score: 0,
      image_url: '',
      screenshots: [shot],
    };
    expect((await raw('POST', '/feedback', body)).status).toBe(status);
  });

  it('refuses a photo upload that is not a JPEG, or a replacement without force', async () => {
    const fields = {
      user_id: 'u',
      image: tinyJpegBase64(10, 10),
      force: false,
      image_role: 'camera_snapshot',
      platform: 'android',
      app_version: '1',
      device_model: 'm',
      os_version: '1',
      install_id: 'i',
    };
    expect((await raw('POST', '/products/image', fields)).status).toBe(200);
    expect(
      (
        await raw('POST', '/products/image', {
          ...fields,
          image: Buffer.from('GIF89a').toString('base64'),
        })
      ).status,
    ).toBe(400);
    expect(
      (await raw('POST', '/products/image', { ...fields, image_role: 'manual_replace_camera' }))
        .status,
    ).toBe(400);
  });

  it('keeps the records of each user apart', async () => {
    userRecords(servers.prod.state, 'other').push({
      product_name: 'Secret',
      scanned_at: '2026-01-01T00:00:00.000Z',
    });
    expect(await ApiService.fetchRecords()).toEqual([]);
    await PreferenceService.setAuthUserId('other');
    expect((await ApiService.fetchRecords()).map((r: FoodAnalysis) => r.productName)).toEqual([
      'Secret',
    ]);
  });
});
