import { describe, expect, it } from 'vitest';
import { plural } from './plural';

const withFew = { one: 'one', few: 'few', other: 'other' } as const;
const withoutFew = { one: 'one', other: 'other' } as const;

describe('plural', () => {
  it.each([
    ['en', 0, 'other'],
    ['en', 1, 'one'],
    ['en', 2, 'other'],
    ['de', 21, 'other'],
    ['ru', 1, 'one'],
    ['ru', 2, 'few'],
    ['ru', 4, 'few'],
    ['ru', 22, 'few'],
    ['ru', 102, 'few'],
    ['ru', 5, 'other'],
    ['ru', 11, 'other'],
    ['ru', 12, 'other'],
    ['ru', 14, 'other'],
    ['ru', 25, 'other'],
    ['ru', 111, 'other'],
    ['ru', 21, 'one'],
    ['pl', 1, 'one'],
    ['pl', 2, 'few'],
    ['pl', 22, 'few'],
    ['pl', 104, 'few'],
    ['pl', 0, 'other'],
    ['pl', 5, 'other'],
    ['pl', 12, 'other'],
    ['pl', 21, 'other'],
    ['pl', 112, 'other'],
    ['fr', 0, 'one'],
    ['fr', 2, 'other'],
    ['fr', 1_000_000, 'other'],
    ['pt', 2, 'other'],
    ['es', 1_000_000, 'other'],
    ['ja', 1, 'one'],
    ['ja', 2, 'other'],
    ['zh', 1, 'one'],
    ['zh', 5, 'other'],
    ['zh_Hant', 1, 'one'],
    ['zh_Hant', 2, 'other'],
  ])('%s %i takes the %s form', (locale, count, expected) => {
    expect(plural(locale, count, withFew)).toBe(expected);
  });

  it.each([
    ['ru', 2],
    ['ru', 22],
    ['pl', 3],
  ])('%s %i falls back to the other form when there is no few form', (locale, count) => {
    expect(plural(locale, count, withoutFew)).toBe('other');
  });

  it('looks the rules up by language when the full name has none of its own', () => {
    // "ru_XX" is no real locale; the Russian rule must still apply rather than a default one.
    expect(plural('ru_XX', 22, withFew)).toBe('few');
    expect(plural('pl_PL', 5, withFew)).toBe('other');
  });

  it.each(['', 'xx', 'qqq_Zzzz'])(
    'uses the other form for every count but 1 under a name without rules (%j)',
    (locale) => {
      expect(plural(locale, 1, withFew)).toBe('one');
      expect(plural(locale, 2, withFew)).toBe('other');
      expect(plural(locale, 0, withFew)).toBe('other');
    },
  );
});
