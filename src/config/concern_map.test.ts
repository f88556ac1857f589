/*
 * Checks the two lookups of concern_map: from concern keys to a sorted list of distinct tags, and
 * from a tag to its label. Both tables of cases include input without a row, which must give no
 * tags in the first and the tag itself in the second.
 */
import { describe, expect, it } from 'vitest';
import { concernTagLabel, deriveConcernTagsFromKeys } from './concern_map';

describe('deriveConcernTagsFromKeys', () => {
  // The hydrogenated case shows the merging: the partial and plain oils both give trans_fat, the
  // full one gives saturated_fat, and high_saturated_fat gives itself and saturated_fat again, so
  // four keys end as three tags.
  it.each([
    [
      ['hfcs', 'high_sugar'],
      ['fructose_direct', 'fructose_syrup', 'high_sugar', 'sugar'],
    ],
    [
      ['elevated_sugar', 'high_sugar'],
      ['high_sugar', 'sugar'],
    ],
    [['unknown_key'], []],
    [[], []],
    [
      ['partially_hydrogenated', 'fully_hydrogenated', 'hydrogenated_oil', 'high_saturated_fat'],
      ['high_saturated_fat', 'saturated_fat', 'trans_fat'],
    ],
    [
      ['elevated_sodium', 'high_sodium'],
      ['high_sodium', 'sodium'],
    ],
    [
      ['controversial_sweetener', 'high_risk_additives', 'refined_carb', 'fructose_high'],
      ['artificial_sweetener', 'fructose_high', 'high_risk_additive', 'refined_carb'],
    ],
    [
      ['sugar_primary_ingredient', 'elevated_saturated_fat'],
      ['saturated_fat', 'sugar'],
    ],
  ])('%j gives %j', (keys, tags) => {
    // Arrays are compared in order, so this checks the sorting as well as the content.
    expect(deriveConcernTagsFromKeys(keys)).toEqual(tags);
  });

  it('returns a new list each time', () => {
    const a = deriveConcernTagsFromKeys(['hfcs']);
    // Changes the returned array; if calls shared one, "x" would turn up in the next result.
    a.push('x');
    expect(deriveConcernTagsFromKeys(['hfcs'])).toEqual(['fructose_direct', 'fructose_syrup']);
  });
});

describe('concernTagLabel', () => {
  const keys = [
    'concernTagSugar',
    'concernTagHighSugar',
    'concernTagSodium',
    'concernTagHighSodium',
    'concernTagSaturatedFat',
    'concernTagHighSaturatedFat',
    'concernTagTransFat',
    'concernTagFructoseSyrup',
    'concernTagFructose',
    'concernTagArtificialSweetener',
    'concernTagHighRiskAdditive',
    'concernTagAlcohol',
    'concernTagPurine',
    'concernTagRefinedCarb',
    'concernTagHighFat',
  ] as const;
  // Each message is its own key in angle brackets, so a wrong row in the label table shows which
  // key was read.
  const s = Object.fromEntries(keys.map((k) => [k, `<${k}>`])) as Record<
    (typeof keys)[number],
    string
  >;

  // "constructor" guards the kind of lookup: a plain object would find an inherited member under
  // that name, while a Map finds nothing and the tag comes back unchanged.
  it.each([
    ['sugar', '<concernTagSugar>'],
    ['high_sugar', '<concernTagHighSugar>'],
    ['sodium', '<concernTagSodium>'],
    ['high_sodium', '<concernTagHighSodium>'],
    ['saturated_fat', '<concernTagSaturatedFat>'],
    ['high_saturated_fat', '<concernTagHighSaturatedFat>'],
    ['trans_fat', '<concernTagTransFat>'],
    ['fructose_syrup', '<concernTagFructoseSyrup>'],
    ['fructose_direct', '<concernTagFructose>'],
    ['fructose_high', '<concernTagFructose>'],
    ['fructose_info', '<concernTagFructose>'],
    ['artificial_sweetener', '<concernTagArtificialSweetener>'],
    ['high_risk_additive', '<concernTagHighRiskAdditive>'],
    ['alcohol', '<concernTagAlcohol>'],
    ['purine', '<concernTagPurine>'],
    ['refined_carb', '<concernTagRefinedCarb>'],
    ['high_fat', '<concernTagHighFat>'],
    ['caffeine', 'caffeine'],
    ['constructor', 'constructor'],
  ])('%s is labelled %s', (tag, label) => {
    expect(concernTagLabel(tag, s)).toBe(label);
  });
});
