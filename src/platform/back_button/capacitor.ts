import { App } from '@capacitor/app';
import type { BackButton } from './index';

export const capacitorBackButton = {
  subscribe(handler: () => void) {
    const handle = App.addListener('backButton', () => {
      handler();
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  },
  async exitApp() {
    await App.minimizeApp();
  },
  // The host keeps no history of its own: every press reaches the handler.
  trackDepth() {
    return undefined;
  },
} satisfies BackButton;
