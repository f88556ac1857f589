import { prepareAdditiveNames } from '../config/additive_names';
import { LogService } from '../services/log_service';
import { devicePreferredLocales } from './device_locales';
import { loadCatalog, resolveLocale } from './locales';
import type { Messages } from './messages';

export { devicePreferredLocales } from './device_locales';

/** Resolves the device's languages against the catalogue and loads the result. */
export function loadDeviceCatalog(): Promise<Messages> {
  return loadCatalog(resolveLocale(devicePreferredLocales()));
}

/**
 * Follows the device's language changes. A change delivers the new catalogue once the built-in
 * additive names of that language are ready too, so the lookups that run while the screens redraw
 * find them. Only the newest change reaches the callback: a slower load for an older change is
 * dropped, and nothing is delivered after the returned stop function has run.
 */
export function watchLocale(onChange: (s: Messages) => void): () => void {
  let generation = 0;
  let stopped = false;
  const handle = (): void => {
    const mine = ++generation;
    const locale = resolveLocale(devicePreferredLocales());
    // Additive names never fail: a table that cannot load leaves English names.
    Promise.all([loadCatalog(locale), prepareAdditiveNames(locale)]).then(
      ([messages]) => {
        if (!stopped && mine === generation) onChange(messages);
      },
      (error: unknown) => {
        // The screen keeps its current texts; a later change tries again.
        LogService.e('App', `loadCatalog error: ${String(error)}`);
      },
    );
  };
  window.addEventListener('languagechange', handle);
  return () => {
    stopped = true;
    window.removeEventListener('languagechange', handle);
  };
}
