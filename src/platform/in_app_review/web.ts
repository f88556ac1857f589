import type { InAppReview } from './index';

// A browser has no store to review the app in: the prompt is reported unavailable and a request does
// nothing.
export const webInAppReview = {
  isAvailable() {
    return Promise.resolve(false);
  },
  requestReview() {
    return Promise.resolve();
  },
} satisfies InAppReview;
