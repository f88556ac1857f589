import { isNativePlatform } from '../native';
import { capacitorBackButton } from './capacitor';
import { webBackButton } from './web';

/** The Android back button, and in a browser the browser's own back button. */
export interface BackButton {
  subscribe(handler: () => void): () => void;
  /** Leaves the app, as the back button does on the first page. */
  exitApp(): Promise<void>;
  /**
   * Told how many routes lie above the first page after every change of the stack. A browser keeps
   * one history entry per route, so that its back button pops them one at a time; the Android host
   * has nothing to keep.
   */
  trackDepth(depth: number): void;
}

let current: BackButton | undefined;

export function backButton(): BackButton {
  current ??= isNativePlatform() ? capacitorBackButton : webBackButton;
  return current;
}

export function setBackButtonForTests(b: BackButton | undefined): void {
  current = b;
}
