import { loadRemoteAdditiveNames } from './config/additive_names';
import { AppConfig } from './config/app_config';
import { systemBars } from './platform/system_bars';
import { AnalyticsService } from './services/analytics_service';
import { ApiService } from './services/api_service';
import { AuthService } from './services/auth_service';
import { LocalCache } from './services/local_cache';
import { LogService } from './services/log_service';
import { PreferenceService } from './services/preference_service';

/**
 * Steps 3 to 11 of start-up, in their fixed order. The caller has kept the splash and installed the
 * error hooks; it renders the root once this resolves. A preference store that cannot be opened
 * rejects: there is nothing sound to start without it.
 */
export async function startServices(): Promise<void> {
  await PreferenceService.init();
  await AppConfig.init();
  await Promise.all([
    LocalCache.migrateFromLegacyKeys(),
    AnalyticsService.init(),
    LogService.init(),
  ]);
  AnalyticsService.startSession();
  const intents = PreferenceService.userIntents;
  AnalyticsService.track('app_opened', intents === undefined ? {} : { user_intents: intents });
  AuthService.restoreCachedAuth();
  startDocumentDownloads();
  await applySystemBars();
}

/** The server documents: started, never awaited; until they arrive the stored copies serve. */
function startDocumentDownloads(): void {
  // Each download catches its own failures; the catch only keeps a surprise from going unhandled.
  const background = (op: string, run: () => Promise<unknown>): void => {
    run().catch((e: unknown) => {
      LogService.e('App', `${op} error: ${String(e)}`);
    });
  };
  background('fetchIngredientDetails', () => ApiService.fetchIngredientDetails());
  background('checkDiagConfig', () => ApiService.checkDiagConfig());
  background('fetchClientConfig', () => ApiService.fetchClientConfig());
  background('fetchUserFeatures', () => ApiService.fetchUserFeatures());
  background('fetchScoringRules', () => ApiService.fetchScoringRules());
  // The names of the last run serve until the download replaces them.
  const storedNames = PreferenceService.additiveNames;
  if (storedNames !== undefined) loadRemoteAdditiveNames(storedNames);
  background('fetchAdditiveNames', () => ApiService.fetchAdditiveNames());
}

async function applySystemBars(): Promise<void> {
  try {
    await systemBars().enableEdgeToEdge();
    await systemBars().setStyle({
      navigationBarColor: 0xfff5f5f0,
      navigationBarDividerColor: 0x00000000,
      navigationBarIconsDark: true,
      statusBarColor: 0x00000000,
    });
  } catch (e) {
    LogService.w('App', `system bars: ${String(e)}`);
  }
}
