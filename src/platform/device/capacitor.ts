/*
 * Joins the app's version and build with the device's maker, model and system version, asking both
 * plugins at once; if either rejects, `details` rejects.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceInfo } from './index';

export const capacitorDeviceInfo = {
  async details() {
    const [app, device] = await Promise.all([App.getInfo(), Device.getInfo()]);
    return {
      appVersion: app.version,
      buildNumber: app.build,
      manufacturer: device.manufacturer,
      model: device.model,
      osVersion: device.osVersion,
    };
  },
} satisfies DeviceInfo;
