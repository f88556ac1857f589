/*
 * Checks how an additive's display name is chosen, how a server document replaces names, how
 * built-in tables load, and how concern sentences are rewritten with those names. The functions
 * under test share module-level tables, so each test starts by clearing them and awaiting the
 * built-in tables it may read. A test that needs server names then installs a document, which
 * stays in force until the next reset. Lookups are synchronous, so a table must be loaded before
 * the assertion that reads it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadCatalog } from '../l10n/locales';
import { Additive } from '../models/additive';
import {
  localizeAdditiveConcernText,
  localizedAdditiveName,
  loadRemoteAdditiveNames,
  prepareAdditiveNames,
  resetAdditiveNamesForTests,
} from './additive_names';
import { ADDITIVE_NAMES_EN } from './additive_tables/en';
import { ADDITIVE_NAMES_ZH } from './additive_tables/zh';

const english = new Map(ADDITIVE_NAMES_EN);
const simplified = new Map(ADDITIVE_NAMES_ZH);
/**
 * Loaded eagerly so that builtInCodes can read a table without awaiting it. This does not fill the
 * lookup's own tables; prepareAdditiveNames still has to do that.
 */
const tableModules = import.meta.glob(['./additive_tables/*.ts', '!./additive_tables/*.test.ts'], {
  eager: true,
});

/**
 * Finds a table's rows by the export name built from its key, so "zh_hant" reads
 * ADDITIVE_NAMES_ZH_HANT. Gives null when the module is absent or the export is not a list, which
 * lets a caller choose its own fallback.
 */
function builtInCodes(key: string): Set<string> | null {
  const module = tableModules[`./additive_tables/${key}.ts`];
  if (module === undefined) return null;
  const rows: unknown = Reflect.get(module as object, `ADDITIVE_NAMES_${key.toUpperCase()}`);
  return Array.isArray(rows)
    ? new Set(rows.map((row: unknown) => (Array.isArray(row) ? String(row[0]) : '')))
    : null;
}

/**
 * Wraps locales in the server's document form. The loader reads nothing but "locales", so the
 * version has no effect on the results.
 */
function doc(locales: unknown): string {
  return JSON.stringify({ version: '7', locales });
}

// The reset must come before the loads: a table that is already present is not loaded again, and
// server names left from the previous test would win over the built-in ones. "ru" has no built-in
// table, so its call loads just English.
beforeEach(async () => {
  resetAdditiveNamesForTests();
  await Promise.all(['en', 'zh', 'zh_Hant', 'de', 'ru'].map((l) => prepareAdditiveNames(l)));
});

describe('localizedAdditiveName without server names', () => {
  // Codes match in either case, and a table name beats the label's own name. An empty or missing
  // code returns the label, or an empty text without one. "zh-TW" gets the Simplified name because
  // the script part alone selects the Traditional table, and e140 shows a Chinese lookup falling
  // through to English.
  it.each([
    { code: 'E330', name: null, locale: 'en', expected: 'Citric Acid' },
    { code: 'e330', name: 'citric acid (label)', locale: 'en', expected: 'Citric Acid' },
    { code: null, name: null, locale: 'en', expected: '' },
    { code: undefined, name: 'Aroma', locale: 'en', expected: 'Aroma' },
    { code: '', name: 'Aroma', locale: 'zh', expected: 'Aroma' },
    { code: 'E9999', name: null, locale: 'en', expected: 'E9999' },
    { code: 'E9999', name: 'Label name', locale: 'de', expected: 'Label name' },
    { code: 'e330', name: null, locale: 'ru', expected: 'Citric Acid' },
    { code: 'e330', name: null, locale: 'zh', expected: '柠檬酸' },
    { code: 'E330', name: null, locale: 'zh-Hans-CN', expected: '柠檬酸' },
    { code: 'e330', name: null, locale: 'zh-TW', expected: '柠檬酸' },
    { code: 'e140', name: null, locale: 'zh', expected: 'Chlorophyll' },
    { code: 'e330', name: null, locale: 'tr', expected: 'Citric Acid' },
  ])('$code / $name in $locale gives $expected', ({ code, name, locale, expected }) => {
    expect(localizedAdditiveName(code, name, locale)).toBe(expected);
  });

  it('never gives Traditional Chinese users a Simplified name the Traditional table lacks', () => {
    const hant = builtInCodes('zh_hant') ?? new Set<string>();
    // The code is picked from the data so that the test follows changes in the tables. If there is
    // no Traditional table, the set is empty and the first Simplified code is taken.
    const code = ADDITIVE_NAMES_ZH.map(([c]) => c).find((c) => !hant.has(c)) ?? 'e330';
    for (const locale of ['zh-Hant-TW', 'zh_Hant']) {
      expect(localizedAdditiveName(code, null, locale)).toBe(english.get(code));
    }
  });

  // Clears what beforeEach has just loaded. The code fallback returns "E330" as it was passed in,
  // not the lower-case form used for the lookup.
  it('falls back to the name, then the code, before the tables are loaded', () => {
    resetAdditiveNamesForTests();
    expect(localizedAdditiveName('e330', 'Citric acid', 'en')).toBe('Citric acid');
    expect(localizedAdditiveName('E330', null, 'en')).toBe('E330');
  });
});

describe('localizedAdditiveName with server names', () => {
  it('prefers the server table of the language, then the server English table', () => {
    loadRemoteAdditiveNames(
      doc({
        de: { e330: 'Zitronensäure (Server)' },
        en: { e330: 'Citric acid (server)', e621: 'Glutamate (server)' },
      }),
    );
    // The region is dropped from the key, so "de-AT" reads the "de" table.
    expect(localizedAdditiveName('E330', null, 'de-AT')).toBe('Zitronensäure (Server)');
    // The server's English wins over a built-in German name.
    expect(localizedAdditiveName('e621', null, 'de')).toBe('Glutamate (server)');
    // The document has no "fr" table, so the lookup goes straight to the server's English one.
    expect(localizedAdditiveName('e621', null, 'fr')).toBe('Glutamate (server)');
    // Codes the server does not name still come from the built-in tables.
    expect(localizedAdditiveName('e950', null, 'zh')).toBe('安赛蜜');
  });

  // The server key is the language alone, except for Chinese with the Hant script. So "pt-BR"
  // reads "pt" and leaves "pt_BR" unread, "zh-TW" without a script reads "zh", and the deprecated
  // "in" becomes "id".
  it.each([
    ['zh-Hant-TW', 'zh_Hant', '檸檬酸'],
    ['zh_Hant', 'zh_Hant', '檸檬酸'],
    ['zh-TW', 'zh', '柠檬酸 (server)'],
    ['in-ID', 'id', 'Asam sitrat'],
    ['pt-BR', 'pt', 'Ácido cítrico'],
  ])('finds the server table of %s under "%s"', (locale, _key, expected) => {
    loadRemoteAdditiveNames(
      doc({
        zh_Hant: { e330: '檸檬酸' },
        zh: { e330: '柠檬酸 (server)' },
        id: { e330: 'Asam sitrat' },
        pt: { e330: 'Ácido cítrico' },
        pt_BR: { e330: 'never used' },
      }),
    );
    expect(localizedAdditiveName('e330', null, locale)).toBe(expected);
  });

  // The loader stores "E330" as written while the lookup asks for "e330", so the built-in name
  // answers.
  it('never finds a code the document writes in capitals', () => {
    loadRemoteAdditiveNames(doc({ en: { E330: 'Server citric acid' } }));
    expect(localizedAdditiveName('E330', null, 'en')).toBe('Citric Acid');
  });

  // The three unusable entries are left out one by one, so their codes fall back to built-in names
  // while e951 in the same table still takes the server's name.
  it('skips names that are not text instead of showing "null" or a number', () => {
    loadRemoteAdditiveNames(
      doc({ en: { e330: null, e621: 621, e950: ['x'], e951: 'Aspartame (server)' } }),
    );
    expect(localizedAdditiveName('e330', null, 'en')).toBe('Citric Acid');
    expect(localizedAdditiveName('e621', null, 'en')).toBe('MSG');
    expect(localizedAdditiveName('e950', null, 'en')).toBe('Acesulfame K');
    expect(localizedAdditiveName('e951', null, 'en')).toBe('Aspartame (server)');
  });

  // The document is written as raw text because "__proto__" in an object literal would set the
  // prototype and JSON.stringify would drop it. JSON.parse makes it an ordinary own property,
  // which the loader copies into a Map.
  it('keeps "__proto__" as an ordinary locale key and code', () => {
    loadRemoteAdditiveNames(
      '{"locales":{"__proto__":{"e330":"proto table"},"en":{"__proto__":"Proto additive","e330":"Citric (server)"}}}',
    );
    expect(localizedAdditiveName('__proto__', null, 'en')).toBe('Proto additive');
    expect(localizedAdditiveName('e330', null, { languageCode: '__proto__' })).toBe('proto table');
    expect(localizedAdditiveName('e330', null, 'en')).toBe('Citric (server)');
    // Would find "proto table" if loading had written to the prototype that plain objects share.
    expect(Reflect.get({}, 'e330')).toBeUndefined();
  });
});

describe('loadRemoteAdditiveNames', () => {
  // Names one code in German and another in English, so a test can tell whether the language table
  // and the English fallback both survived.
  const first = doc({ de: { e330: 'Erste' }, en: { e621: 'First MSG' } });

  it('replaces the previous tables as a whole', () => {
    // Read before any server document is installed, so these are the built-in names that must
    // return once the second document drops "de" and "en".
    const builtIn = [
      localizedAdditiveName('e330', null, 'de'),
      localizedAdditiveName('e621', null, 'de'),
    ];
    loadRemoteAdditiveNames(first);
    loadRemoteAdditiveNames(doc({ fr: { e330: 'Acide (serveur)' } }));
    expect([
      localizedAdditiveName('e330', null, 'de'),
      localizedAdditiveName('e621', null, 'de'),
    ]).toEqual(builtIn);
    expect(localizedAdditiveName('e330', null, 'fr')).toBe('Acide (serveur)');
  });

  // The cases stop the loader at different steps: parsing, the document's shape, the shape of
  // "locales", and lastly an object in which no locale yields a table. The current tables are
  // swapped at the very end, so each of these leaves them untouched.
  it.each([
    ['not JSON', '{"locales": '],
    ['a list', '[]'],
    ['null', 'null'],
    ['a number', '3'],
    ['without "locales"', '{"version":"8"}'],
    ['with null "locales"', '{"locales":null}'],
    ['with a list of locales', '{"locales":[{"e330":"x"}]}'],
    ['with text locales', '{"locales":"en"}'],
    ['with empty locales', '{"locales":{}}'],
    ['with no usable table', '{"locales":{"en":"Citric","de":["x"],"fr":null}}'],
  ])('keeps the previous tables for a document %s', (_what, text) => {
    loadRemoteAdditiveNames(first);
    loadRemoteAdditiveNames(text);
    expect(localizedAdditiveName('e330', null, 'de')).toBe('Erste');
    expect(localizedAdditiveName('e621', null, 'ja')).toBe('First MSG');
  });

  // The null name is skipped, but "en" still gets an empty table. That makes one table, enough to
  // replace the first document, so "First MSG" is gone and e621 comes from the built-in names.
  it('counts a locale with no usable name as a table', () => {
    loadRemoteAdditiveNames(first);
    loadRemoteAdditiveNames(doc({ en: { e330: null } }));
    expect(localizedAdditiveName('e621', null, 'en')).toBe('MSG');
  });
});

describe('prepareAdditiveNames', () => {
  // Both tags lead to the key "zh", so the second call can join the load that the first has under
  // way. The Simplified table has no e140, so its English name shows that English was loaded too.
  it('loads the locale table and English, and only once per table', async () => {
    resetAdditiveNamesForTests();
    await Promise.all([prepareAdditiveNames('zh-Hans'), prepareAdditiveNames('zh')]);
    expect(localizedAdditiveName('e330', null, 'zh')).toBe(simplified.get('e330'));
    expect(localizedAdditiveName('e140', null, 'zh')).toBe(english.get('e140'));
  });

  it('resolves for a language without a table', async () => {
    resetAdditiveNamesForTests();
    await expect(prepareAdditiveNames('th')).resolves.toBeUndefined();
    expect(localizedAdditiveName('e330', null, 'th')).toBe('Citric Acid');
  });
});

describe('localizeAdditiveConcernText', () => {
  // Risk and code vary independently here. Saccharin has an unknown risk level yet counts as a
  // controversial sweetener, since that group is chosen by code; citric acid is low risk but no
  // sugar substitute. Colour X has no code and must appear under its own name.
  const additives = [
    { name: 'Aspartame label', code: 'E951', risk_level: 'high' },
    { name: 'Colour X', code: null, risk_level: 'medium' },
    { name: 'Citric acid label', code: 'e330', risk_level: 'low' },
    { name: 'Sucralose label', code: 'e955', risk_level: 'low' },
    { name: 'Nitrite label', code: 'e250', risk_level: 'high' },
    { name: 'Monk fruit', code: 'XC_MONK_FRUIT', risk_level: 'low' },
    { name: 'Sorbate label', code: 'e202', risk_level: 'medium' },
    { name: 'Saccharin label', code: 'e954', risk_level: 'odd' },
  ].map((a) => Additive.fromJson(a));
  const server = 'server sentence';

  // Loading once is enough, because the reset before each test clears additive names and not the
  // text catalogues.
  beforeAll(async () => {
    await Promise.all(['en', 'zh', 'zh_Hant', 'de'].map((l) => loadCatalog(l)));
  });

  it.each([
    ['high_risk_additives', 'en', 'Contains 2 high-risk additives: Aspartame, Sodium Nitrite'],
    [
      'medium_risk_additives',
      'en',
      'Contains 2 moderate-risk additives: Colour X, Potassium Sorbate',
    ],
    ['controversial_sweetener', 'en', 'Contains controversial sweetener(s): Aspartame, Saccharin'],
    ['low_risk_sweetener', 'en', 'Uses Sucralose, Monk Fruit Extract as sugar substitute'],
    ['high_risk_additives', 'zh', '含2种高风险添加剂：阿斯巴甜、亚硝酸钠'],
    ['medium_risk_additives', 'zh-CN', '含2种中风险添加剂：Colour X、山梨酸钾'],
    ['low_risk_sweetener', 'zh', '使用三氯蔗糖、罗汉果甜苷代替蔗糖'],
    ['positive_fiber', 'en', server],
    ['', 'zh', server],
  ])('%s in %s', (key, locale, expected) => {
    expect(localizeAdditiveConcernText(server, key, additives, locale)).toBe(expected);
  });

  it('joins Traditional Chinese names with the Chinese separator', () => {
    const text = localizeAdditiveConcernText(
      server,
      'high_risk_additives',
      additives,
      'zh-Hant-TW',
    );
    expect(text).toContain('、');
    expect(text).not.toBe(server);
  });

  // The count is the length of the filtered list, so the same additive given twice is counted and
  // named twice.
  it('uses the singular sentence for one additive and keeps duplicates', () => {
    const one = additives.filter((a) => a.code === 'e250');
    expect(localizeAdditiveConcernText(server, 'high_risk_additives', one, 'en')).toBe(
      'Contains 1 high-risk additive: Sodium Nitrite',
    );
    const twice = [...one, ...one];
    expect(localizeAdditiveConcernText(server, 'high_risk_additives', twice, 'en')).toBe(
      'Contains 2 high-risk additives: Sodium Nitrite, Sodium Nitrite',
    );
  });

  // Each list leaves nothing to name: no high risk, a sweetener outside the disputed codes, or no
  // additives. The joined names are then empty and the text comes back unchanged.
  it.each([
    ['high_risk_additives', additives.filter((a) => a.riskLevel !== 'high')],
    ['controversial_sweetener', additives.filter((a) => a.code === 'e955')],
    ['low_risk_sweetener', []],
  ])('keeps the server sentence for %s when no additive fits', (key, list) => {
    expect(localizeAdditiveConcernText(server, key, list, 'de')).toBe(server);
  });
});
