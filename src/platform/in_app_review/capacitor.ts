import { InAppReview as Plugin } from '@capacitor-community/in-app-review';
import type { InAppReview } from './index';

export const capacitorInAppReview = {
  // The plugin has no availability query; inside the Android host the Play review flow is always
  // there to ask, and it quietly shows nothing when it chooses not to.
  isAvailable() {
    return Promise.resolve(true);
  },
  async requestReview() {
    await Plugin.requestReview();
  },
} satisfies InAppReview;
