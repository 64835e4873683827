import { NOTIFICATION_KINDS, type NotificationKind } from '@quanzi/contract';
import { TSRServer } from './base/tessaro_server';
import type { ServerResponse } from './base/server_response';
import { JsonReader, isJsonMap } from './dto/json_reader';
import { plainResult, recordResult } from './response_data';

/** The per-kind switches the service keeps for the signed-in user. */
export type NotificationSwitches = Record<NotificationKind, boolean>;

function readSwitches(value: unknown): NotificationSwitches {
  if (!isJsonMap(value)) throw new TypeError('settings is not an object');
  const r = new JsonReader(value);
  return Object.fromEntries(NOTIFICATION_KINDS.map((k) => [k, r.bool(k, undefined) ?? true])) as NotificationSwitches;
}

/** What a browser's push subscription hands over. */
export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Registers this device for notifications while the app is closed, and the switches per kind. Holds no state. */
export class PushServer {
  async vapidPublicKey(): Promise<ServerResponse<string>> {
    return recordResult(await TSRServer.get('/push/vapid'), 'publicKey', (v) => {
      if (typeof v !== 'string') throw new TypeError('publicKey is not a string');
      return v;
    });
  }

  /** Which phone shells the service can send to. */
  async nativeReach(): Promise<ServerResponse<{ android: boolean; ios: boolean }>> {
    return recordResult(await TSRServer.get('/push/vapid'), 'native', (v) => {
      if (!isJsonMap(v)) throw new TypeError('native is not an object');
      const r = new JsonReader(v);
      return { android: r.bool('android'), ios: r.bool('ios') };
    });
  }

  async subscribe(subscription: WebSubscription): Promise<ServerResponse<never>> {
    return plainResult(
      await TSRServer.post('/push/subscribe', { endpoint: subscription.endpoint, keys: { ...subscription.keys } }),
    );
  }

  async unsubscribe(endpoint: string): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/push/unsubscribe', { endpoint }));
  }

  async nativeSubscribe(platform: 'android' | 'ios', token: string): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/push/native/subscribe', { platform, token }));
  }

  async nativeUnsubscribe(platform: 'android' | 'ios', token: string): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/push/native/unsubscribe', { platform, token }));
  }

  async switches(): Promise<ServerResponse<NotificationSwitches>> {
    return recordResult(await TSRServer.get('/push/settings'), 'settings', readSwitches);
  }

  async setSwitches(changes: Partial<NotificationSwitches>): Promise<ServerResponse<NotificationSwitches>> {
    return recordResult(await TSRServer.post('/push/settings', { ...changes }), 'settings', readSwitches);
  }
}

export const pushServer = new PushServer();
