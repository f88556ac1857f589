import { nowMs } from '../platform/clock';
import { inAppReview } from '../platform/in_app_review';
import { AnalyticsService } from './analytics_service';
import { getConfigBool, getConfigInt } from './remote_config';
import { PreferenceService } from './preference_service';

const DAY_MS = 86_400_000;

/** Asks the store's review prompt to appear once enough scans were made, at most once per cool-down. */
export class ReviewPromptService {
  static requestReviewFn: () => Promise<void> = () => ReviewPromptService._nativeRequest();

  // The result page and a favourite tap can both call at once; without this both would pass the
  // cool-down check before either stored its time, and count two requests.
  private static _inFlight: Promise<void> | undefined;

  static maybeRequest(): Promise<void> {
    ReviewPromptService._inFlight ??= ReviewPromptService._run().finally(() => {
      ReviewPromptService._inFlight = undefined;
    });
    return ReviewPromptService._inFlight;
  }

  private static async _run(): Promise<void> {
    if (!(await getConfigBool('review_prompt_enabled'))) return;
    const threshold = await getConfigInt('review_prompt_scan_threshold', 5);
    if (PreferenceService.scanCount < threshold) return;
    const cooldownDays = await getConfigInt('review_prompt_cooldown_days', 120);
    const last = PreferenceService.reviewLastPromptMs;
    const now = nowMs();
    if (last >= 1 && now - last < cooldownDays * DAY_MS) return;
    const count = PreferenceService.reviewPromptCount;
    await PreferenceService.setReviewLastPromptMs(now);
    await PreferenceService.setReviewPromptCount(count + 1);
    AnalyticsService.track('review_prompt_requested', {
      scan_count: PreferenceService.scanCount,
      prompt_count: count + 1,
    });
    await ReviewPromptService.requestReviewFn();
  }

  /** The store decides whether its dialog really shows; the app is never told. */
  static async _nativeRequest(): Promise<void> {
    const review = inAppReview();
    if (await review.isAvailable()) await review.requestReview();
  }

  static resetForTests(): void {
    ReviewPromptService.requestReviewFn = () => ReviewPromptService._nativeRequest();
    ReviewPromptService._inFlight = undefined;
  }
}
