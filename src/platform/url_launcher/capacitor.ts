import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './index';
import { launchableUrl } from './scheme';

export const capacitorUrlLauncher = {
  async open(address) {
    const url = launchableUrl(address);
    if (url === null) return false;
    try {
      // Android answers whether an activity took the intent; with no browser or mail app it does not.
      const { completed } = await AppLauncher.openUrl({ url: url.href });
      return completed;
    } catch {
      return false;
    }
  },
} satisfies UrlLauncher;
