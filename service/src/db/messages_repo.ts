/*
 * Stores messages to users and the approval processes they can point to through `process_id`; a
 * process is inserted first, since its message needs the returned id. A process counts as waiting
 * while its status is pending and its expiration lies ahead, and `decideProcess` takes it out of
 * that state once. An invitation stored without a decider is found by number with
 * `unclaimedInvitations` and bound to an account by `claimProcess`. The two one-time steps carry
 * their precondition in the UPDATE itself and report by boolean whether this call won.
 */
import type { DB } from './engine';

export const MESSAGE_NOTICE = 1;
export const MESSAGE_APPROVAL = 2;

export const PROCESS_JOIN = 1;
export const PROCESS_INVITATION = 2;

export const STATUS_PENDING = 1;
export const STATUS_AGREED = 2;
export const STATUS_REFUSED = 3;

/** How long an approval waits for its decision. */
export const PROCESS_TTL_MS = 7 * 24 * 3600_000;

export interface MessageRow {
  id: number;
  user_id: number;
  type: number;
  status: number;
  content: string;
  process_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface ProcessRow {
  id: number;
  biz_type: number;
  status: number;
  circle_id: number;
  requester_id: number;
  subject_id: number | null;
  /**
   * Null marks a process no account has claimed yet; `claimProcess` fills it together with
   * `subject_id`.
   */
  decider_id: number | null;
  invitee_mobile: string | null;
  message: string;
  /**
   * Milliseconds. Passing it does not change `status`, so a lapsed process still reads as pending
   * and the lookups must compare the time too.
   */
  expiration: number;
  processor_id: number | null;
  process_time: number | null;
  process_msg: string;
  created_at: number;
}

export async function insertMessage(
  db: DB,
  m: { userId: number; type: number; content: string; processId: number | null },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('messages')
    .values({ user_id: m.userId, type: m.type, content: m.content, process_id: m.processId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A user's messages, newest first, keyset-paged on the id; `type` 0 means every type. */
export async function messagesPage(db: DB, userId: number, type: number, beforeId: number, limit: number): Promise<MessageRow[]> {
  let q = db.selectFrom('messages').selectAll().where('user_id', '=', userId);
  if (type !== 0) q = q.where('type', '=', type);
  // `beforeId` is exclusive: with ids 9, 7 and 4, a `beforeId` of 7 gives only 4, so a first page
  // needs a value above every id.
  return q.where('id', '<', beforeId).orderBy('id', 'desc').limit(limit).execute();
}

export async function processesByIds(db: DB, ids: readonly number[]): Promise<Map<number, ProcessRow>> {
  // An empty IN list is a syntax error in PostgreSQL, so no query is sent. Ids without a row are
  // simply absent from the map.
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('processes').selectAll().where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export async function processById(db: DB, id: number): Promise<ProcessRow | undefined> {
  return db.selectFrom('processes').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewProcess {
  bizType: number;
  circleId: number;
  requesterId: number;
  subjectId: number | null;
  deciderId: number | null;
  inviteeMobile: string | null;
  message: string;
}

export async function insertProcess(db: DB, p: NewProcess, now: number): Promise<number> {
  // The status and the decision columns are not given, so they start at the table's defaults. A
  // process made at 1,000 expires at 604,801,000, and at exactly that moment the strict `>` of the
  // pending lookups no longer finds it.
  const { id } = await db
    .insertInto('processes')
    .values({
      biz_type: p.bizType,
      circle_id: p.circleId,
      requester_id: p.requesterId,
      subject_id: p.subjectId,
      decider_id: p.deciderId,
      invitee_mobile: p.inviteeMobile,
      message: p.message,
      expiration: now + PROCESS_TTL_MS,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A request to join this circle by this user still waiting for the owner. */
export async function pendingJoin(db: DB, circleId: number, userId: number, now: number): Promise<ProcessRow | undefined> {
  return db
    .selectFrom('processes')
    .selectAll()
    .where('circle_id', '=', circleId)
    .where('subject_id', '=', userId)
    .where('biz_type', '=', PROCESS_JOIN)
    .where('status', '=', STATUS_PENDING)
    .where('expiration', '>', now)
    .limit(1)
    .executeTakeFirst();
}

/** An invitation to this circle for this person (by account or by number) still waiting. */
export async function pendingInvitation(
  db: DB,
  circleId: number,
  userId: number | null,
  mobile: string,
  now: number,
): Promise<ProcessRow | undefined> {
  // With `userId` null the `subject_id` comparison is never true in SQL, so only the number can
  // match.
  return db
    .selectFrom('processes')
    .selectAll()
    .where('circle_id', '=', circleId)
    .where('biz_type', '=', PROCESS_INVITATION)
    .where('status', '=', STATUS_PENDING)
    .where('expiration', '>', now)
    .where((eb) => eb.or([eb('subject_id', '=', userId), eb('invitee_mobile', '=', mobile)]))
    .limit(1)
    .executeTakeFirst();
}

/** Records the decision unless someone decided first; true when this call decided. */
export async function decideProcess(
  db: DB,
  id: number,
  status: number,
  processorId: number,
  processMsg: string,
  now: number,
): Promise<boolean> {
  // Testing the status inside the UPDATE lets one of two simultaneous decisions through; the other
  // matches no row and gets false. Reading first and writing afterwards would lose that.
  const r = await db
    .updateTable('processes')
    .set({ status, processor_id: processorId, process_time: now, process_msg: processMsg })
    .where('id', '=', id)
    .where('status', '=', STATUS_PENDING)
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

/** Invitations sent to a number before it had an account. */
export async function unclaimedInvitations(db: DB, mobile: string): Promise<ProcessRow[]> {
  return db.selectFrom('processes').selectAll().where('decider_id', 'is', null).where('invitee_mobile', '=', mobile).execute();
}

export async function claimProcess(db: DB, id: number, userId: number): Promise<boolean> {
  // The null test makes a second claim change nothing and return false. `invitee_mobile` stays, so
  // `pendingInvitation` still matches by number afterwards.
  const r = await db
    .updateTable('processes')
    .set({ subject_id: userId, decider_id: userId })
    .where('id', '=', id)
    .where('decider_id', 'is', null)
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}
