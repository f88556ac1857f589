/*
 * Checks how locale tags are parsed, matched to a catalogue, loaded and looked up. The early
 * groups call functions that compute from their arguments alone. The loading group works on the
 * module-level registry in `locales`, which is never emptied, so a catalogue loaded by one test
 * stays loaded for those after it. The last group runs the same Chinese tags through matching,
 * loading and the server language and expects one name from all three.
 */
import { describe, expect, it } from 'vitest';
import { apiLanguageForLocale } from '../services/api_client';
import {
  SUPPORTED_LOCALES,
  catalogueNameFor,
  isCatalogLoaded,
  isSupported,
  loadCatalog,
  lookupS,
  parseLocale,
  replaceDeprecatedLanguage,
  resolveLocale,
} from './locales';

describe('resolveLocale', () => {
  // Each row is spread into arguments, hence the inner array: the whole preference list is one
  // argument. In the row zh-CN, zh-Hant-TW the first tag expands to script Hans, and no catalogue
  // has the key zh_Hans, so zh is held as a language match. The next tag is Chinese too, so the
  // loop goes on and zh_Hant matches exactly.
  it.each<[readonly string[], string]>([
    [['in-ID'], 'id'],
    [['zh-Hant-TW'], 'zh_Hant'],
    [['zh-Hant-HK'], 'zh_Hant'],
    [['zh-Hant'], 'zh_Hant'],
    // Without a script the likely one counts: Taiwan, Hong Kong and Macao read Traditional.
    [['zh-TW'], 'zh_Hant'],
    [['zh-HK'], 'zh_Hant'],
    [['zh-MO'], 'zh_Hant'],
    [['zh-SG'], 'zh'],
    [['zh-Hans-TW'], 'zh'],
    [['zh-Hans-CN'], 'zh'],
    [['zh'], 'zh'],
    [['pt-BR'], 'pt'],
    [['pt-PT'], 'pt'],
    [['tr-TR'], 'da'],
    [['no-NO'], 'da'],
    [[], 'da'],
    [['tr-TR', 'en-US'], 'en'],
    [['iw-IL', 'de-AT'], 'de'],
    [['en_US'], 'en'],
    [['EN-us'], 'en'],
    [['ja-JP-u-ca-japanese'], 'ja'],
    // The first preference is taken at once unless the next shares its language.
    [['en-US', 'zh-Hant'], 'en'],
    [['zh-CN', 'zh-Hant-TW'], 'zh_Hant'],
    [['zh-TW', 'zh-HK'], 'zh_Hant'],
    // A language match only gives way to a later preference of the same language.
    [['tr-TR', 'fr-FR', 'zh-Hant'], 'fr'],
    [['tr-TR', 'zh-CN', 'zh-Hant-TW'], 'zh_Hant'],
  ])('%j gives %s', (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
  });
});

describe('locale parts', () => {
  // A one-letter subtag ends the parsing, so nothing from "u-co-phonebk" reaches the parts. A
  // region may also be three digits, as in 419.
  it.each([
    ['zh-Hant-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['zh_hant', { languageCode: 'zh', scriptCode: 'Hant' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['de-DE-u-co-phonebk', { languageCode: 'de', countryCode: 'DE' }],
    ['sr-Latn-RS-x-private', { languageCode: 'sr', scriptCode: 'Latn', countryCode: 'RS' }],
  ])('parses %s', (tag, parts) => {
    expect(parseLocale(tag)).toEqual(parts);
  });

  // Codes are lower-cased before the table is consulted, which is why IN finds id and an unknown
  // code comes back in lower case.
  it.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['IN', 'id'],
    ['kzj', 'dtp'],
    ['drh', 'khk'],
    ['gti', 'nyc'],
    ['prp', 'gu'],
    // Retired without a successor (split or withdrawn): nothing to put in its place.
    ['agp', 'agp'],
    ['sgl', 'sgl'],
    // Not deprecated: Intl would fold these, the catalogue must not.
    ['no', 'no'],
    ['tl', 'tl'],
    ['cmn', 'cmn'],
    ['toString', 'tostring'],
  ])('replaces deprecated %s by %s', (code, expected) => {
    expect(replaceDeprecatedLanguage(code)).toBe(expected);
  });
});

describe('isSupported and catalogueNameFor', () => {
  it.each([
    ['tr-TR', false, null],
    ['no', false, null],
    ['he', false, null],
    ['in', true, 'id'],
    ['in-ID', true, 'id'],
    ['nb-NO', true, 'nb'],
    ['zh-Hans', true, 'zh'],
    ['zh-TW', true, 'zh_Hant'],
    ['zh-Hans-HK', true, 'zh'],
    ['zh-Hant-MO', true, 'zh_Hant'],
    // Only Chinese has a second script; other scripts are ignored.
    ['sr-Latn', false, null],
    ['en-Latn-US', true, 'en'],
    ['', false, null],
  ])('%j: supported %s, catalogue %s', (tag, supported, name) => {
    // The two functions decide separately, one by a language set and one by the catalogue list, so
    // each row pins both: the name is null exactly where support is false.
    expect(isSupported(tag)).toBe(supported);
    expect(catalogueNameFor(tag)).toBe(name);
  });
});

describe('loadCatalog and lookupS', () => {
  it('fails for an unsupported language with the delegate error, loaded or not', async () => {
    // lookupS throws synchronously and needs the wrapping arrow, while loadCatalog returns a
    // rejected promise. The message shows only the parts the tag itself names, without the likely
    // script.
    expect(() => lookupS('tr-TR')).toThrow(
      /^S\.delegate failed to load unsupported locale "tr_TR"/,
    );
    await expect(loadCatalog({ languageCode: 'tr' })).rejects.toThrow(
      /^S\.delegate failed to load unsupported locale "tr"/,
    );
  });

  // Must stay ahead of the test that loads every locale: once ko is registered, both expectations
  // fail.
  it('refuses a supported locale that has not been loaded yet', () => {
    expect(isCatalogLoaded('ko')).toBe(false);
    expect(() => lookupS('ko-KR')).toThrow(/not loaded/);
  });

  it('gives every locale its own instance with its locale name', async () => {
    // Promise.all keeps the input order, so the names can be compared with the list position by
    // position.
    const loaded = await Promise.all(SUPPORTED_LOCALES.map((name) => loadCatalog(name)));
    expect(loaded.map((m) => m.localeName)).toEqual([...SUPPORTED_LOCALES]);
    for (const messages of loaded) {
      expect(lookupS(messages.localeName)).toBe(messages);
      expect(Object.isFrozen(messages)).toBe(true);
    }
  });

  it.each([
    ['zh-Hant-TW', 'zh_Hant'],
    ['zh-TW', 'zh_Hant'],
    ['zh-Hans-CN', 'zh'],
    ['in', 'id'],
    ['pt-BR', 'pt'],
  ])('lookupS(%s) is the %s catalogue', async (tag, name) => {
    // lookupS throws for a catalogue that is not registered, so each row loads its own first.
    await loadCatalog(tag);
    expect(lookupS(tag).localeName).toBe(name);
  });

  it('loads a locale once even when asked twice at the same time', async () => {
    // Both tags reduce to the name nl, the key under which catalogues are kept.
    const [a, b] = await Promise.all([loadCatalog('nl-BE'), loadCatalog('nl')]);
    expect(a).toBe(b);
  });
});

describe('one script for texts and server', () => {
  it.each([
    ['zh-TW', 'zh_Hant'],
    ['zh-HK', 'zh_Hant'],
    ['zh-MO', 'zh_Hant'],
    ['zh-Hant-CN', 'zh_Hant'],
    ['zh-CN', 'zh'],
    ['zh-Hans-TW', 'zh'],
    ['zh-Hans-HK', 'zh'],
  ])('%s shows the %s texts and asks the server in the same language', async (tag, name) => {
    expect(resolveLocale([tag])).toBe(name);
    expect((await loadCatalog(tag)).localeName).toBe(name);
    expect(apiLanguageForLocale(tag)).toBe(name);
  });
});
