import type { BackButton } from './index';

// A browser has no hardware back button; the browser's own back leaves the page.
export const webBackButton = {
  subscribe() {
    return () => undefined;
  },
  exitApp() {
    return Promise.resolve();
  },
} satisfies BackButton;
