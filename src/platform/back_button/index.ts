import { isNativePlatform } from '../native';
import { capacitorBackButton } from './capacitor';
import { webBackButton } from './web';

/** The Android back button. */
export interface BackButton {
  subscribe(handler: () => void): () => void;
  /** Leaves the app, as the back button does on the first page. */
  exitApp(): Promise<void>;
}

let current: BackButton | undefined;

export function backButton(): BackButton {
  current ??= isNativePlatform() ? capacitorBackButton : webBackButton;
  return current;
}

export function setBackButtonForTests(b: BackButton | undefined): void {
  current = b;
}
