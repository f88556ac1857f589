import { isNativePlatform } from '../native';
import { capacitorUrlLauncher } from './capacitor';
import { webUrlLauncher } from './web';

/** Opens an address outside the app with the system's handler for it (browser, mail app). */
export interface UrlLauncher {
  /** True when a handler took the address; false when none could (or it was refused). */
  open(address: string): Promise<boolean>;
}

let current: UrlLauncher | undefined;

export function urlLauncher(): UrlLauncher {
  current ??= isNativePlatform() ? capacitorUrlLauncher : webUrlLauncher;
  return current;
}

export function setUrlLauncherForTests(launcher: UrlLauncher | undefined): void {
  current = launcher;
}
