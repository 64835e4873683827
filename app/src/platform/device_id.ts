// The device identifier. @capacitor/device gives a per-installation id on phones
// (identifierForVendor, ANDROID_ID) and a random id kept in localStorage on the web.

import { Device } from '@capacitor/device';

type DeviceIdSource = () => Promise<string>;

const capacitorSource: DeviceIdSource = async () => (await Device.getId()).identifier;

let source: DeviceIdSource = capacitorSource;

export function platformDeviceId(): Promise<string> {
  return source();
}

/** Replaces the device id (tests). */
export function setDeviceIdSource(next: DeviceIdSource | undefined): void {
  source = next ?? capacitorSource;
}
