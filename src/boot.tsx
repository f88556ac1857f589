// The style sheets load with the page itself, not behind the app's script.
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

import { devicePreferredLocales } from './l10n/device_locales';
import { loadCatalog, resolveLocale } from './l10n/locales';
import { secureStore } from './platform/secure_storage';
import { splash } from './platform/splash';
import { FILES_FAILED, showPlainErrorPage } from './startup_error_page';

/**
 * The app's script is most of what a cold start waits for. This small first script starts, beside
 * it, what start-up will wait for next: the texts of the device's language (start-up asks for the
 * same catalogue and gets this load) and the secure store's key. It never decides anything.
 */
function startAhead(): void {
  loadCatalog(resolveLocale(devicePreferredLocales())).catch(() => undefined);
  secureStore().prepare?.();
}

const container = document.getElementById('root');
if (container) {
  // The widget gallery exists only in development and end-to-end builds; a release drops it whole.
  if (
    import.meta.env.MODE !== 'production' &&
    new URLSearchParams(location.search).has('gallery')
  ) {
    void import('./gallery/gallery_main').then((m) => m.startGallery(container));
  } else {
    startAhead();
    void import('./main').then(
      (m) => m.main(container),
      async (e: unknown) => {
        console.warn('[App] the app script did not load:', e);
        showPlainErrorPage(container, FILES_FAILED);
        await splash().hide();
      },
    );
  }
}
