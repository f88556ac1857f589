import type { NutritionItem } from '../models/nutrition_item';

/** The two rows with the highest share of the daily reference; ties keep the table's order. */
export function collapsedNutritionRows(items: readonly NutritionItem[]): NutritionItem[] {
  return [...items].sort((a, b) => (b.nrvPct ?? 0) - (a.nrvPct ?? 0)).slice(0, 2);
}

/** The reference column's heading for the analysis's nutrient standard. */
export function referenceColumnLabel(nrvStandard: string | null): string {
  if (nrvStandard === 'en') return 'DV%';
  if (nrvStandard === 'eu') return 'RI%';
  return 'NRV%';
}

/** True when the catalogue data is older than `staleDays`; exactly that old is still fresh. */
export function isSourceStale(
  sourceUpdatedAt: number | null,
  nowMs: number,
  staleDays: number,
): boolean {
  if (sourceUpdatedAt === null) return false;
  return Math.floor(nowMs / 1000) - sourceUpdatedAt > staleDays * 86400;
}

/** "350 mg", "120 kcal", "3.0 g": milligrams and kilocalories whole, the rest with one decimal. */
export function formatNutrientAmount(value: number, unit: string): string {
  const digits = unit === 'mg' || unit === 'kcal' ? 0 : 1;
  return `${value.toFixed(digits)} ${unit}`;
}

/** ARGB colour of the reference figure when no concern colours it. */
export function referenceColor(nrvPct: number | null): number {
  return nrvPct !== null && nrvPct >= 30 ? 0xffff9500 : 0xff999999;
}

/** ARGB colour of the comparison line: grey, brown from 30 %, dark red from 50 %. */
export function analogyColor(nrvPct: number | null): number {
  if (nrvPct === null || nrvPct < 30) return 0xff888888;
  return nrvPct < 50 ? 0xff854f0b : 0xffa32d2d;
}
