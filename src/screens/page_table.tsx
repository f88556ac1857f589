/*
 * Turns a request that names a page and carries its data into the element to draw. `PageRequest`
 * is a union told apart by `page`, `pageTable` holds a builder for each of its names, and
 * `pageFor` picks the builder and passes the request on.
 */
import type { ReactNode } from 'react';
import type { FoodAnalysis } from '../models/food_analysis';
import { AuthScreen, type AuthSource } from './auth_screen';
import { ResultScreen } from './result_screen';
import { SearchScreen } from './search_screen';
import { SettingsScreen } from './settings_screen';

/** The pages the home page opens, as data: its controller names a page without building it. */
export type PageRequest =
  | {
      readonly page: 'result';
      readonly analysis: FoodAnalysis;
      readonly imageFile: string | null;
      readonly fromCatalog: boolean;
    }
  | { readonly page: 'settings' }
  | { readonly page: 'search'; readonly records: readonly FoodAnalysis[] }
  | { readonly page: 'auth'; readonly source: AuthSource; readonly onDone: () => void };

/**
 * Mapping over the union's names makes a page without a builder a compile error, and `Extract`
 * gives each builder just the fields of its own request.
 */
type Builders = {
  readonly [K in PageRequest['page']]: (request: Extract<PageRequest, { page: K }>) => ReactNode;
};

/** One builder per page; each page's own module replaces its entry here. */
export const pageTable: Builders = {
  result: (r) => (
    <ResultScreen analysis={r.analysis} imageFile={r.imageFile} fromCatalog={r.fromCatalog} />
  ),
  settings: () => <SettingsScreen />,
  search: (r) => <SearchScreen records={r.records} />,
  auth: (r) => <AuthScreen onDone={r.onDone} source={r.source} />,
};

export function pageFor(request: PageRequest): ReactNode {
  // The switch narrows `request` for each call; indexing the table with `request.page` would lose
  // the link between name and fields. A new page needs a case here besides its table entry.
  switch (request.page) {
    case 'result':
      return pageTable.result(request);
    case 'settings':
      return pageTable.settings(request);
    case 'search':
      return pageTable.search(request);
    case 'auth':
      return pageTable.auth(request);
  }
}
