import type { Messages } from '../l10n/messages';
import { NutritionItem } from '../models/nutrition_item';

type ParentType = 'carb' | 'fat';

interface ChildPlace {
  readonly parent: ParentType;
  readonly order: number;
}

const NEVER_PARENT = ['饱和脂肪', 'saturated', '反式脂肪', 'trans'];
const CARB_PARENT = ['碳水', 'carbohydrate'];
const FAT_PARENT = ['脂肪', 'fat'];
const CHILD_LINES: readonly (readonly [readonly string[], ChildPlace])[] = [
  [['膳食纤维', '纤维', 'dietary fiber', 'fiber', 'fibre'], { parent: 'carb', order: 0 }],
  [['糖', 'sugar'], { parent: 'carb', order: 1 }],
  [['饱和脂肪', 'saturated'], { parent: 'fat', order: 0 }],
  [['反式脂肪', 'trans'], { parent: 'fat', order: 1 }],
];

function containsAny(name: string, words: readonly string[]): boolean {
  return words.some((w) => name.includes(w));
}

function parentTypeOf(name: string): ParentType | null {
  const n = name.toLowerCase();
  if (containsAny(n, NEVER_PARENT)) return null;
  if (containsAny(n, CARB_PARENT)) return 'carb';
  if (containsAny(n, FAT_PARENT)) return 'fat';
  return null;
}

function childPlaceOf(name: string): ChildPlace | null {
  const n = name.toLowerCase();
  for (const [words, place] of CHILD_LINES) if (containsAny(n, words)) return place;
  return null;
}

/**
 * The nutrition table with fibre and sugar under every carbohydrate row and saturated and trans fat
 * under every fat row, as sub-rows. A row that reads as both parent and child ("carbohydrate, of
 * which sugars") is a child; it counts as a parent only for rows of its own kind when no other row
 * is their parent, so it never vanishes from a table that has no other carbohydrate row.
 */
export function nestNutritionHierarchy(items: readonly NutritionItem[]): NutritionItem[] {
  const places = items.map((it) => childPlaceOf(it.name));
  const present = new Set<ParentType>();
  items.forEach((it, i) => {
    if (places[i] !== null) return;
    const p = parentTypeOf(it.name);
    if (p !== null) present.add(p);
  });
  const children = new Map<ParentType, { item: NutritionItem; order: number }[]>([
    ['carb', []],
    ['fat', []],
  ]);
  items.forEach((it, i) => {
    const place = places[i];
    if (place && present.has(place.parent))
      children.get(place.parent)?.push({ item: it, order: place.order });
  });
  // Array sort is stable, so equal orders keep the table's order.
  for (const list of children.values()) list.sort((a, b) => a.order - b.order);
  const out: NutritionItem[] = [];
  items.forEach((it, i) => {
    const place = places[i];
    if (place && present.has(place.parent)) return;
    out.push(it);
    const p = parentTypeOf(it.name);
    if (p === null || place !== null) return;
    for (const c of children.get(p) ?? []) {
      out.push(
        new NutritionItem({
          name: c.item.name,
          value: c.item.value,
          unit: c.item.unit,
          nrvPct: c.item.nrvPct,
          isSub: true,
        }),
      );
    }
  });
  return out;
}

/** An everyday comparison for a nutrient amount ("≈ 0.5 hot dogs"). */
export interface NutritionAnalogy {
  readonly text: string;
  readonly emoji: string;
}

type UnitKey =
  | 'unitBowlRice'
  | 'unitEgg'
  | 'unitButter'
  | 'unitOilSpoon'
  | 'unitBanana'
  | 'unitApple'
  | 'unitSugarCube'
  | 'unitSausage';

const ANALOGIES: readonly {
  readonly key: string;
  readonly unitKey: UnitKey;
  readonly amount: number;
  readonly emoji: string;
}[] = [
  { key: '能量', unitKey: 'unitBowlRice', amount: 837, emoji: '🍚' },
  { key: '蛋白质', unitKey: 'unitEgg', amount: 6.5, emoji: '🥚' },
  { key: '饱和脂肪', unitKey: 'unitButter', amount: 7, emoji: '🧈' },
  { key: '脂肪', unitKey: 'unitOilSpoon', amount: 14, emoji: '🥄' },
  { key: '碳水化合物', unitKey: 'unitBanana', amount: 23, emoji: '🍌' },
  { key: '膳食纤维', unitKey: 'unitApple', amount: 2.4, emoji: '🍎' },
  { key: '糖', unitKey: 'unitSugarCube', amount: 4.5, emoji: '🧊' },
  { key: '钠', unitKey: 'unitSausage', amount: 800, emoji: '🌭' },
];

function _isEnergy(name: string): boolean {
  return (
    ['能量', '热量', '熱量'].some((w) => name.includes(w)) || name.toLowerCase().includes('energy')
  );
}

/** The amount in the unit the comparison is counted in (kJ for rice, mg for hot dogs, g else). */
function _normalizedValue(unitKey: UnitKey, unit: string, value: number): number {
  const u = unit.trim().toLowerCase();
  if (unitKey === 'unitBowlRice') return u === 'kcal' ? value * 4.184 : value;
  if (unitKey === 'unitSausage') return u === 'g' ? value * 1000 : value;
  return u === 'mg' ? value / 1000 : value;
}

function _dailyCaloriesAnalogy(
  item: NutritionItem,
  s: Pick<Messages, 'analogyDailyCalories'>,
): NutritionAnalogy | null {
  const kcal = item.unit.trim().toLowerCase() === 'kj' ? item.value / 4.184 : item.value;
  const share = kcal / 20;
  if (!(share >= 1)) return null;
  return { text: s.analogyDailyCalories(share.toFixed(0)), emoji: '🔥' };
}

/**
 * The comparison shown under a nutrient's name. Energy compares with a day's calories in English
 * and with bowls of rice in Chinese; the other rows are matched by their Chinese names only.
 */
export function analogyFor(item: NutritionItem, s: Messages): NutritionAnalogy | null {
  const name = item.name.replaceAll('——', '').replaceAll('—', '').trim();
  if (_isEnergy(name)) {
    if (s.localeName.startsWith('en')) return _dailyCaloriesAnalogy(item, s);
    if (!s.localeName.startsWith('zh')) return null;
  }
  const row = ANALOGIES.find((a) => name.includes(a.key));
  if (!row) return null;
  const ratio = _normalizedValue(row.unitKey, item.unit, item.value) / row.amount;
  if (!(ratio >= 0.1)) return null;
  return { text: s.analogyAbout(ratio.toFixed(1), s[row.unitKey]), emoji: row.emoji };
}
