/*
 * Checks when a store review is asked for and what is recorded about it. Every test starts from a
 * fixed clock, a fake review component and a reset service, then sets scan count, last prompt time
 * and remote configuration through `PreferenceService`. The outcome is read from three places:
 * requests made, stored counters and queued analytics events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockForTests } from '../platform/clock';
import { setInAppReviewForTests } from '../platform/in_app_review';
import { FakeInAppReview } from '../platform/in_app_review/fake';
import { AnalyticsService } from './analytics_service';
import { PreferenceService } from './preference_service';
import { ReviewPromptService } from './review_prompt_service';

const DAY = 86_400_000;
const NOW = 1_800_000_000_000;
let review: FakeInAppReview;

/**
 * Reads the events still waiting in the analytics queue, reduced to the properties of review
 * requests.
 */
function requested(): unknown[] {
  return AnalyticsService.queuedForTests()
    .filter((e) => e.event_name === 'review_prompt_requested')
    .map((e) => e.properties);
}

beforeEach(async () => {
  await PreferenceService.init();
  ReviewPromptService.resetForTests();
  review = new FakeInAppReview();
  setInAppReviewForTests(review);
  setClockForTests(() => NOW);
  // With flush replaced by a stub, queued events are not sent and stay available to `requested`.
  vi.spyOn(AnalyticsService, 'flush').mockResolvedValue();
});

describe('ReviewPromptService.maybeRequest', () => {
  it('does nothing below the threshold', async () => {
    // One scan short of the threshold of 5 that applies without remote configuration.
    await PreferenceService.setScanCount(4);
    await ReviewPromptService.maybeRequest();
    expect([review.requests, PreferenceService.reviewPromptCount, requested()]).toEqual([0, 0, []]);
  });

  it('requests at the threshold when never prompted, marking the request', async () => {
    await PreferenceService.setScanCount(5);
    await ReviewPromptService.maybeRequest();
    expect(review.requests).toBe(1);
    expect(PreferenceService.reviewPromptCount).toBe(1);
    expect(PreferenceService.reviewLastPromptMs).toBe(NOW);
    expect(requested()).toEqual([{ scan_count: 5, prompt_count: 1 }]);
  });

  // The default cool-down is 120 days, or 10,368,000,000 ms. One millisecond less still blocks the
  // request, and the exact gap allows it.
  it.each([
    [119 * DAY, 0],
    [120 * DAY - 1, 0],
    [120 * DAY, 1],
  ])('after %i ms since the last prompt makes %i requests', async (gap, requests) => {
    await PreferenceService.setScanCount(9);
    await PreferenceService.setReviewLastPromptMs(NOW - gap);
    await PreferenceService.setReviewPromptCount(1);
    await ReviewPromptService.maybeRequest();
    expect(review.requests).toBe(requests);
    // The count starts at 1, so a blocked call leaves 1 and an allowed one gives 2.
    expect(PreferenceService.reviewPromptCount).toBe(1 + requests);
  });

  it('follows the remote switch, threshold and cool-down', async () => {
    await PreferenceService.setScanCount(50);
    await PreferenceService.setClientConfig('{"review_prompt_enabled": false}');
    await ReviewPromptService.maybeRequest();
    expect(review.requests).toBe(0);
    // Replaces the whole document, so the switch set to false above is gone and prompting is on
    // again by default. Now the threshold of 60 holds back the 50 scans.
    await PreferenceService.setClientConfig('{"review_prompt_scan_threshold": 60}');
    await ReviewPromptService.maybeRequest();
    expect(review.requests).toBe(0);
    await PreferenceService.setClientConfig(
      '{"review_prompt_scan_threshold": 10, "review_prompt_cooldown_days": 1}',
    );
    // Exactly one day ago, which just satisfies the configured cool-down of one day.
    await PreferenceService.setReviewLastPromptMs(NOW - DAY);
    await ReviewPromptService.maybeRequest();
    expect(review.requests).toBe(1);
  });

  it('counts a request even when the review component is unavailable', async () => {
    review.available = false;
    await PreferenceService.setScanCount(5);
    await ReviewPromptService.maybeRequest();
    // The counter records attempts, not prompts shown, so an unavailable component still uses up
    // the cool-down.
    expect([review.requests, PreferenceService.reviewPromptCount]).toEqual([0, 1]);
  });

  it('lets two overlapping calls make one request', async () => {
    await PreferenceService.setScanCount(5);
    const fn = vi.fn(() => Promise.resolve());
    ReviewPromptService.requestReviewFn = fn;
    // The second call starts before the first has finished, so the stored cool-down alone might
    // not stop it; the two must share one request.
    await Promise.all([ReviewPromptService.maybeRequest(), ReviewPromptService.maybeRequest()]);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(PreferenceService.reviewPromptCount).toBe(1);
    // Once settled, the next call checks afresh (and is held back by the cool-down).
    await ReviewPromptService.maybeRequest();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('passes a failing platform request to the caller after marking it', async () => {
    await PreferenceService.setScanCount(5);
    ReviewPromptService.requestReviewFn = () => Promise.reject(new Error('store gone'));
    await expect(ReviewPromptService.maybeRequest()).rejects.toThrow('store gone');
    // The attempt is recorded before the platform is asked, so a rejection reaches the caller but
    // does not undo the count.
    expect(PreferenceService.reviewPromptCount).toBe(1);
  });
});
