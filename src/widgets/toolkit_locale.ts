import { getConfig } from '@ionic/react';
import { toolkitTexts } from '../l10n/toolkit_texts';

interface BackButtonElement extends HTMLElement {
  routerAnimation?: unknown;
}

/**
 * Gives the toolkit the texts it draws itself in the language of `localeName`, at start-up and
 * again at every change of the device's language. A back button reads its text only when it
 * renders, so those on screen already are asked to render again.
 */
export function applyToolkitTexts(localeName: string): void {
  const config = getConfig();
  if (!config) return;
  const back = toolkitTexts(localeName).back;
  if (config.get('backButtonText') === back) return;
  config.set('backButtonText', back);
  for (const el of document.querySelectorAll<BackButtonElement>('ion-back-button')) {
    // Any change of a property re-renders the element; this one is read only on a tap, and is
    // given back at once.
    const kept = el.routerAnimation;
    el.routerAnimation = () => undefined;
    el.routerAnimation = kept;
  }
}
