import { IonApp, setupIonicReact } from '@ionic/react';
import { Component, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppNavigator } from './app_globals';
import { AppEntryController } from './app_entry_controller';
import { prepareAdditiveNames } from './config/additive_names';
import { installPlatformErrorHook, reportPlatformError, rootErrorOptions } from './error_hooks';
import { devicePreferredLocales } from './l10n/device_locales';
import { loadCatalog, resolveLocale, type LocaleName } from './l10n/locales';
import type { Messages } from './l10n/messages';
import { watchLocale } from './l10n/locale_watch';
import { SProvider } from './l10n/s';
import { toolkitTexts } from './l10n/toolkit_texts';
import { appLifecycle } from './platform/lifecycle';
import { splash } from './platform/splash';
import { OnboardingScreen } from './screens/onboarding_screen';
import { useObservable } from './services/observable';
import { startServices } from './startup';
import { FILES_FAILED, showPlainErrorPage, STORAGE_FAILED } from './startup_error_page';
import { NavigatorView } from './widgets/navigator_view';
import { ToastHost } from './widgets/toast_host';
import { Dialogs } from './services/dialogs';
import { ionicDialogs } from './widgets/dialog_host';
import { applyToolkitTexts } from './widgets/toolkit_locale';
import { deferredPage, whenIdle } from './widgets/deferred_page';
import { PreferenceService } from './services/preference_service';

// The home page loads in a chunk of its own: a first run draws the onboarding without it, and a
// returning shopper's start-up fetches it beside the services.
const HomePage = deferredPage(() =>
  import('./screens/history_screen').then((m) => m.HistoryScreen),
);

/** The first page: empty behind the splash until it knows whether a goal was chosen. */
export function AppEntry() {
  // The decision starts with the page rather than after its first frame: a first run knows at
  // once that it shows the onboarding and draws it in that frame.
  const [controller] = useState(() => {
    const made = new AppEntryController();
    made.start();
    return made;
  });
  const phase = useObservable(controller.phase);

  useEffect(() => {
    const stop = appLifecycle().subscribe((state) => {
      controller.didChangeAppLifecycleState(state);
    });
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller]);
  useEffect(() => {
    if (phase === 0) return whenIdle(() => void HomePage.preload());
  }, [phase]);

  if (phase === 0) return <OnboardingScreen onComplete={controller._onOnboardingComplete} />;
  if (phase === 2) return <HomePage.Page />;
  return <div className="app-empty-page" />;
}

class RootErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <div className="plain-error-page" /> : this.props.children;
  }
}

/** The root: iOS look, the catalogue of the device's language, and the navigator. */
export function FoodHealthApp({ initialCatalogue }: { initialCatalogue: Messages }) {
  const [catalogue, setCatalogue] = useState(initialCatalogue);

  useEffect(() => watchLocale(setCatalogue), []);
  useEffect(() => {
    document.title = catalogue.appName;
    document.documentElement.lang = catalogue.localeName.replace('_', '-');
    applyToolkitTexts(catalogue.localeName);
  }, [catalogue]);

  return (
    <SProvider value={catalogue}>
      <IonApp>
        <RootErrorBoundary>
          <NavigatorView />
          <ToastHost />
        </RootErrorBoundary>
      </IonApp>
    </SProvider>
  );
}

/**
 * The texts of the device's language, else English: a catalogue chunk that cannot be loaded (an
 * update half-installed, a disk error) must not keep the splash up for good.
 */
async function firstCatalogue(locale: LocaleName): Promise<Messages> {
  try {
    return await loadCatalog(locale);
  } catch (e) {
    console.warn(`[App] loadCatalog ${locale}:`, e);
    return loadCatalog('en');
  }
}

export async function main(container: HTMLElement): Promise<void> {
  // 1. The splash stays up (the host keeps it until `splash().hide()`), and the locale's texts load
  //    meanwhile so the first frame has them.
  const locale = resolveLocale(devicePreferredLocales());
  // The toolkit draws a few texts of its own; they follow the device's language like ours. Its
  // own handling of the Android back button is off: the navigator closes dialogs and pages alike.
  setupIonicReact({
    mode: 'ios',
    backButtonText: toolkitTexts(locale).back,
    hardwareBackButton: false,
  });
  const catalogue = firstCatalogue(locale);
  // The additive names of the device's language load beside the texts; lookups stay synchronous.
  const additiveNames = prepareAdditiveNames(locale);
  // 2. Error hooks.
  installPlatformErrorHook();
  // 3-11.
  try {
    await startServices();
  } catch (e) {
    reportPlatformError(e);
    showPlainErrorPage(container, STORAGE_FAILED);
    await splash().hide();
    return;
  }
  // 12.
  let initialCatalogue: Messages;
  try {
    // A returning shopper's first page is the home: it is there before the splash goes.
    const home = PreferenceService.userGoalSelected ? HomePage.preload() : undefined;
    [initialCatalogue] = await Promise.all([catalogue, additiveNames, home]);
  } catch (e) {
    reportPlatformError(e);
    showPlainErrorPage(container, FILES_FAILED);
    await splash().hide();
    return;
  }
  Dialogs.install(ionicDialogs);
  AppNavigator.setRoot(<AppEntry />);
  // Only a start that asks for a page (`?open=`) loads the hooks, and with them that page.
  if (
    (import.meta.env.DEV || import.meta.env.MODE === 'e2e') &&
    new URLSearchParams(location.search).has('open')
  )
    void import('./dev_open_hooks');
  createRoot(container, rootErrorOptions).render(
    <FoodHealthApp initialCatalogue={initialCatalogue} />,
  );
}
