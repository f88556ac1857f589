import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme/app_theme.css';
import './theme/touch_targets.css';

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
import { HistoryScreen } from './screens/history_screen';
import { OnboardingScreen } from './screens/onboarding_screen';
import { useObservable } from './services/observable';
import { startServices } from './startup';
import { NavigatorView } from './widgets/navigator_view';
import { ToastHost } from './widgets/toast_host';
import { Dialogs } from './services/dialogs';
import { ionicDialogs } from './widgets/dialog_host';
import { applyToolkitTexts } from './widgets/toolkit_locale';

/** The first page: empty behind the splash until it knows whether a goal was chosen. */
export function AppEntry() {
  const [controller] = useState(() => new AppEntryController());
  const phase = useObservable(controller.phase);

  useEffect(() => {
    controller.start();
    const stop = appLifecycle().subscribe((state) => {
      controller.didChangeAppLifecycleState(state);
    });
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller]);

  if (phase === 0) return <OnboardingScreen onComplete={controller._onOnboardingComplete} />;
  if (phase === 2) return <HistoryScreen />;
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

// No catalogue can be trusted on this page; each sentence is in English and Chinese.
const STORAGE_FAILED =
  'The app could not open its storage. Please restart it. / 无法打开存储，请重新启动应用。';
const FILES_FAILED =
  'The app could not load its files. Please restart it. / 无法加载应用文件，请重新启动应用。';

function showPlainErrorPage(container: HTMLElement, text: string): void {
  const page = document.createElement('div');
  page.className = 'plain-error-page';
  page.setAttribute('role', 'alert');
  page.dataset.testid = 'startup-error';
  page.textContent = text;
  container.replaceChildren(page);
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
    [initialCatalogue] = await Promise.all([catalogue, additiveNames]);
  } catch (e) {
    reportPlatformError(e);
    showPlainErrorPage(container, FILES_FAILED);
    await splash().hide();
    return;
  }
  Dialogs.install(ionicDialogs);
  AppNavigator.setRoot(<AppEntry />);
  if (import.meta.env.DEV || import.meta.env.MODE === 'e2e') void import('./dev_open_hooks');
  createRoot(container, rootErrorOptions).render(
    <FoodHealthApp initialCatalogue={initialCatalogue} />,
  );
}
