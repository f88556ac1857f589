import { isNativePlatform } from '../native';
import { capacitorSplash } from './capacitor';
import { webSplash } from './web';

/** The launch screen: shown by the platform before any script runs, kept until `hide`. */
export interface Splash {
  hide(): Promise<void>;
}

let current: Splash | undefined;

export function splash(): Splash {
  current ??= isNativePlatform() ? capacitorSplash : webSplash;
  return current;
}

export function setSplashForTests(s: Splash | undefined): void {
  current = s;
}
