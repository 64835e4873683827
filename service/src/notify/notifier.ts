// Tells people what happened while their app was closed. Features raise one event
// after their write has committed; everything else happens on the send queue, off
// the request: who is told (never the person who caused it, nobody who turned that
// kind off, nobody whose app is open in front: the badge and the message centre
// tell them already), what they are told, and the sends to each of their devices.
import type { NotificationPayload } from '@quanzi/contract';
import type { DB } from '../db/engine';
import {
  circleForNotice,
  claimDigest,
  deleteSubscriptionById,
  subscriptionsOf,
  turnedOff,
  worksForNotice,
  KIND_COLUMN,
  type SubscriptionRow,
} from '../db/push_repo';
import { namedPersonById } from '../db/users';
import { hasBlocked } from '../db/safety_repo';
import type { PushHub } from '../context';
import type { Settings } from '../settings';
import { maskMobile } from '../serialize/user';
import { EndpointRefused, type Resolver } from './endpoint_check';
import { nativeSenders, type NativeAddresses, type NativeSender } from './native_senders';
import { commentPayload, invitationPayload, joinAnswerPayload, joinRequestPayload, newWorksPayload } from './payloads';
import { SendQueue, type Outcome } from './queue';
import { vapidKeys, type VapidKeys } from './vapid';
import { sendWebPush, type SendAnswer } from './web_sender';

export type NoticeEvent =
  | { kind: 'joinRequest'; circleId: number; applicantId: number }
  | { kind: 'joinAnswer'; circleId: number; requesterId: number; deciderId: number; agreed: boolean }
  | { kind: 'invitation'; circleId: number; inviterId: number; inviteeId: number }
  | { kind: 'comment'; worksId: number; commenterId: number; content: string }
  | { kind: 'newWorks'; circleId: number; authorId: number; unread: readonly { user_id: number; count: number }[] };

/** A circle's new works are announced to a member at most once within this long. */
export const NEW_WORKS_EVERY_MS = 3600_000;

export interface NotifierLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface NotifierOptions {
  db: DB;
  settings: Settings;
  push: PushHub;
  now: () => number;
  log: NotifierLog;
  /** Where the phone shells' push services are (tests name their stand-ins). */
  native?: NativeAddresses;
  /** The first wait before a send is tried again (doubling). */
  retryBaseMs?: number;
  /** Name look-ups of push service hosts (tests answer with addresses of their own). */
  resolve?: Resolver;
}

interface Recipient {
  userId: number;
  payload: NotificationPayload;
}

const nameOf = (p: { name: string; mobile: string } | undefined): string =>
  p ? p.name || `用户${maskMobile(p.mobile)}` : '用户';

export class Notifier {
  private readonly queue: SendQueue;
  private vapidCache?: VapidKeys;
  private readonly fcm?: NativeSender;
  private readonly apns?: NativeSender;
  /** The phone shells that get no push for lack of credentials. */
  readonly nativeMissing: string[];
  private dropsLogged = 0;

  constructor(private readonly o: NotifierOptions) {
    const s = o.settings;
    this.queue = new SendQueue({
      size: s.pushQueueSize,
      concurrency: s.pushConcurrency,
      retries: s.pushRetries,
      retryBaseMs: o.retryBaseMs ?? 1000,
      perUserPerMinute: s.pushPerUserPerMinute,
      perSecond: s.pushPerSecond,
      onDrop: (why, task) => {
        // A flood of drops writes a line now and then, not one each.
        if (this.dropsLogged++ % 100 === 0) o.log.warn({ why, userId: task.userId, dropped: this.dropsLogged }, 'push dropped');
      },
      onError: (err) => o.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'push failed'),
    });
    const native = nativeSenders(s, o.native);
    this.fcm = native.fcm;
    this.apns = native.apns;
    this.nativeMissing = native.missing;
  }

  /** The key pair browsers subscribe with (made and kept on first use when the settings give none). */
  vapid(): VapidKeys {
    this.vapidCache ??= vapidKeys(this.o.settings);
    return this.vapidCache;
  }

  /** Which phone shells can be sent to: they register with their push service only then. */
  nativeReach(): { android: boolean; ios: boolean } {
    return { android: this.fcm !== undefined, ios: this.apns !== undefined };
  }

  /** Something happened that someone may want to be told of; returns at once. */
  raise(event: NoticeEvent): void {
    this.queue.push({
      userId: 0,
      run: async () => {
        await this.fanOut(event);
        return { done: true };
      },
    });
  }

  /** Resolves once every raised event is sent (or given up on). */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  close(): void {
    this.queue.close();
    this.fcm?.close();
    this.apns?.close();
  }

  private async fanOut(event: NoticeEvent): Promise<void> {
    const { actorId, recipients } = await this.recipientsOf(event);
    const wanted = recipients.filter((r) => r.userId !== actorId);
    if (wanted.length === 0) return;
    const off = await turnedOff(this.o.db, [...new Set(wanted.map((r) => r.userId))], KIND_COLUMN[event.kind]);
    for (const r of wanted) {
      if (off.has(r.userId) || (await this.inFront(r.userId))) continue;
      // Nothing from someone the recipient blocked.
      if (await hasBlocked(this.o.db, r.userId, actorId)) continue;
      if (event.kind === 'newWorks') {
        const now = this.o.now();
        if (!(await claimDigest(this.o.db, r.userId, event.circleId, now, now - NEW_WORKS_EVERY_MS))) continue;
      }
      for (const sub of await subscriptionsOf(this.o.db, r.userId)) {
        // A shell's token waits, unused, until its push service's credentials are set.
        if (sub.kind !== 'web' && this.nativeSender(sub.kind) === undefined) continue;
        this.queue.push({ userId: r.userId, run: () => this.deliver(sub, r.payload) });
      }
    }
  }

  private async inFront(userId: number): Promise<boolean> {
    return (await this.o.push.inFront?.(userId)) ?? false;
  }

  private async recipientsOf(event: NoticeEvent): Promise<{ actorId: number; recipients: Recipient[] }> {
    const db = this.o.db;
    const person = async (id: number) => nameOf(await namedPersonById(db, id));
    switch (event.kind) {
      case 'joinRequest': {
        const circle = await circleForNotice(db, event.circleId);
        if (!circle) return { actorId: event.applicantId, recipients: [] };
        const payload = joinRequestPayload(await person(event.applicantId), circle);
        return { actorId: event.applicantId, recipients: [{ userId: circle.owner_id, payload }] };
      }
      case 'joinAnswer': {
        const circle = await circleForNotice(db, event.circleId);
        if (!circle) return { actorId: event.deciderId, recipients: [] };
        return {
          actorId: event.deciderId,
          recipients: [{ userId: event.requesterId, payload: joinAnswerPayload(event.agreed, circle) }],
        };
      }
      case 'invitation': {
        const circle = await circleForNotice(db, event.circleId);
        if (!circle) return { actorId: event.inviterId, recipients: [] };
        const payload = invitationPayload(await person(event.inviterId), circle);
        return { actorId: event.inviterId, recipients: [{ userId: event.inviteeId, payload }] };
      }
      case 'comment': {
        const works = await worksForNotice(db, event.worksId);
        const circle = works && (await circleForNotice(db, works.circle_id));
        if (!works || !circle) return { actorId: event.commenterId, recipients: [] };
        const payload = commentPayload(await person(event.commenterId), event.content, works, circle);
        return { actorId: event.commenterId, recipients: [{ userId: works.author_id, payload }] };
      }
      case 'newWorks': {
        const circle = await circleForNotice(db, event.circleId);
        if (!circle) return { actorId: event.authorId, recipients: [] };
        return {
          actorId: event.authorId,
          recipients: event.unread.map((u) => ({ userId: u.user_id, payload: newWorksPayload(u.count, circle) })),
        };
      }
    }
  }

  private async deliver(sub: SubscriptionRow, payload: NotificationPayload): Promise<Outcome> {
    let answer: SendAnswer;
    try {
      answer = await this.sendTo(sub, payload);
    } catch (err) {
      if (err instanceof EndpointRefused) {
        // An address that now leads somewhere private is of no use, and never will be tried.
        this.o.log.warn({ subscription: sub.id, reason: err.message }, 'push endpoint refused');
        await deleteSubscriptionById(this.o.db, sub.id);
        return { done: true };
      }
      throw err;
    }
    const { status } = answer;
    if (status >= 200 && status < 300) return { done: true };
    // The device unsubscribed or the subscription expired: it is forgotten.
    if (status === 404 || status === 410) {
      await deleteSubscriptionById(this.o.db, sub.id);
      return { done: true };
    }
    if (status === 429 || status >= 500 || status === 0) return { done: false, afterMs: answer.retryAfterMs };
    this.o.log.warn({ subscription: sub.id, status }, 'push refused by the push service');
    return { done: true };
  }

  private sendTo(sub: SubscriptionRow, payload: NotificationPayload): Promise<SendAnswer> {
    switch (sub.kind) {
      case 'web':
        return sendWebPush(sub, JSON.stringify(payload), payload.tag, {
          vapid: this.vapid(),
          timeoutMs: this.o.settings.pushTimeoutMs,
          allowPrivate: this.o.settings.pushAllowPrivateEndpoints,
          resolve: this.o.resolve,
        });
      case 'fcm':
      case 'apns': {
        const sender = this.nativeSender(sub.kind);
        if (sender === undefined) throw new Error(`no ${sub.kind} credentials`);
        return sender.send(sub.endpoint, payload);
      }
    }
  }

  private nativeSender(kind: 'fcm' | 'apns'): NativeSender | undefined {
    return kind === 'fcm' ? this.fcm : this.apns;
  }
}
