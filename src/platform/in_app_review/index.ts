import { isNativePlatform } from '../native';
import { capacitorInAppReview } from './capacitor';
import { webInAppReview } from './web';

/** The store's in-app review prompt. Whether it is actually shown is the store's decision alone. */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

let current: InAppReview | undefined;

export function inAppReview(): InAppReview {
  current ??= isNativePlatform() ? capacitorInAppReview : webInAppReview;
  return current;
}

export function setInAppReviewForTests(review: InAppReview | undefined): void {
  current = review;
}
