import type { ReactNode } from 'react';
import type { FoodAnalysis } from '../models/food_analysis';
import { deferredPage } from '../widgets/deferred_page';
import type { AuthSource } from './auth_screen_controller';

// Each page loads in a chunk of its own: the first page carries none of them.
const ResultPage = deferredPage(() => import('./result_screen').then((m) => m.ResultScreen));
const SettingsPage = deferredPage(() => import('./settings_screen').then((m) => m.SettingsScreen));
const SearchPage = deferredPage(() => import('./search_screen').then((m) => m.SearchScreen));
const AuthPage = deferredPage(() => import('./auth_screen').then((m) => m.AuthScreen));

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

type Builders = {
  readonly [K in PageRequest['page']]: (request: Extract<PageRequest, { page: K }>) => ReactNode;
};

/** One builder per page; each page's own module replaces its entry here. */
export const pageTable: Builders = {
  result: (r) => (
    <ResultPage.Page analysis={r.analysis} imageFile={r.imageFile} fromCatalog={r.fromCatalog} />
  ),
  settings: () => <SettingsPage.Page />,
  search: (r) => <SearchPage.Page records={r.records} />,
  auth: (r) => <AuthPage.Page onDone={r.onDone} source={r.source} />,
};

const preloads: { readonly [K in PageRequest['page']]: () => Promise<void> } = {
  result: ResultPage.preload,
  settings: SettingsPage.preload,
  search: SearchPage.preload,
  auth: AuthPage.preload,
};

/** Loads the modules of `pages` ahead of their first push; never fails. */
export function preloadPages(...pages: readonly PageRequest['page'][]): Promise<void> {
  return Promise.all(pages.map((p) => preloads[p]())).then(() => undefined);
}

export function pageFor(request: PageRequest): ReactNode {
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
