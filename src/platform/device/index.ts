/*
 * Chooses the native or the web source of device details on first use and keeps it; tests put
 * their own in its place, or pass undefined to have the choice made anew.
 */
import { isNativePlatform } from '../native';
import { capacitorDeviceInfo } from './capacitor';
import { webDeviceInfo } from './web';

export interface DeviceDetails {
  readonly appVersion: string;
  readonly buildNumber: string;
  readonly manufacturer: string;
  readonly model: string;
  readonly osVersion: string;
}

export interface DeviceInfo {
  details(): Promise<DeviceDetails>;
}

let current: DeviceInfo | undefined;

export function deviceInfo(): DeviceInfo {
  current ??= isNativePlatform() ? capacitorDeviceInfo : webDeviceInfo;
  return current;
}

export function setDeviceInfoForTests(info: DeviceInfo | undefined): void {
  current = info;
}
