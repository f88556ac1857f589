import type { FoodAnalysis } from '../models/food_analysis';

/**
 * The records whose name, brand or barcode holds the query, in the order given. Plain substring
 * tests without ranking: the list is at most the history plus the favourites.
 */
export function searchRecords(records: readonly FoodAnalysis[], query: string): FoodAnalysis[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  return records.filter(
    (r) =>
      r.productName.toLowerCase().includes(q) ||
      r.brand.toLowerCase().includes(q) ||
      (r.barcode !== null && r.barcode.toLowerCase().includes(q)),
  );
}
