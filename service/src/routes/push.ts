/*
 * Registers devices for push notifications and keeps each user's choice of notification kinds.
 * Browsers and phones share one table through saveSubscription, told apart by kind: a browser
 * brings an address and keys, which are checked first, a phone just a token. A subscription
 * carries the hash of the session that made it, so that logging out can remove it. Settings pass
 * between the contract's kinds and the stored columns through KIND_COLUMN.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NOTIFICATION_KINDS, type NotificationKind } from '@quanzi/contract';
import { hashToken, sessionTokenOf } from '../auth/sessions';
import { signedIn } from '../auth/viewer';
import { badRequest, ok } from '../envelope';
import {
  deleteSubscription,
  preferencesOf,
  saveSubscription,
  savePreferences,
  KIND_COLUMN,
  type Preferences,
} from '../db/push_repo';
import { EndpointRefused, checkEndpoint } from '../notify/endpoint_check';
import {
  nativeSubscribeSchema,
  pushSettingsSchema,
  setPushSettingsSchema,
  subscribeSchema,
  unsubscribeSchema,
  vapidSchema,
} from '../schemas/push';

/** Devices one person may have subscribed; a new one drops the oldest. */
export const MAX_SUBSCRIPTIONS_PER_USER = 10;

export const pushMessages = {
  badEndpoint: '推送地址不可用',
  badKeys: '推送密钥有误',
} as const;

/**
 * Walks the contract's list of kinds, so the answer has one entry for each, named by kind and not
 * by column.
 */
function settingsJson(p: Preferences): Record<NotificationKind, boolean> {
  return Object.fromEntries(NOTIFICATION_KINDS.map((k) => [k, p[KIND_COLUMN[k]]])) as Record<NotificationKind, boolean>;
}

/** The hash of the request's session: logging out of it removes what it registered. */
function sessionHashOf(req: FastifyRequest): string {
  const token = sessionTokenOf(req);
  return token ? hashToken(token) : '';
}

/** A browser's keys: an uncompressed P-256 point and a 16-byte secret. */
function wellFormedKeys(p256dh: string, auth: string): boolean {
  const point = Buffer.from(p256dh, 'base64url');
  // An uncompressed point is a marker byte 4 and two 32-byte coordinates: 1 + 32 + 32 = 65 bytes,
  // or 87 base64url characters. Decoding does not throw on bad characters, so the lengths are what
  // catch a damaged key.
  return point.length === 65 && point[0] === 4 && Buffer.from(auth, 'base64url').length === 16;
}

export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/push/vapid', { schema: vapidSchema }, async () =>
    ok({ publicKey: ctx.notify.vapid().publicKey, native: ctx.notify.nativeReach() }),
  );

  app.post('/push/subscribe', { schema: subscribeSchema }, async (req) => {
    const userId = await signedIn(req);
    const { endpoint, keys } = req.body;
    // Needs no waiting, so it comes before the endpoint check.
    if (!wellFormedKeys(keys.p256dh, keys.auth)) throw badRequest(pushMessages.badKeys);
    // Checked here so that a bad address is refused at once; every send checks again.
    try {
      await checkEndpoint(endpoint, ctx.settings.pushAllowPrivateEndpoints);
    } catch (err) {
      // Only a refused address is the client's mistake; other errors pass on unchanged so they are
      // not reported as a bad address.
      if (err instanceof EndpointRefused) throw badRequest(pushMessages.badEndpoint);
      throw err;
    }
    await saveSubscription(
      ctx.db,
      { userId, kind: 'web', endpoint, p256dh: keys.p256dh, auth: keys.auth, sessionHash: sessionHashOf(req) },
      ctx.now(),
      MAX_SUBSCRIPTIONS_PER_USER,
    );
    return ok(null);
  });

  app.post('/push/unsubscribe', { schema: unsubscribeSchema }, async (req) => {
    const userId = await signedIn(req);
    await deleteSubscription(ctx.db, userId, 'web', req.body.endpoint);
    return ok(null);
  });

  // The phone shells register the token their platform's push service gave them.
  app.post('/push/native/subscribe', { schema: nativeSubscribeSchema }, async (req) => {
    const userId = await signedIn(req);
    // Whatever is not android counts as apns here, so a new platform needs its own case.
    const kind = req.body.platform === 'android' ? 'fcm' : 'apns';
    // The device token takes the place of the endpoint, and the two key fields stay empty because
    // a phone has no browser keys. As it is not a web address, checkEndpoint is not called.
    await saveSubscription(
      ctx.db,
      { userId, kind, endpoint: req.body.token, p256dh: '', auth: '', sessionHash: sessionHashOf(req) },
      ctx.now(),
      MAX_SUBSCRIPTIONS_PER_USER,
    );
    return ok(null);
  });

  app.post('/push/native/unsubscribe', { schema: nativeSubscribeSchema }, async (req) => {
    const userId = await signedIn(req);
    // The platform must map to the same kind as in the subscribe route, or the stored row would
    // not be found.
    await deleteSubscription(ctx.db, userId, req.body.platform === 'android' ? 'fcm' : 'apns', req.body.token);
    return ok(null);
  });

  app.get('/push/settings', { schema: pushSettingsSchema }, async (req) => {
    const userId = await signedIn(req);
    return ok({ settings: settingsJson(await preferencesOf(ctx.db, userId)) });
  });

  app.post('/push/settings', { schema: setPushSettingsSchema }, async (req) => {
    const userId = await signedIn(req);
    const changes: Partial<Preferences> = {};
    for (const k of NOTIFICATION_KINDS) {
      const value = req.body[k];
      // Tests for undefined, not falsiness, so false is saved as switching a kind off and a kind
      // left out keeps its setting.
      if (value !== undefined) changes[KIND_COLUMN[k]] = value;
    }
    await savePreferences(ctx.db, userId, changes);
    // Read back after saving, so the answer also covers the kinds the request left out.
    return ok({ settings: settingsJson(await preferencesOf(ctx.db, userId)) });
  });
};
