import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { AppSettings } from './index';

export const capacitorAppSettings = {
  async open() {
    // The app's own details page, where its camera permission is switched on.
    const { status } = await NativeSettings.openAndroid({
      option: AndroidSettings.ApplicationDetails,
    });
    return status;
  },
} satisfies AppSettings;
