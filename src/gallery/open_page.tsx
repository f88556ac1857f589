import { AppConfig } from '../config/app_config';
import { analysisFixtures } from '../fixtures/analyses';
import type { FoodAnalysis } from '../models/food_analysis';
import { openSearch } from '../screens/search_screen';
import { FavoritesCache } from '../services/favorites_cache';
import { LocalCache } from '../services/local_cache';
import { FeedbackSheet } from '../widgets/feedback_sheet';

/** The history and the favourites, one record per product, as the home page hands them to search. */
async function searchable(): Promise<FoodAnalysis[]> {
  const [history, favorites] = await Promise.all([LocalCache.loadRecords(), FavoritesCache.load()]);
  const seen = new Set<string>();
  return [...history, ...favorites].filter((r) => {
    const key = LocalCache.identityKey(r);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Opens search or feedback over the first page: `search`, `feedback` (general) or
 * `feedback-record` (the newest record, else a fixture).
 */
export async function openSearchOrFeedback(page: string): Promise<void> {
  switch (page) {
    case 'search':
      void openSearch(await searchable());
      break;
    case 'feedback':
      void FeedbackSheet.showGeneral();
      break;
    case 'feedback-record': {
      const [newest] = await LocalCache.loadRecords();
      const record = newest ?? analysisFixtures(AppConfig.apiBase)[0]?.analysis;
      if (record !== undefined) void FeedbackSheet.show(record);
      break;
    }
    default:
      break;
  }
}
