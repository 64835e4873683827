// This device's notifications while the app is closed: whether it takes them (its
// own switch, kept on the device), registering it with the service, and when to
// offer them. The offer comes only after the user did something that a
// notification serves (their first join request, their first publish) or from the
// settings, never at start-up, and the app's own sheet asks first: the browser's
// prompt, once refused, cannot be asked again.
import { log } from '../platform/log';
import {
  nativePlatform,
  pushPermission,
  pushSupport,
  registerNative,
  requestPushPermission,
  subscribeWeb,
  unsubscribeWeb,
} from '../platform/push_device';
import { pushServer } from '../server/push_server';
import { Observable } from './base/observable';
import { localCacheClient } from './base/local_cache_client';
import { SessionCache } from './session_cache';

/** This device takes notifications (true), was switched off (false), or was never set (missing). */
export const DEVICE_ON_KEY = 'notification::device_on';
/** The app's own sheet was shown once: it is not offered again unasked. */
export const OFFERED_KEY = 'notification::offered';

export type EnableResult = 'on' | 'denied' | 'unsupported' | 'failed';

/** Why the offer is made: the sheet says what the user gains. */
export type OfferReason = 'apply' | 'publish';

export class NotificationDevice extends Observable {
  /** The reason of the offer now on screen, if any. */
  offering?: OfferReason;

  get supported(): boolean {
    return pushSupport() !== 'none';
  }

  async isOn(): Promise<boolean> {
    if (!this.supported || (await pushPermission()) !== 'granted') return false;
    return (await localCacheClient.getBool(DEVICE_ON_KEY)) === true;
  }

  /**
   * After something a notification serves: shows the app's own sheet once, when the
   * device could take notifications and was never asked (nor switched off).
   */
  async offer(reason: OfferReason): Promise<void> {
    try {
      if (!SessionCache.isLogin() || !this.supported || this.offering) return;
      if ((await localCacheClient.getBool(OFFERED_KEY)) === true) return;
      if ((await localCacheClient.getBool(DEVICE_ON_KEY)) !== undefined) return;
      if ((await pushPermission()) !== 'default') return;
      await localCacheClient.setBool(OFFERED_KEY, true);
      this.offering = reason;
      this.notify();
    } catch (e) {
      log('notification offer exception: ', e);
    }
  }

  /** The sheet closed (either answer). */
  closeOffer(): void {
    if (this.offering === undefined) return;
    this.offering = undefined;
    this.notify();
  }

  /** Switches this device on: the platform's permission prompt, then the registration with the service. */
  async enable(): Promise<EnableResult> {
    if (!this.supported) return 'unsupported';
    let permission = await pushPermission();
    if (permission === 'default') permission = await requestPushPermission();
    if (permission !== 'granted') {
      await localCacheClient.setBool(DEVICE_ON_KEY, false);
      this.notify();
      return 'denied';
    }
    const registered = await this.register();
    await localCacheClient.setBool(DEVICE_ON_KEY, registered);
    this.notify();
    return registered ? 'on' : 'failed';
  }

  /** Switches this device off, here and at the service. */
  async disable(): Promise<void> {
    await localCacheClient.setBool(DEVICE_ON_KEY, false);
    try {
      if (pushSupport() === 'web') {
        const endpoint = await unsubscribeWeb();
        if (endpoint !== undefined) await pushServer.unsubscribe(endpoint);
      }
    } catch (e) {
      log('notification unsubscribe exception: ', e);
    }
    this.notify();
  }

  /**
   * Registers the device again after a login (the service forgets a device when its
   * session ends), when it was switched on and the permission still holds.
   */
  async resume(): Promise<void> {
    try {
      if (SessionCache.isLogin() && (await this.isOn())) await this.register();
    } catch (e) {
      log('notification resume exception: ', e);
    }
  }

  private async register(): Promise<boolean> {
    try {
      const key = await pushServer.vapidPublicKey();
      if (!key.isSuccess || key.data === undefined) return false;
      if (pushSupport() === 'web') {
        const sub = await subscribeWeb(key.data);
        return sub !== undefined && (await pushServer.subscribe(sub)).isSuccess;
      }
      const platform = nativePlatform();
      if (platform === undefined || !(await this.serviceReaches(platform))) return false;
      const token = await registerNative();
      return token !== undefined && (await pushServer.nativeSubscribe(platform, token)).isSuccess;
    } catch (e) {
      log('notification register exception: ', e);
      return false;
    }
  }

  /** A shell registers only when the service holds its push service's credentials. */
  private async serviceReaches(platform: 'android' | 'ios'): Promise<boolean> {
    const reach = await pushServer.nativeReach();
    return reach.isSuccess && reach.data?.[platform] === true;
  }
}

export const notificationDevice = new NotificationDevice();
SessionCache.onLoginChange((loggedIn) => {
  if (loggedIn) void notificationDevice.resume();
});
