/** Risk colours shared by the nutrition and additive cards (ARGB). */
export const RiskColors = Object.freeze({
  high: 0xffff3b30,
  elevated: 0xffff9500,
  low: 0xff34c759,
});

/**
 * A nutrient belongs to a group when its name contains one of the `include` words and none of the
 * `exclude` words.
 */
interface ConcernGroup {
  readonly highKey: string;
  /**
   * Null where a group has only a high key, as trans fat does; such a group can give red but not
   * orange.
   */
  readonly elevatedKey: string | null;
  readonly include: readonly string[];
  readonly exclude: readonly string[];
}

/**
 * Words are written in lower case because names are lowered before the comparison. "Saturated fat"
 * is kept out of the fat group by "saturated" and is then matched by the next one.
 */
const GROUPS: readonly ConcernGroup[] = [
  {
    highKey: 'high_fat',
    elevatedKey: 'elevated_fat',
    include: ['脂肪', 'fat'],
    exclude: ['饱和', 'saturated', '反式', 'trans'],
  },
  {
    highKey: 'high_saturated_fat',
    elevatedKey: 'elevated_saturated_fat',
    include: ['饱和', 'saturated'],
    exclude: [],
  },
  { highKey: 'trans_fat', elevatedKey: null, include: ['反式', 'trans'], exclude: [] },
  {
    highKey: 'high_sugar',
    elevatedKey: 'elevated_sugar',
    include: ['糖', 'sugar'],
    exclude: ['代糖'],
  },
  {
    highKey: 'high_sodium',
    elevatedKey: 'elevated_sodium',
    include: ['钠', 'sodium', 'salt', '食盐'],
    exclude: [],
  },
];

export const NutrientConcernColor = Object.freeze({
  /** Red when a concern key calls the nutrient high, orange when elevated, else null. */
  warningColor(name: string, concernKeys: readonly string[]): number | null {
    if (concernKeys.length === 0) return null;
    const n = name.toLowerCase();
    for (const g of GROUPS) {
      if (!g.include.some((w) => n.includes(w)) || g.exclude.some((w) => n.includes(w))) continue;
      // High is asked first, so red wins when both keys were sent. A matching group with neither
      // key does not end the search.
      if (concernKeys.includes(g.highKey)) return RiskColors.high;
      if (g.elevatedKey !== null && concernKeys.includes(g.elevatedKey)) return RiskColors.elevated;
    }
    return null;
  },
});
