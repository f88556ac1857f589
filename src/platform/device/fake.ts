/*
 * Answers with a fixed set of details; a test replaces `value` before the call to change them.
 */
import type { DeviceDetails, DeviceInfo } from './index';

export class FakeDeviceInfo implements DeviceInfo {
  value: DeviceDetails = {
    appVersion: '1.2.3',
    buildNumber: '45',
    manufacturer: 'Acme',
    model: 'Phone 7',
    osVersion: '15',
  };
  details(): Promise<DeviceDetails> {
    return Promise.resolve(this.value);
  }
}
