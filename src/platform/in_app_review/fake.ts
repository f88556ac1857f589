/*
 * Answers with a settable availability and counts review requests, even while available is false.
 */
import type { InAppReview } from './index';

export class FakeInAppReview implements InAppReview {
  available = true;
  requests = 0;

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  requestReview(): Promise<void> {
    this.requests++;
    return Promise.resolve();
  }
}
