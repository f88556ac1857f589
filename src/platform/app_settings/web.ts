import type { AppSettings } from './index';

// A browser has no settings page of the app to open; the caller explains where to allow the camera.
export const webAppSettings = {
  open() {
    return Promise.resolve(false);
  },
} satisfies AppSettings;
