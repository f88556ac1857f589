/*
 * Table-driven checks of how plural() picks a message form for a locale and a count. The first two
 * tables use forms that merely name themselves, so a result shows which branch was taken. The
 * third uses real wording, because there the count is written into the text. The last tests cover
 * locale names that carry no rules under their full name, or none at all.
 */
import { describe, expect, it } from 'vitest';
import { plural } from './plural';

/**
 * None of these texts holds a digit, so a count such as 21 in Russian finds no 1 to replace and
 * would come back as "other" even though its category is one.
 */
const withFew = { one: 'one', few: 'few', other: 'other' } as const;
const withoutFew = { one: 'one', other: 'other' } as const;

describe('plural', () => {
  // Polish 5 is in the category many, which has no form here and ends in the default branch.
  // Japanese 1 gives "one" although the Japanese rule has only other, because plural() returns for
  // a count of 1 before it asks for a rule.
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
    ['pl', 1, 'one'],
    ['pl', 2, 'few'],
    ['pl', 22, 'few'],
    ['pl', 104, 'few'],
    ['pl', 0, 'other'],
    ['pl', 5, 'other'],
    ['pl', 12, 'other'],
    ['pl', 21, 'other'],
    ['pl', 112, 'other'],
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

  // The counts are in the category few, so the result comes from the `forms.few ?? forms.other`
  // fallback.
  it.each([
    ['ru', 2],
    ['ru', 22],
    ['pl', 3],
  ])('%s %i falls back to the other form when there is no few form', (locale, count) => {
    expect(plural(locale, count, withoutFew)).toBe('other');
  });

  // Russian 21 and French 0 are in the category one, so the lone 1 is swapped for the count: "1
  // товар" becomes "21 товар". In "1 товар из 10" the 1 of 10 touches another digit and is not
  // counted, which leaves exactly one to replace.
  it.each([
    ['ru', 21, { one: '1 товар', other: '21 товаров' }, '21 товар'],
    ['ru', 101, { one: 'Отмечен 1 товар', other: 'x' }, 'Отмечен 101 товар'],
    ['fr', 0, { one: '1 produit signalé', other: '0 produits' }, '0 produit signalé'],
    // Without exactly one lone "1" to replace, the other form is the honest fallback.
    ['ru', 21, { one: 'один товар', other: '21 товаров' }, '21 товаров'],
    ['ru', 31, { one: '1 товар из 10', other: '31 товаров' }, '31 товар из 10'],
    ['ru', 41, { one: '1 товар, 1 раз', other: '41 товаров' }, '41 товаров'],
    // A one form that was built with the count already is kept.
    ['ru', 21, { one: '21 товар', other: '21 товаров' }, '21 товар'],
  ])('%s %i in the one category shows the count, not 1', (locale, count, forms, expected) => {
    expect(plural(locale, count, forms)).toBe(expected);
  });

  it('looks the rules up by language when the full name has none of its own', () => {
    // "ru_XX" is no real locale; the Russian rule must still apply rather than a default one.
    expect(plural('ru_XX', 22, withFew)).toBe('few');
    expect(plural('pl_PL', 5, withFew)).toBe('other');
  });

  it.each(['', 'xx', 'qqq_Zzzz'])(
    'uses the other form for every count but 1 under a name without rules (%j)',
    (locale) => {
      // A count of 1 never reaches the rule lookup, so even the empty name gives the one form; the
      // other two counts do reach it and get "other" for want of rules.
      expect(plural(locale, 1, withFew)).toBe('one');
      expect(plural(locale, 2, withFew)).toBe('other');
      expect(plural(locale, 0, withFew)).toBe('other');
    },
  );
});
