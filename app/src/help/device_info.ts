import { platformDeviceId } from '../platform/device_id';

/** The device identifier source; the id names this installation in the socket address. */
export class DeviceInfo {
  getDeviceID(): Promise<string> {
    return platformDeviceId();
  }
}

export const deviceInfo = new DeviceInfo();
