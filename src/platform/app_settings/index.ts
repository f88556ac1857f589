import { isNativePlatform } from '../native';
import { capacitorAppSettings } from './capacitor';
import { webAppSettings } from './web';

/** The host's "com.velto/appSettings" channel: "open" the app's page in the system settings. */
export interface AppSettings {
  /** True when the system settings page of the app was opened. */
  open(): Promise<boolean>;
}

let current: AppSettings | undefined;

export function appSettings(): AppSettings {
  current ??= isNativePlatform() ? capacitorAppSettings : webAppSettings;
  return current;
}

export function setAppSettingsForTests(settings: AppSettings | undefined): void {
  current = settings;
}
