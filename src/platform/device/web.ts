/*
 * Derives device details from the browser's user agent and the build's environment variables, with
 * fixed fallbacks.
 */
import type { DeviceInfo } from './index';

function browserModel(ua: string): string {
  // `Android 10; K)` gives the model `K`; without a match, the Chrome version is used.
  const android = /Android [\d.]+; ([^;)]+)/.exec(ua);
  if (android?.[1]) return android[1].trim();
  return /Chrome\/[\d.]+/.exec(ua)?.[0] ?? 'browser';
}

export const webDeviceInfo = {
  details() {
    const ua = navigator.userAgent;
    return Promise.resolve({
      appVersion: import.meta.env.VITE_APP_VERSION ?? '0.0.0',
      buildNumber: import.meta.env.VITE_APP_BUILD ?? '1',
      manufacturer: 'web',
      model: browserModel(ua),
      osVersion: /Android ([\d.]+)/.exec(ua)?.[1] ?? navigator.platform,
    });
  },
} satisfies DeviceInfo;
