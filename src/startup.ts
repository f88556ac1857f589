import { loadRemoteAdditiveNames } from './config/additive_names';
import { AppConfig } from './config/app_config';
import { systemBars } from './platform/system_bars';
import { AnalyticsService } from './services/analytics_service';
import { AuthService } from './services/auth_service';
import { LogService } from './services/log_service';
import { PreferenceService } from './services/preference_service';

// The local store and the request modules are not needed to draw the first page: they load
// beside the steps that use them, in their own chunks.
const localCache = () => import('./services/local_cache').then((m) => m.LocalCache);
const apiService = () => import('./services/api_service').then((m) => m.ApiService);

/**
 * The legacy-key migration; its module loads while the other two services start. Like the
 * migration itself, a module that cannot be loaded lets start-up go on without it.
 */
async function migrateLegacyKeys(): Promise<void> {
  let cache: Awaited<ReturnType<typeof localCache>>;
  try {
    cache = await localCache();
  } catch (e) {
    LogService.e('Cache', `migrateFromLegacyKeys error: ${String(e)}`);
    return;
  }
  await cache.migrateFromLegacyKeys();
}

/**
 * Steps 3 to 11 of start-up, in their fixed order. The caller has kept the splash and installed the
 * error hooks; it renders the root once this resolves. A preference store that cannot be opened
 * rejects: there is nothing sound to start without it.
 */
export async function startServices(): Promise<void> {
  // Fetched while the preferences open, called in step 5 (which reports a failure to load it).
  void localCache().catch(() => undefined);
  await PreferenceService.init();
  await AppConfig.init();
  await Promise.all([migrateLegacyKeys(), AnalyticsService.init(), LogService.init()]);
  AnalyticsService.startSession();
  const intents = PreferenceService.userIntents;
  AnalyticsService.track('app_opened', intents === undefined ? {} : { user_intents: intents });
  AuthService.restoreCachedAuth();
  startDocumentDownloads();
  await applySystemBars();
}

/**
 * The server documents: started, never awaited, in their fixed order once the request modules
 * are there; until they arrive the stored copies serve.
 */
function startDocumentDownloads(): void {
  // The names of the last run serve until the download replaces them.
  const storedNames = PreferenceService.additiveNames;
  if (storedNames !== undefined) loadRemoteAdditiveNames(storedNames);
  // Each download catches its own failures; the catch only keeps a surprise from going unhandled.
  const background = (op: string, run: () => Promise<unknown>): void => {
    run().catch((e: unknown) => {
      LogService.e('App', `${op} error: ${String(e)}`);
    });
  };
  background('startDocumentDownloads', async () => {
    const api = await apiService();
    background('fetchIngredientDetails', () => api.fetchIngredientDetails());
    background('checkDiagConfig', () => api.checkDiagConfig());
    background('fetchClientConfig', () => api.fetchClientConfig());
    background('fetchUserFeatures', () => api.fetchUserFeatures());
    background('fetchScoringRules', () => api.fetchScoringRules());
    background('fetchAdditiveNames', () => api.fetchAdditiveNames());
  });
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
