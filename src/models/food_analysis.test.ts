/*
 * Checks how a food analysis record is read from JSON, written back, copied and labelled, working
 * only through the record's public methods. A complete sample record is the base: round trips
 * compare its text with the writer's output, and the failure table replaces one member of it at a
 * time, so the replaced member is the only possible cause of a throw. Smaller objects are used
 * where a default or a single rule is under test. Cases that depend on the time of reading install
 * fake timers first, and a shared hook restores the real clock after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FoodAnalysis } from './food_analysis';
import { RecordFormatError } from './json_read';

/** Every field set, every optional key present, in the order the writer emits them. */
const RICH = {
  product_name: 'Oat Biscuits',
  brand: 'Hearth & Field',
  package_size: '250 g',
  ingredients: ['oat flour', 'sugar', 'palm oil'],
  nutrition_per_100g: [
    { name: 'Energy', value: 1980, unit: 'kJ', nrv_pct: 24, is_sub: false },
    { name: 'Fat', value: 21.5, unit: 'g', nrv_pct: 36, is_sub: false },
    { name: 'Saturated fat', value: 9.25, unit: 'g', nrv_pct: null, is_sub: true },
  ],
  allergens: ['gluten', 'milk'],
  additives: [
    { name: 'Emulsifier', code: 'e322', risk_level: 'low' },
    { name: 'Aroma', code: null, risk_level: 'medium' },
  ],
  health_score: 41,
  base_score: 38,
  score_applicable: true,
  off_quality_status: 'conflict',
  health_summary: 'High in sugar and saturated fat.',
  concerns: ['High sugar', 'Contains HFCS'],
  concern_keys: ['high_sugar', 'hfcs'],
  concern_tags: ['fructose_direct', 'fructose_syrup', 'high_sugar', 'purine', 'sugar'],
  positives: ['Source of fibre'],
  positive_keys: ['fiber_source'],
  hit_tags: ['sugar'],
  ocr_confidence: 'low',
  image_url: 'https://img.example/p/1.jpg',
  barcode: '4006381333931',
  filename: 'scan_1714550400123.jpg',
  scanned_at: '2024-05-01T08:00:00.123Z',
  user_goal: 'controlling_sugar',
  barcode_rejected: '0000000000000',
  gauge_hints: {
    high_sugar: {
      nutrient: 'sugar',
      elevated: 5,
      high: 22.5,
      max: 40,
      daily_max: 50,
      unit: 'g',
      goal_threshold: 12.5,
    },
    // Computed, so that it is an own key as JSON.parse makes it and not the literal's prototype.
    ['__proto__']: { nutrient: 'fat', elevated: 3, high: 17.5, max: 30, daily_max: 70, unit: 'g' },
  },
  source_updated_at: 1714550400,
  serving_size_g: 30,
  serving_size_ml: 250.5,
  nutrition_basis: '100ml',
  nrv_standard: 'eu',
  api_lang: 'en',
};

/**
 * Narrows the `any` that JSON.parse returns to `unknown`, so the compiler makes a caller pass the
 * value to a reader instead of picking members out of it.
 */
function parse(text: string): unknown {
  return JSON.parse(text);
}

/**
 * The writer's output is compared with this text character by character, so moving a key in RICH
 * breaks the round trip even though the data stays equal.
 */
const richText = JSON.stringify(RICH);
/**
 * Goes through text so that the reader gets what a stored record would give it: a member set to
 * undefined, for example, disappears on the way.
 */
const read = (value: object) => FoodAnalysis.fromJson(parse(JSON.stringify(value)));

// A hook runs even when an assertion throws. Restoring the clock at the end of a test body would
// be skipped on failure, and later tests would then see a frozen time.
afterEach(() => {
  vi.useRealTimers();
});

describe('FoodAnalysis JSON', () => {
  it('writes back exactly what it read, key order and nulls included', () => {
    const first = FoodAnalysis.fromJson(parse(richText));
    // The second pass reads the writer's own output, which shows that the form is stable: a value
    // that is computed again on every read, such as the concern tags, must not drift.
    const again = FoodAnalysis.fromJson(parse(JSON.stringify(first.toJson())));
    // The tags in RICH must already equal what the reader derives. Its key "hfcs" yields
    // fructose_direct and fructose_syrup, "high_sugar" yields high_sugar and sugar, "purine" is
    // kept from the server list, and the result is sorted. A change to concern_keys in RICH
    // therefore needs a matching change to concern_tags.
    expect(JSON.stringify(first.toJson())).toBe(richText);
    expect(JSON.stringify(again.toJson())).toBe(richText);
  });

  it('reads every field of the rich record', () => {
    const r = FoodAnalysis.fromJson(parse(richText));
    expect(r.productName).toBe('Oat Biscuits');
    expect(r.nutritionPer100g.map((n) => [n.name, n.value, n.nrvPct, n.isSub])).toEqual([
      ['Energy', 1980, 24, false],
      ['Fat', 21.5, 36, false],
      ['Saturated fat', 9.25, null, true],
    ]);
    expect(r.additives.map((a) => [a.name, a.code, a.riskLevel])).toEqual([
      ['Emulsifier', 'e322', 'low'],
      ['Aroma', null, 'medium'],
    ]);
    expect(r.ossUrl).toBe('https://img.example/p/1.jpg');
    // Months count from zero in Date.UTC, so 4 is May. The 123 ms matter because the scan time
    // identifies a record for deletion at millisecond precision.
    expect(r.scannedAt.getTime()).toBe(Date.UTC(2024, 4, 1, 8, 0, 0, 123));
    // Spreading the map's keys checks their order too, since a Map iterates in the order of
    // insertion.
    expect([...r.gaugeHints.keys()]).toEqual(['high_sugar', '__proto__']);
    expect(r.gaugeHints.get('high_sugar')?.goalThreshold).toBe(12.5);
    expect(r.gaugeHints.get('__proto__')?.high).toBe(17.5);
    expect(r.nutritionBasis).toBe('100ml');
    expect(r.sourceUpdatedAt).toBe(1714550400);
  });

  it('reads an empty object to the defaults and writes only the always-present keys', () => {
    // The clock has to be fixed before the read, because a record without scanned_at takes the
    // time of reading, and the exact text is asserted further down.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-06-01T10:00:00.000Z'));
    const r = FoodAnalysis.fromJson({});
    // toMatchObject looks only at the fields listed, so the gauge hints and the scan time get
    // their own assertions afterwards.
    expect(r).toMatchObject({
      productName: '未知商品',
      brand: '',
      packageSize: null,
      ingredients: [],
      nutritionPer100g: [],
      allergens: [],
      additives: [],
      healthScore: 50,
      baseScore: 50,
      scoreApplicable: true,
      offQualityStatus: null,
      healthSummary: '',
      concerns: [],
      positives: [],
      ocrConfidence: 'medium',
      ossUrl: null,
      barcode: null,
      filename: null,
      userGoal: null,
      barcodeRejected: null,
      concernKeys: [],
      concernTags: [],
      positiveKeys: [],
      hitTags: [],
      sourceUpdatedAt: null,
      servingSizeG: null,
      servingSizeMl: null,
      nutritionBasis: '100g',
      nrvStandard: null,
      apiLang: null,
    });
    expect(r.gaugeHints.size).toBe(0);
    expect(r.scannedAt.toISOString()).toBe('2024-06-01T10:00:00.000Z');
    // Comparing text also proves which keys are absent. An optional member such as package_size is
    // left out when null, while image_url, barcode and filename are still written as null.
    expect(JSON.stringify(r.toJson())).toBe(
      JSON.stringify({
        product_name: '未知商品',
        brand: '',
        ingredients: [],
        nutrition_per_100g: [],
        allergens: [],
        additives: [],
        health_score: 50,
        base_score: 50,
        score_applicable: true,
        health_summary: '',
        concerns: [],
        concern_keys: [],
        concern_tags: [],
        positives: [],
        positive_keys: [],
        hit_tags: [],
        ocr_confidence: 'medium',
        image_url: null,
        barcode: null,
        filename: null,
        scanned_at: '2024-06-01T10:00:00.000Z',
        nutrition_basis: '100g',
      }),
    );
  });

  it('treats null like a missing member', () => {
    // Built from the keys of RICH, so a member added there is covered here without further work.
    const nulls = Object.fromEntries(Object.keys(RICH).map((k) => [k, null]));
    const r = FoodAnalysis.fromJson(nulls);
    expect(r.productName).toBe('未知商品');
    expect(r.healthScore).toBe(50);
    expect(r.ingredients).toEqual([]);
    expect(r.scoreApplicable).toBe(true);
  });

  // Two members are left out on purpose. A malformed gauge_hints value is tolerated, and
  // concern_tags is not read strictly while RICH supplies concern keys; both have tests of their
  // own. The row with 30 February guards against date parsing that rolls an impossible day over
  // into March.
  it.each([
    ['product_name', 42],
    ['brand', false],
    ['package_size', 250],
    ['ingredients', 'sugar'],
    ['ingredients', ['sugar', 3]],
    ['allergens', { a: 'milk' }],
    ['concerns', [null]],
    ['concern_keys', 'high_sugar'],
    ['positive_keys', [1]],
    ['hit_tags', true],
    ['additives', ['e330']],
    ['additives', [{ name: 'Citric acid', code: 330 }]],
    ['additives', [{ name: 'Citric acid', risk_level: 2 }]],
    ['additives', {}],
    ['nutrition_per_100g', [{ name: 'Fat', value: '3' }]],
    ['nutrition_per_100g', [{ name: 'Fat', is_sub: 'yes' }]],
    ['nutrition_per_100g', [{ name: 'Fat', nrv_pct: '5' }]],
    ['nutrition_per_100g', ['fat']],
    ['nutrition_per_100g', { energy_kj: 1500, fat_g: '3.2' }],
    ['health_score', '72'],
    ['base_score', true],
    ['source_updated_at', '1714550400'],
    ['serving_size_g', '30'],
    ['serving_size_ml', [250]],
    ['health_summary', ['x']],
    ['ocr_confidence', 1],
    ['image_url', 5],
    ['barcode', 4006381333931],
    ['filename', {}],
    ['user_goal', ['sugar']],
    ['barcode_rejected', 0],
    ['nrv_standard', 1],
    ['api_lang', true],
    ['off_quality_status', 3],
    ['scanned_at', 1714550400000],
    ['scanned_at', 'yesterday'],
    ['scanned_at', '2024-02-30T08:00:00Z'],
    ['score_applicable', 'false'],
    ['score_applicable', 0],
    ['score_applicable', 'no'],
    ['nutrition_per_100g', '100 kJ'],
    ['nutrition_per_100g', 7],
    ['nutrition_per_100g', true],
    ['nutrition_basis', 5],
    ['nutrition_basis', { unit: 'ml' }],
    ['nutrition_basis', true],
  ])('fails the whole read when "%s" is %j', (key, value) => {
    // The computed key comes after the spread, so the bad value wins over the one in RICH. Naming
    // the error class keeps an accidental TypeError from passing as a proper rejection.
    expect(() => FoodAnalysis.fromJson({ ...RICH, [key]: value })).toThrow(RecordFormatError);
  });

  it('names the member that failed', () => {
    // Positions count from zero: the 7 is the second element, hence index 1 in the message.
    expect(() => FoodAnalysis.fromJson({ ingredients: ['salt', 7] })).toThrow(/ingredients\[1\]/);
    // Both an array and null have the typeof "object", so a reader that relied on typeof alone
    // would let them through.
    expect(() => FoodAnalysis.fromJson([])).toThrow(RecordFormatError);
    expect(() => FoodAnalysis.fromJson(null)).toThrow(RecordFormatError);
  });

  // Fractions are cut towards zero, so -5.7 becomes -5, where Math.floor would give -6. Values
  // outside 0 to 100 stay as they are.
  it.each([
    [72.9, 72],
    [-5.7, -5],
    [120, 120],
    [-5, -5],
  ])('truncates health_score %d to %d and does not clamp', (given, expected) => {
    expect(FoodAnalysis.fromJson({ health_score: given }).healthScore).toBe(expected);
  });

  // JSON.parse reads a number beyond the double range as Infinity; it must never reach a field.
  it.each([
    ['health_score', '1e400'],
    ['base_score', '-1e400'],
    ['source_updated_at', '1e999'],
    ['serving_size_g', '1e400'],
    ['serving_size_ml', '-1e400'],
    ['nutrition_per_100g', '[{"name": "Fat", "value": 1e400}]'],
    ['nutrition_per_100g', '[{"name": "Fat", "nrv_pct": 1e400}]'],
    ['nutrition_per_100g', '{"energy_kj": 1e400}'],
  ])('fails the whole read when "%s" is the non-finite %s', (key, jsonValue) => {
    // The body is assembled as text because JSON.stringify writes Infinity as null, which the
    // reader would take for a missing member.
    const body = `{"product_name": "Oat Bar", "${key}": ${jsonValue}}`;
    // Matches the message and not just the class, so that a failure for some other reason does not
    // pass.
    expect(() => FoodAnalysis.fromJson(parse(body))).toThrow(/finite/);
  });

  it('skips a gauge hint whose level is not finite, keeping the record', () => {
    // The same kind of number that fails the whole record elsewhere costs only its own hint here:
    // "sugar" is dropped and "salt" stays.
    const r = FoodAnalysis.fromJson(
      parse('{"gauge_hints": {"sugar": {"high": 1e400}, "salt": {"high": 2}}}'),
    );
    expect([...r.gaugeHints.keys()]).toEqual(['salt']);
  });

  // The false row guards the defaulting: only null may turn into true, so the default must not be
  // applied to every falsy value.
  it.each([
    [false, false],
    [null, true],
    [true, true],
  ])('score_applicable %j reads as %j', (given, expected) => {
    expect(FoodAnalysis.fromJson({ score_applicable: given }).scoreApplicable).toBe(expected);
  });

  // The match is exact and case-sensitive. Text that is not recognised falls back to "100g"
  // without an error, whereas a value that is not text fails the record.
  it.each([
    ['100ml', '100ml'],
    ['100ML', '100g'],
    ['100g', '100g'],
    [null, '100g'],
  ])('nutrition_basis %j reads as %s', (given, expected) => {
    expect(FoodAnalysis.fromJson({ nutrition_basis: given }).nutritionBasis).toBe(expected);
  });

  it('reads the image address from "oss_url" only when "image_url" is absent', () => {
    const old = 'https://img.example/old.jpg';
    expect(FoodAnalysis.fromJson({ image_url: null, oss_url: old }).ossUrl).toBe(old);
    // An empty string counts as present, so the older key is not consulted.
    expect(FoodAnalysis.fromJson({ image_url: '', oss_url: old }).ossUrl).toBe('');
    // With an address under the newer key, the older one is never read, and its wrong type does no
    // harm. The next assertion shows the same 5 failing once it is needed.
    expect(FoodAnalysis.fromJson({ image_url: 'http://a.example/n.jpg', oss_url: 5 }).ossUrl).toBe(
      'http://a.example/n.jpg',
    );
    expect(() => FoodAnalysis.fromJson({ oss_url: 5 })).toThrow(RecordFormatError);
    const written = FoodAnalysis.fromJson({ oss_url: old }).toJson();
    // An address read from the older key is written under the newer one, so storing a record again
    // moves it to the current form.
    expect(written.image_url).toBe(old);
    expect('oss_url' in written).toBe(false);
  });

  // An unsuitable address gives null and leaves the record readable. The scheme is compared
  // without regard to case, yet the address is kept as written, as the upper-case row shows.
  it.each([
    ['javascript:alert(document.cookie)', null],
    ['JavaScript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['file:///data/data/app/shared_prefs.xml', null],
    ['/relative/photo.jpg', null],
    ['not an address', null],
    ['HTTPS://img.example/p.jpg', 'HTTPS://img.example/p.jpg'],
    ['http://img.example/p.jpg', 'http://img.example/p.jpg'],
  ])('keeps only http and https image addresses: %j gives %j', (address, expected) => {
    expect(FoodAnalysis.fromJson({ image_url: address }).ossUrl).toBe(expected);
    expect(FoodAnalysis.fromJson({ oss_url: address }).ossUrl).toBe(expected);
  });
});

describe('FoodAnalysis nutrition rows', () => {
  it('turns the flat legacy object into rows in the fixed order', () => {
    const r = FoodAnalysis.fromJson({
      nutrition_per_100g: { sugar_g: 4.5, sodium_mg: null, energy_kj: 1500, saturated_fat_g: 2 },
    });
    // The input starts with sugar, but the rows follow the fixed table: energy, saturated fat,
    // sugar. The null sodium and the amounts that were not given produce no row instead of a zero,
    // and the flat form carries no reference percentage.
    expect(r.nutritionPer100g.map((n) => [n.name, n.value, n.unit, n.nrvPct, n.isSub])).toEqual([
      ['热量', 1500, 'kJ', null, false],
      ['饱和脂肪酸', 2, 'g', null, true],
      ['糖', 4.5, 'g', null, true],
    ]);
    // The flat form is only ever read: the writer emits the list.
    expect(Array.isArray(r.toJson().nutrition_per_100g)).toBe(true);
  });

  it('reads a missing nutrition_per_100g as no rows', () => {
    // Null must count as missing here, because a value that is neither a list nor an object fails
    // the record.
    expect(FoodAnalysis.fromJson({ nutrition_per_100g: null }).nutritionPer100g).toEqual([]);
  });

  it('gives a list row its defaults', () => {
    const [row] = FoodAnalysis.fromJson({
      nutrition_per_100g: [{ nrv_pct: 12.9 }],
    }).nutritionPer100g;
    // The percentage is truncated to an integer, 12.9 to 12, and a row without a name is kept, not
    // dropped.
    expect(row).toMatchObject({ name: '', value: 0, unit: '', nrvPct: 12, isSub: false });
  });
});

describe('FoodAnalysis concern tags', () => {
  // With keys present, the server list is only searched for the two tags that keys cannot yield,
  // so "sugar" and the 7 in the first row are passed over without an error. Without keys, the list
  // is taken as it is, duplicates and order included.
  it.each([
    {
      name: 'derives from keys and keeps only alcohol and purine of the server tags',
      json: { concern_keys: ['hfcs'], concern_tags: ['sugar', 'alcohol', 7] },
      tags: ['alcohol', 'fructose_direct', 'fructose_syrup'],
    },
    {
      name: 'sorts and de-duplicates the derived tags',
      json: {
        concern_keys: ['high_sugar', 'elevated_sugar', 'high_sodium'],
        concern_tags: ['purine'],
      },
      tags: ['high_sodium', 'high_sugar', 'purine', 'sodium', 'sugar'],
    },
    {
      name: 'ignores server tags that are not a list when keys are given',
      json: { concern_keys: ['trans_fat'], concern_tags: 'alcohol' },
      tags: ['trans_fat'],
    },
    {
      name: 'keeps the server tags in their order when no keys are given',
      json: { concern_keys: [], concern_tags: ['sugar', 'alcohol', 'sugar'] },
      tags: ['sugar', 'alcohol', 'sugar'],
    },
    {
      name: 'gives no tags when neither is given',
      json: { concern_tags: [] },
      tags: [],
    },
  ])('$name', ({ json, tags }) => {
    expect(FoodAnalysis.fromJson(json).concernTags).toEqual(tags);
  });

  it('fails on a server tag that is not text when the tags are used as given', () => {
    // There are no concern keys here, so the list itself becomes the result and each element has
    // to be text.
    expect(() => FoodAnalysis.fromJson({ concern_tags: ['sugar', 1] })).toThrow(RecordFormatError);
  });
});

describe('FoodAnalysis gauge hints', () => {
  it('skips an entry that cannot be read and gives the others their defaults', () => {
    const r = FoodAnalysis.fromJson({
      gauge_hints: { high_sugar: { high: 20 }, broken: 5, bad_type: { max: 'x' }, last: {} },
    });
    // "broken" is not an object and "bad_type" has text where a number belongs, so both are
    // dropped. The empty object of "last" is valid and consists of defaults alone.
    expect([...r.gaugeHints.keys()]).toEqual(['high_sugar', 'last']);
    expect(r.gaugeHints.get('high_sugar')).toMatchObject({
      nutrient: '',
      elevated: 0,
      high: 20,
      max: 1,
      dailyMax: 1,
      unit: '',
      goalThreshold: null,
    });
  });

  // Each inner array is an argument list, so the second row passes one argument, the array [{
  // high: 1 }]. It must be refused as a whole, or its index "0" would become a hint key.
  it.each([['x'], [[{ high: 1 }]], [3]])('reads gauge_hints %j as none', (given) => {
    const r = FoodAnalysis.fromJson({ gauge_hints: given });
    expect(r.gaugeHints.size).toBe(0);
    // An empty map is left out of the output altogether, not written as an empty object.
    expect('gauge_hints' in r.toJson()).toBe(false);
  });

  it('keeps "__proto__" and "constructor" as ordinary keys without touching any prototype', () => {
    const text =
      '{"gauge_hints":{"constructor":{"high":1},"__proto__":{"high":2,"polluted":true}}}';
    const r = FoodAnalysis.fromJson(parse(text));
    expect([...r.gaugeHints.keys()]).toEqual(['constructor', '__proto__']);
    const out = JSON.stringify(r.toJson());
    expect(out).toContain('"gauge_hints":{"constructor":{');
    expect(out).toContain('"__proto__":{"nutrient":"","elevated":0,"high":2,');
    // A fresh object literal sees whatever sits on Object.prototype, so undefined here shows that
    // nothing was assigned to it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('does not read members inherited from a prototype', () => {
    // Object.create places both members on the prototype and leaves the object itself empty. A
    // plain property read would find them and give a score of 1 instead of the default 50.
    const inherited: unknown = Object.create({ product_name: 'inherited', health_score: 1 });
    const r = FoodAnalysis.fromJson(inherited);
    expect([r.productName, r.healthScore]).toEqual(['未知商品', 50]);
  });
});

describe('FoodAnalysis scan time', () => {
  it('holds a UTC time as the same instant and writes it back in UTC with milliseconds', () => {
    const r = FoodAnalysis.fromJson({ scanned_at: '2024-05-01T08:00:00Z' });
    expect(r.scannedAt.getTime()).toBe(Date.UTC(2024, 4, 1, 8));
    expect(r.toJson().scanned_at).toBe('2024-05-01T08:00:00.000Z');
  });

  it('gives records read without a time distinct times of reading', () => {
    // A day ahead, so that no record read by an earlier test has taken these milliseconds.
    const now = Date.now() + 86_400_000;
    // With the clock standing still, all three reads fall in the same millisecond, the hardest
    // case for keeping their times apart. Equal times would leave records that deletion cannot
    // tell from one another.
    vi.useFakeTimers({ now });
    const list = (JSON.parse('[{}, {"scanned_at": null}, {}]') as unknown[]).map((v) =>
      FoodAnalysis.fromJson(v),
    );
    const times = list.map((r) => r.scannedAt.getTime());
    expect(new Set(times).size).toBe(3);
    // Distinct times may run ahead of the clock only slightly: offsets of 0, 1 and 2 ms pass, a
    // jump of 3 does not.
    for (const t of times) expect(t - now).toBeLessThan(3);
  });

  it('reads a time without zone as local time', () => {
    // The unit project runs in Europe/Berlin, UTC+2 in May.
    const r = FoodAnalysis.fromJson({ scanned_at: '2024-05-01T10:00:00.250' });
    // Local 10:00 less the two hours of offset is 08:00 UTC, so this expectation depends on the
    // time zone the tests run in.
    expect(r.toJson().scanned_at).toBe('2024-05-01T08:00:00.250Z');
  });
});

describe('FoodAnalysis.copyWith', () => {
  // Read once and shared by the tests of this group, which must therefore leave it unchanged.
  const base = FoodAnalysis.fromJson(parse(richText));

  it('clears a field given null, keeps one omitted or undefined', () => {
    const c = base.copyWith({ barcode: null, apiLang: undefined, userGoal: 'gout' });
    expect(c.barcode).toBeNull();
    // The key is present with the value undefined. Spreading the changes over the old fields would
    // overwrite the language with undefined, which is why each field is checked separately.
    expect(c.apiLang).toBe('en');
    expect(c.userGoal).toBe('gout');
    expect(c.ossUrl).toBe(base.ossUrl);
    expect(c.scannedAt.getTime()).toBe(base.scannedAt.getTime());
    expect(c.toJson()).toHaveProperty('barcode', null);
    expect(base.barcode).toBe('4006381333931');
  });

  it('sets address, language and scan time', () => {
    const when = new Date('2025-01-02T03:04:05.678Z');
    const c = base.copyWith({
      ossUrl: 'https://img.example/new.jpg',
      apiLang: 'de',
      scannedAt: when,
    });
    expect(c.ossUrl).toBe('https://img.example/new.jpg');
    expect(c.apiLang).toBe('de');
    expect(c.toJson().scanned_at).toBe('2025-01-02T03:04:05.678Z');
    // Changing the caller's Date afterwards must not move the record to 1970, so the record has to
    // hold a Date of its own.
    when.setTime(0);
    expect(c.toJson().scanned_at).toBe('2025-01-02T03:04:05.678Z');
  });

  it('without arguments makes a new record sharing every list and map', () => {
    const c = base.copyWith();
    expect(c).not.toBe(base);
    expect(c).toBeInstanceOf(FoodAnalysis);
    // toBe tests identity: the copy holds the very same list, which is sound only as long as
    // nobody modifies a list or map after the record is made.
    expect(c.ingredients).toBe(base.ingredients);
    expect(c.nutritionPer100g).toBe(base.nutritionPer100g);
    expect(c.additives).toBe(base.additives);
    expect(c.gaugeHints).toBe(base.gaugeHints);
    expect(c.concernTags).toBe(base.concernTags);
    // Equal text confirms that the fields not checked by identity were carried over as well.
    expect(JSON.stringify(c.toJson())).toBe(richText);
  });
});

describe('FoodAnalysis.scoreLabel', () => {
  // Holds just the four labels that scoreLabel asks for, so no complete message set is needed.
  const s = {
    scorePriority: 'Recommended',
    scoreNormal: 'Moderate',
    scoreCaution: 'Caution',
    scoreNotRecommend: 'Not recommended',
  };

  // The score of 85 appears with and without applicability to show that the flag outranks the
  // number. When no score applies and the summary is missing, the label is empty and does not fall
  // back to the band.
  it.each([
    [{ health_score: 85 }, 'Recommended'],
    [{ health_score: 39 }, 'Not recommended'],
    [{ health_score: 85, score_applicable: false, health_summary: 'Not scored' }, 'Not scored'],
    [{ health_score: 85, score_applicable: false }, ''],
  ])('%j gives %j', (json, label) => {
    expect(read(json).scoreLabel(s)).toBe(label);
  });
});
