// The geolocation service: is location on, the permission, the current position.
// Served by @capacitor/geolocation on phones and by navigator.geolocation and the
// Permissions API in the browser, where the permission prompt only appears when a
// position is asked for.

import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';

/** `denied`: not granted, may be asked for; `deniedForever`: the system no longer asks. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

export interface GeolocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<DevicePosition>;
}

function fromCapacitor(status: PermissionStatus): LocationPermission {
  switch (status.location) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

const nativeService: GeolocationService = {
  // The plugin's permission calls fail when the system location service is off.
  async isLocationServiceEnabled() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  },
  async checkPermission() {
    return fromCapacitor(await Geolocation.checkPermissions());
  },
  async requestPermission() {
    return fromCapacitor(await Geolocation.requestPermissions());
  },
  async getCurrentPosition() {
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};

const PERMISSION_DENIED = 1;

function browserPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject));
}

const browserService: GeolocationService = {
  async isLocationServiceEnabled() {
    return typeof navigator !== 'undefined' && navigator.geolocation !== undefined;
  },
  async checkPermission() {
    if (navigator.permissions === undefined) return 'denied';
    const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
    // A browser that was refused once does not prompt again.
    return state === 'granted' ? 'granted' : state === 'denied' ? 'deniedForever' : 'denied';
  },
  async requestPermission() {
    try {
      await browserPosition();
      return 'granted';
    } catch (e) {
      if ((e as GeolocationPositionError).code === PERMISSION_DENIED) return 'denied';
      // Granted, but no position could be read right now; the read that follows reports it.
      return 'granted';
    }
  },
  async getCurrentPosition() {
    const { coords } = await browserPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};

let current: GeolocationService | undefined;

export function geolocationService(): GeolocationService {
  return current ?? (Capacitor.isNativePlatform() ? nativeService : browserService);
}

/** Replaces the geolocation service (tests). */
export function setGeolocationService(next: GeolocationService | undefined): void {
  current = next;
}
