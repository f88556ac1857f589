import type { ReactNode } from 'react';
import { AppNavigator } from '../app_globals';
import { AppConstants } from '../constants/app_constants';
import type { CatalogResult } from '../models/catalog_result';
import type { FoodAnalysis } from '../models/food_analysis';
import { AnalyticsService } from '../services/analytics_service';
import { ApiService } from '../services/api_service';
import { LocalCache } from '../services/local_cache';

/** What the opening shows; the screens provide them. */
export interface CatalogProductPages {
  /** The centred spinner laid over the calling page during the look-up. */
  readonly spinner: ReactNode;
  /** The product's own result page, whose back returns to the calling page. */
  readonly resultPage: (record: FoodAnalysis) => ReactNode;
}

let opening = false;

/**
 * Opens a catalogue product's full record on top of the calling page: looked up (and counted as a
 * scan from a recommendation), kept in the history, then pushed. A product the server does not know,
 * or no network, ends quietly on the calling page. `isShown` tells whether the calling page is still
 * on the stack. Resolves once the page is pushed, not when it closes.
 */
export async function openCatalogProduct(
  isShown: () => boolean,
  item: CatalogResult,
  pages: CatalogProductPages,
): Promise<void> {
  // One opening at a time: a second tap during the look-up would push two pages and count two scans.
  if (opening) return;
  if (!AppConstants.barcodeRegex.test(item.barcode)) return;
  opening = true;
  try {
    AnalyticsService.track('recommendation_result_tapped');
    // A route of its own: the back button closes it first, and closing it later removes exactly it,
    // never the page the user went back to.
    const spinner = AppNavigator.open(pages.spinner, {
      isPageRoute: false,
      barrierDismissible: false,
      barrierColor: 'rgba(0, 0, 0, 0.2)',
    });
    let record: FoodAnalysis | null;
    try {
      record = await ApiService.lookupBarcode(item.barcode, {
        record: true,
        scanSource: 'recommendation',
      });
    } finally {
      spinner.close();
    }
    if (record === null || !isShown()) return;
    await LocalCache.saveRecord(record);
    if (!isShown()) return;
    AppNavigator.open(pages.resultPage(record));
  } finally {
    opening = false;
  }
}

export function resetCatalogOpeningForTests(): void {
  opening = false;
}
