/*
 * Checks that a catalogue locale is cut to its language code, with or without a script suffix.
 */
import { describe, expect, it } from 'vitest';
import { languageOfLocale } from './email_login_screen';

describe('the language a code request names', () => {
  it.each([
    ['en', 'en'],
    ['zh', 'zh'],
    ['zh_Hant', 'zh'],
    ['nb', 'nb'],
  ])('%s sends %s', (locale, language) => {
    expect(languageOfLocale(locale)).toBe(language);
  });
});
