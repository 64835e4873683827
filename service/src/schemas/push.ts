// Notifications to closed apps: the VAPID public key, a device's subscription
// (a browser's push service address and keys, or a phone shell's token), and the
// per-kind switches.
import { Type } from 'typebox';
import { EmptyEnvelope, Envelope, answers } from './common';

/** A base64url value of at most `max` characters. */
const B64 = (max: number) => Type.String({ minLength: 1, maxLength: max, pattern: '^[A-Za-z0-9_-]+={0,2}$' });

export const vapidSchema = {
  response: answers(
    Envelope(
      Type.Object({
        publicKey: Type.String(),
        /** The phone shells this service can reach (their push services' credentials are set). */
        native: Type.Object({ android: Type.Boolean(), ios: Type.Boolean() }),
      }),
    ),
  ),
};

export const subscribeSchema = {
  body: Type.Object({
    endpoint: Type.String({ minLength: 1, maxLength: 1024 }),
    keys: Type.Object({ p256dh: B64(200), auth: B64(100) }),
  }),
  response: answers(EmptyEnvelope),
};

export const unsubscribeSchema = {
  body: Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: 1024 }) }),
  response: answers(EmptyEnvelope),
};

export const nativeSubscribeSchema = {
  body: Type.Object({
    platform: Type.Union([Type.Literal('android'), Type.Literal('ios')]),
    token: Type.String({ minLength: 1, maxLength: 4096, pattern: '^[A-Za-z0-9_:.-]+$' }),
  }),
  response: answers(EmptyEnvelope),
};

export const PushSettings = Type.Object({
  joinRequest: Type.Boolean(),
  joinAnswer: Type.Boolean(),
  invitation: Type.Boolean(),
  comment: Type.Boolean(),
  newWorks: Type.Boolean(),
});

export const pushSettingsSchema = {
  response: answers(Envelope(Type.Object({ settings: PushSettings }))),
};

export const setPushSettingsSchema = {
  body: Type.Partial(PushSettings),
  response: answers(Envelope(Type.Object({ settings: PushSettings }))),
};
