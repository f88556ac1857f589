import { AppNavigator } from '../app_globals';
import type { FoodAnalysis } from '../models/food_analysis';
import { ProductCard } from '../widgets/product_card';
import { ResultScreen } from './result_screen';

// What the search page shows of other areas: the history row of a local match and the result page
// of a record it opens. Both go through here, so that their arrival changes this file only.

export interface MatchRowProps {
  readonly record: FoodAnalysis;
  readonly onTap: () => void;
  readonly showDivider: boolean;
}

/** A local match, as the history lists it: no flag, and nothing to delete from here. */
export function MatchRow({ record, onTap, showDivider }: MatchRowProps) {
  return <ProductCard record={record} onTap={onTap} showDivider={showDivider} flagged={false} />;
}

/** Pushes the result page of `record` above the current page. */
export function openResult(record: FoodAnalysis): void {
  void AppNavigator.push(<ResultScreen analysis={record} />);
}
