// Notifications while the app is closed, as this device offers them: Web Push
// through the service worker in the installed web app (and any production build
// in a browser that has it), the platform's push service through
// @capacitor/push-notifications in the phone shells, none elsewhere (development
// builds have no service worker; Node has neither).
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { NotificationPayload } from '@quanzi/contract';
import { log } from './log';

export type PushSupport = 'web' | 'native' | 'none';
export type PushPermission = 'granted' | 'denied' | 'default';

export interface WebSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export function pushSupport(): PushSupport {
  if (Capacitor.isNativePlatform()) return 'native';
  if (!import.meta.env.PROD || typeof window === 'undefined') return 'none';
  return 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window ? 'web' : 'none';
}

export function nativePlatform(): 'android' | 'ios' | undefined {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : undefined;
}

export async function pushPermission(): Promise<PushPermission> {
  switch (pushSupport()) {
    case 'web':
      return Notification.permission;
    case 'native': {
      const { receive } = await PushNotifications.checkPermissions();
      return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'default';
    }
    case 'none':
      return 'denied';
  }
}

/** Asks the platform for permission (the browser's or the phone's own prompt). */
export async function requestPushPermission(): Promise<PushPermission> {
  switch (pushSupport()) {
    case 'web':
      return Notification.requestPermission();
    case 'native': {
      const { receive } = await PushNotifications.requestPermissions();
      return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'default';
    }
    case 'none':
      return 'denied';
  }
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(
    base64url
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(base64url.length / 4) * 4, '='),
  );
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function subscriptionJson(sub: PushSubscription): WebSubscriptionJson | undefined {
  const json = sub.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  return json.endpoint && p256dh && auth ? { endpoint: json.endpoint, keys: { p256dh, auth } } : undefined;
}

/**
 * The browser's subscription for the service's key: the one it has when it was made
 * for that key, else a new one (an old one for another key is dropped first).
 */
export async function subscribeWeb(vapidPublicKey: string): Promise<WebSubscriptionJson | undefined> {
  const registration = await navigator.serviceWorker.ready;
  const key = keyBytes(vapidPublicKey);
  let sub = await registration.pushManager.getSubscription();
  const sameKey = (held: ArrayBuffer | null): boolean =>
    held !== null && new Uint8Array(held).length === key.length && new Uint8Array(held).every((b, i) => b === key[i]);
  if (sub && !sameKey(sub.options.applicationServerKey)) {
    await sub.unsubscribe();
    sub = null;
  }
  sub ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return subscriptionJson(sub);
}

/** Ends the browser's subscription; gives its endpoint, so the service can forget it too. */
export async function unsubscribeWeb(): Promise<string | undefined> {
  const registration = await navigator.serviceWorker.ready;
  const sub = await registration.pushManager.getSubscription();
  if (!sub) return undefined;
  await sub.unsubscribe();
  return sub.endpoint;
}

/** Registers with the phone's push service; resolves with the device token. */
export async function registerNative(): Promise<string | undefined> {
  const token = new Promise<string | undefined>((resolve) => {
    void PushNotifications.addListener('registration', (t) => resolve(t.value));
    void PushNotifications.addListener('registrationError', (e) => {
      log('push registration failed: ', e.error);
      resolve(undefined);
    });
  });
  await PushNotifications.register();
  return token;
}

/** Calls `listener` with the payload of each notification tapped in a phone shell. */
export function onNativeNotificationTap(listener: (payload: NotificationPayload) => void): void {
  if (!Capacitor.isNativePlatform()) return;
  void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
    const data = action.notification.data as { payload?: unknown } | undefined;
    // FCM carries the payload as JSON text in its data, APNs as an object beside `aps`.
    const raw = data?.payload;
    try {
      if (typeof raw === 'string') listener(JSON.parse(raw) as NotificationPayload);
      else if (raw !== null && typeof raw === 'object') listener(raw as NotificationPayload);
    } catch (e) {
      log('tapped notification unreadable: ', e);
    }
  });
}

/** Calls `listener` with what a tapped notification asks to open while the app already runs (the service worker says so). */
export function onWorkerOpen(listener: (search: string) => void): void {
  if (pushSupport() !== 'web') return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (data?.type === 'quanzi-open' && typeof data.url === 'string') listener(new URL(data.url, location.href).search);
  });
}
