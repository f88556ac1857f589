/*
 * Checks the toolkit label table on its own and against the message catalogues. The first tests
 * cover the lookup and its fallbacks. The last two load real catalogues and compare shared labels,
 * leaving out the locales whose catalogue module is marked as untranslated.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES, loadCatalog } from './locales';
import { toolkitTexts } from './toolkit_texts';

/**
 * Eager loading makes the modules available while the tests are being collected, which is when
 * `translated` filters the tables below.
 */
const modules = import.meta.glob<Record<string, unknown>>(['./s_*.ts', '!./*.test.ts'], {
  eager: true,
});
/**
 * The name is lowercased to match the file name: "zh_Hant" looks for "./s_zh_hant.ts". A locale
 * whose module is not found counts as translated and so stays in the checks.
 */
const translated = (name: string): boolean =>
  modules[`./s_${name.toLowerCase()}.ts`]?.untranslated !== true;

describe('toolkitTexts', () => {
  // Only three labels are compared, since others may rightly equal the English ones, such as "OK"
  // in German.
  it.each(SUPPORTED_LOCALES.filter((n) => n !== 'en'))('%s has texts of its own', (name) => {
    const texts = toolkitTexts(name);
    expect(texts.back).not.toBe('Back');
    expect(texts.cancel).not.toBe('Cancel');
    expect(texts.searchPlaceholder).not.toBe('Search');
  });

  it.each([
    ['pt_BR', 'pt'],
    ['zh-Hans', 'zh'],
    ['zh_Hant_TW', 'zh'],
    ['xx', 'en'],
    ['', 'en'],
  ])('%j falls back to the texts of %s', (name, fallback) => {
    // toBe compares identity: a fallback must hand out the very same object, not a copy with equal
    // texts.
    expect(toolkitTexts(name)).toBe(toolkitTexts(fallback));
  });

  it('tells the two Chinese scripts apart', () => {
    expect(toolkitTexts('zh_Hant').close).toBe('關閉');
    expect(toolkitTexts('zh').close).toBe('关闭');
  });

  // The catalogue borrows these two labels from the toolkit in the locales listed,
  // so a screen never shows two words for the same button.
  const CLOSE = [
    'da',
    'de',
    'es',
    'id',
    'ja',
    'ko',
    'ms',
    'nl',
    'pl',
    'ru',
    'sv',
    'th',
    'zh',
    'zh_Hant',
  ];
  const CLEAR = [
    'da',
    'de',
    'en',
    'es',
    'fi',
    'fr',
    'id',
    'it',
    'ms',
    'nl',
    'pl',
    'pt',
    'ru',
    'sv',
    'th',
  ];

  // An untranslated catalogue is a spread of SEn, so its close label could not match, for example,
  // "Schließen". Once a module drops its `untranslated` flag, its locale joins this check without
  // an edit here.
  it.each(CLOSE.filter(translated))('%s: close is the toolkit close label', async (name) => {
    expect((await loadCatalog(name)).close).toBe(toolkitTexts(name).close);
  });

  it.each(CLEAR.filter(translated))('%s: searchClear is the toolkit clear label', async (name) => {
    expect((await loadCatalog(name)).searchClear).toBe(toolkitTexts(name).clear);
  });
});
