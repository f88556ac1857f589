import { LogService } from '../services/log_service';
import { loadCatalog, resolveLocale } from './locales';
import type { Messages } from './messages';

/** The device's preferred languages, most preferred first. */
export function devicePreferredLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages.length > 0) return navigator.languages;
  return navigator.language === '' ? [] : [navigator.language];
}

/** Resolves the device's languages against the catalogue and loads the result. */
export function loadDeviceCatalog(): Promise<Messages> {
  return loadCatalog(resolveLocale(devicePreferredLocales()));
}

/**
 * Follows the device's language changes. Only the newest change reaches the
 * callback: a slower load for an older change is dropped, and nothing is
 * delivered after the returned stop function has run.
 */
export function watchLocale(onChange: (s: Messages) => void): () => void {
  let generation = 0;
  let stopped = false;
  const handle = (): void => {
    const mine = ++generation;
    loadDeviceCatalog().then(
      (messages) => {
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
