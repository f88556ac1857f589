/*
 * Counts `hide` calls in `hidden` for tests and resolves at once.
 */
import type { Splash } from './index';

export class FakeSplash implements Splash {
  hidden = 0;
  hide(): Promise<void> {
    this.hidden++;
    return Promise.resolve();
  }
}
