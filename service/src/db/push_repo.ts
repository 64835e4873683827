// The tables of notifications sent while the app is closed: `push_subscriptions`
// (the devices), `push_preferences` (the kinds each person wants) and
// `push_digests` (when a circle's new works were last announced to a member).
import type { NotificationKind } from '@quanzi/contract';
import { writeTransaction, type DB } from './engine';

export type SubscriptionKind = 'web' | 'fcm' | 'apns';

export interface SubscriptionRow {
  id: number;
  user_id: number;
  kind: SubscriptionKind;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface NewSubscription {
  userId: number;
  kind: SubscriptionKind;
  endpoint: string;
  p256dh: string;
  auth: string;
  sessionHash: string;
}

/**
 * Keeps a device for the user. The same device registered again (another login on
 * it, fresh keys) moves to this user and session; past `maxPerUser` the user's
 * oldest devices are dropped.
 */
export async function saveSubscription(db: DB, s: NewSubscription, now: number, maxPerUser: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await trx
      .insertInto('push_subscriptions')
      .values({
        user_id: s.userId,
        kind: s.kind,
        endpoint: s.endpoint,
        p256dh: s.p256dh,
        auth: s.auth,
        session_hash: s.sessionHash,
        created_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['kind', 'endpoint']).doUpdateSet({
          user_id: s.userId,
          p256dh: s.p256dh,
          auth: s.auth,
          session_hash: s.sessionHash,
          created_at: now,
        }),
      )
      .execute();
    const keep = trx
      .selectFrom('push_subscriptions')
      .select('id')
      .where('user_id', '=', s.userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(maxPerUser);
    await trx.deleteFrom('push_subscriptions').where('user_id', '=', s.userId).where('id', 'not in', keep).execute();
  });
}

/** Forgets one device of the user; whether there was one. */
export async function deleteSubscription(db: DB, userId: number, kind: SubscriptionKind, endpoint: string): Promise<boolean> {
  const r = await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Forgets a device the push service says is gone. */
export async function deleteSubscriptionById(db: DB, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

/** Forgets the devices registered under this session (a logout). */
export async function deleteSessionSubscriptions(db: DB, sessionHash: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('session_hash', '=', sessionHash).execute();
}

/** Forgets the user's devices registered under any session but `keepHash` (the other sessions ended). */
export async function deleteOtherSessionSubscriptions(db: DB, userId: number, keepHash: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('session_hash', '!=', keepHash).execute();
}

export async function subscriptionsOf(db: DB, userId: number): Promise<SubscriptionRow[]> {
  const rows = await db
    .selectFrom('push_subscriptions')
    .select(['id', 'user_id', 'kind', 'endpoint', 'p256dh', 'auth'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows as SubscriptionRow[];
}

/** The kinds a person can turn off, as their columns. */
export const PREFERENCE_COLUMNS = ['join_request', 'join_answer', 'invitation', 'comment', 'new_works'] as const;
export type PreferenceColumn = (typeof PREFERENCE_COLUMNS)[number];
export type Preferences = Record<PreferenceColumn, boolean>;

/** The column of each kind's switch. */
export const KIND_COLUMN: Record<NotificationKind, PreferenceColumn> = {
  joinRequest: 'join_request',
  joinAnswer: 'join_answer',
  invitation: 'invitation',
  comment: 'comment',
  newWorks: 'new_works',
};

const ALL_ON: Preferences = { join_request: true, join_answer: true, invitation: true, comment: true, new_works: true };

export async function preferencesOf(db: DB, userId: number): Promise<Preferences> {
  const row = await db
    .selectFrom('push_preferences')
    .select([...PREFERENCE_COLUMNS])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (row === undefined) return { ...ALL_ON };
  return Object.fromEntries(PREFERENCE_COLUMNS.map((c) => [c, row[c] !== 0])) as Preferences;
}

/** Changes the given switches and keeps the others. */
export async function savePreferences(db: DB, userId: number, changes: Partial<Preferences>): Promise<void> {
  const set = Object.fromEntries(
    PREFERENCE_COLUMNS.filter((c) => changes[c] !== undefined).map((c) => [c, changes[c] ? 1 : 0]),
  ) as Partial<Record<PreferenceColumn, number>>;
  if (Object.keys(set).length === 0) return;
  await db
    .insertInto('push_preferences')
    .values({ user_id: userId, ...set })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(set))
    .execute();
}

/** Of these people, those who turned `column` off. */
export async function turnedOff(db: DB, userIds: readonly number[], column: PreferenceColumn): Promise<Set<number>> {
  if (userIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('push_preferences')
    .select('user_id')
    .where('user_id', 'in', userIds)
    .where(column, '=', 0)
    .execute();
  return new Set(rows.map((r) => r.user_id));
}

/**
 * Takes the member's hourly announcement of the circle's new works: true (and the
 * time noted) when none went out since `since`, false when one did. One statement,
 * so two senders cannot both take it.
 */
export async function claimDigest(db: DB, userId: number, circleId: number, now: number, since: number): Promise<boolean> {
  const rows = await db
    .insertInto('push_digests')
    .values({ user_id: userId, circle_id: circleId, sent_at: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'circle_id']).doUpdateSet({ sent_at: now }).where('push_digests.sent_at', '<=', since),
    )
    .returning('user_id')
    .execute();
  return rows.length > 0;
}

/** What a notification says about a circle. */
export interface CircleNoticeRow {
  id: number;
  token: string;
  name: string;
  owner_id: number;
}

export async function circleForNotice(db: DB, id: number): Promise<CircleNoticeRow | undefined> {
  return db.selectFrom('circles').select(['id', 'token', 'name', 'owner_id']).where('id', '=', id).executeTakeFirst();
}

/** What a notification says about a work. */
export interface WorksNoticeRow {
  id: number;
  token: string;
  type: number;
  author_id: number;
  circle_id: number;
}

export async function worksForNotice(db: DB, id: number): Promise<WorksNoticeRow | undefined> {
  return db.selectFrom('works').select(['id', 'token', 'type', 'author_id', 'circle_id']).where('id', '=', id).executeTakeFirst();
}
