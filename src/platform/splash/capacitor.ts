/*
 * Hides the native launch screen through Capacitor's plugin, fading over 200 ms.
 */
import { SplashScreen } from '@capacitor/splash-screen';
import type { Splash } from './index';

export const capacitorSplash = {
  async hide() {
    await SplashScreen.hide({ fadeOutDuration: 200 });
  },
} satisfies Splash;
