/*
 * Gives tests a common starting state and cleans up after them. The services keep their state in
 * static fields and the platform modules hold one replaceable implementation each, so whatever a
 * test leaves there would be seen by the next one in the same module instance. The first hook
 * therefore swaps the platform pieces and resets the services, and the second undoes spies and
 * fake timers.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { AppNavigator } from './app_globals';
import { setImageJobRunnerForTests } from './helpers/image_worker_client';
import { setImageOrientationChannelForTests } from './platform/image_orientation';
import { resetForTests as resetAnalysisForTests } from './services/api_analysis';
import { AppConfig } from './config/app_config';
import { setBackButtonForTests } from './platform/back_button';
import { FakeBackButton } from './platform/back_button/fake';
import { setClockForTests } from './platform/clock';
import { setDeviceInfoForTests } from './platform/device';
import { FakeDeviceInfo } from './platform/device/fake';
import { setFileStoreForTests } from './platform/files';
import { FakeFileStore } from './platform/files/fake';
import { setHttpClientForTests } from './platform/http';
import { setUuidGeneratorForTests } from './platform/ids';
import { setAppLifecycleForTests } from './platform/lifecycle';
import { FakeLifecycle } from './platform/lifecycle/fake';
import { setPreferenceStoreForTests } from './platform/preferences';
import { FakePreferenceStore } from './platform/preferences/fake';
import { setSecureStoreForTests } from './platform/secure_storage';
import { FakeSecureStore } from './platform/secure_storage/fake';
import { setSplashForTests } from './platform/splash';
import { FakeSplash } from './platform/splash/fake';
import { setSystemBarsForTests } from './platform/system_bars';
import { FakeSystemBars } from './platform/system_bars/fake';
import { AnalyticsService } from './services/analytics_service';
import { AuthService } from './services/auth_service';
import { GoalSyncService } from './services/goal_sync_service';
import { LocalCache } from './services/local_cache';
import { LogService } from './services/log_service';
import { PreferenceService } from './services/preference_service';
import { UserService } from './services/user_service';
import { Dialogs, FakeDialogs } from './services/dialogs';
import { setImageCacheStoreForTests } from './platform/image_cache';
import { FakeImageCacheStore } from './platform/image_cache/fake';
import { ImageCache } from './services/image_cache';

// Every test starts from fresh fakes and fresh services; a test that needs a fake's knobs installs
// its own instance through the same setters.
beforeEach(() => {
  // A new instance each time, so that values stored by one test cannot be read by the next. This
  // hook is registered before those in a test file and so runs first, which lets a file put in its
  // own store afterwards, as the user id tests do with secure storage.
  setPreferenceStoreForTests(new FakePreferenceStore());
  setFileStoreForTests(new FakeFileStore());
  setSecureStoreForTests(new FakeSecureStore());
  setAppLifecycleForTests(new FakeLifecycle());
  setSplashForTests(new FakeSplash());
  setSystemBarsForTests(new FakeSystemBars());
  setDeviceInfoForTests(new FakeDeviceInfo());
  setBackButtonForTests(new FakeBackButton());
  // Undefined takes out what a test put in, where a fake is not the default. The share file test,
  // for one, sets a clock and leaves it set.
  setHttpClientForTests(undefined);
  setUuidGeneratorForTests(undefined);
  setClockForTests(undefined);
  // Only resets; init is not called here. A test that needs loaded preferences runs
  // PreferenceService.init itself or goes through startServices.
  PreferenceService.resetForTests();
  AppConfig.resetForTests();
  // Nothing in a unit test may leave the machine: an unmocked request meets a closed loopback port.
  AppConfig.setBasesForTests('http://127.0.0.1:59321', 'http://127.0.0.1:59321');
  LogService.resetForTests();
  AnalyticsService.resetForTests();
  // Forgets the cached id and any pending lookup. Otherwise getUserId would hand out an earlier
  // test's id without looking into the new stores.
  UserService.resetForTests();
  AuthService.resetForTests();
  GoalSyncService.resetForTests();
  LocalCache.resetForTests();
  AppNavigator.resetForTests();
  Dialogs.resetForTests(new FakeDialogs());
  resetAnalysisForTests();
  setImageJobRunnerForTests(undefined);
  setImageOrientationChannelForTests(undefined);
  setImageCacheStoreForTests(new FakeImageCacheStore());
  ImageCache.resetForTests();
});

afterEach(() => {
  // Spies sit on classes that the tests of a file share. Left in place, the wrappers of the
  // start-up order test would still be pushing labels during the tests after it.
  vi.restoreAllMocks();
  // Under fake timers a delay ends only when a test advances the clock, so a later test that waits
  // on a real one would hang.
  vi.useRealTimers();
  // Repeated here because no beforeEach follows the last test of a file.
  LogService.resetForTests();
});
