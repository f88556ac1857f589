import type { Messages } from '../l10n/messages';

/**
 * Concern key of the server's analysis -> the tags it counts for. Tags are coarser than keys so
 * that "elevated" and "high" findings of one nutrient add up in the weekly summary.
 */
const CONCERN_MAP: ReadonlyMap<string, readonly string[]> = new Map([
  ['high_sugar', ['high_sugar', 'sugar']],
  ['elevated_sugar', ['sugar']],
  ['sugar_primary_ingredient', ['sugar']],
  ['high_sodium', ['high_sodium', 'sodium']],
  ['elevated_sodium', ['sodium']],
  ['hfcs', ['fructose_direct', 'fructose_syrup']],
  ['fructose_high', ['fructose_high']],
  ['trans_fat', ['trans_fat']],
  ['partially_hydrogenated', ['trans_fat']],
  ['hydrogenated_oil', ['trans_fat']],
  ['fully_hydrogenated', ['saturated_fat']],
  ['high_saturated_fat', ['high_saturated_fat', 'saturated_fat']],
  ['elevated_saturated_fat', ['saturated_fat']],
  ['refined_carb', ['refined_carb']],
  ['controversial_sweetener', ['artificial_sweetener']],
  ['high_risk_additives', ['high_risk_additive']],
]);

export type ConcernTagLabelKey =
  | 'concernTagSugar'
  | 'concernTagHighSugar'
  | 'concernTagSodium'
  | 'concernTagHighSodium'
  | 'concernTagSaturatedFat'
  | 'concernTagHighSaturatedFat'
  | 'concernTagTransFat'
  | 'concernTagFructoseSyrup'
  | 'concernTagFructose'
  | 'concernTagArtificialSweetener'
  | 'concernTagHighRiskAdditive'
  | 'concernTagAlcohol'
  | 'concernTagPurine'
  | 'concernTagRefinedCarb'
  | 'concernTagHighFat';

// "alcohol", "purine", "fructose_info" and "high_fat" come only from the server's own tag list.
const TAG_LABEL_KEYS: ReadonlyMap<string, ConcernTagLabelKey> = new Map([
  ['sugar', 'concernTagSugar'],
  ['high_sugar', 'concernTagHighSugar'],
  ['sodium', 'concernTagSodium'],
  ['high_sodium', 'concernTagHighSodium'],
  ['saturated_fat', 'concernTagSaturatedFat'],
  ['high_saturated_fat', 'concernTagHighSaturatedFat'],
  ['trans_fat', 'concernTagTransFat'],
  ['fructose_syrup', 'concernTagFructoseSyrup'],
  ['fructose_direct', 'concernTagFructose'],
  ['fructose_high', 'concernTagFructose'],
  ['fructose_info', 'concernTagFructose'],
  ['artificial_sweetener', 'concernTagArtificialSweetener'],
  ['high_risk_additive', 'concernTagHighRiskAdditive'],
  ['alcohol', 'concernTagAlcohol'],
  ['purine', 'concernTagPurine'],
  ['refined_carb', 'concernTagRefinedCarb'],
  ['high_fat', 'concernTagHighFat'],
]);

/** Code-unit order, the same on every engine and in every locale. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The tags of the given concern keys, each once, sorted; keys without a row add nothing. */
export function deriveConcernTagsFromKeys(concernKeys: readonly string[]): string[] {
  const tags = new Set<string>();
  for (const key of concernKeys) {
    for (const tag of CONCERN_MAP.get(key) ?? []) tags.add(tag);
  }
  return [...tags].sort(compareCodeUnits);
}

/** The short label of a tag; a tag we have no label for is shown as it is. */
export function concernTagLabel(
  tag: string,
  catalogue: Pick<Messages, ConcernTagLabelKey>,
): string {
  const key = TAG_LABEL_KEYS.get(tag);
  return key === undefined ? tag : catalogue[key];
}
