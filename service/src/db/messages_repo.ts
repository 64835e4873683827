import type { DB } from './database';
import { prepared } from './prepared';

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
  decider_id: number | null;
  invitee_mobile: string | null;
  message: string;
  expiration: number;
  processor_id: number | null;
  process_time: number | null;
  process_msg: string;
  created_at: number;
}

export function insertMessage(
  db: DB,
  m: { userId: number; type: number; content: string; processId: number | null },
  now: number,
): number {
  return Number(
    prepared(
      db,
      `INSERT INTO messages (user_id, type, content, process_id, created_at, updated_at)
       VALUES (@userId, @type, @content, @processId, @now, @now)`,
    ).run({ ...m, now }).lastInsertRowid,
  );
}

/** A user's messages, newest first, keyset-paged on the id; `type` 0 means every type. */
export function messagesPage(db: DB, userId: number, type: number, beforeId: number, limit: number): MessageRow[] {
  return prepared(
    db,
    `SELECT * FROM messages WHERE user_id = @userId AND (@type = 0 OR type = @type) AND id < @beforeId
     ORDER BY id DESC LIMIT @limit`,
  ).all({ userId, type, beforeId, limit }) as MessageRow[];
}

export function processesByIds(db: DB, ids: number[]): Map<number, ProcessRow> {
  const rows = prepared(db, 'SELECT * FROM processes WHERE id IN (SELECT value FROM json_each(?))').all(
    JSON.stringify(ids),
  ) as ProcessRow[];
  return new Map(rows.map((r) => [r.id, r]));
}

export function processById(db: DB, id: number): ProcessRow | undefined {
  return prepared(db, 'SELECT * FROM processes WHERE id = ?').get(id) as ProcessRow | undefined;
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

export function insertProcess(db: DB, p: NewProcess, now: number): number {
  return Number(
    prepared(
      db,
      `INSERT INTO processes (biz_type, circle_id, requester_id, subject_id, decider_id, invitee_mobile, message,
                              expiration, created_at)
       VALUES (@bizType, @circleId, @requesterId, @subjectId, @deciderId, @inviteeMobile, @message, @expiration, @now)`,
    ).run({ ...p, expiration: now + PROCESS_TTL_MS, now }).lastInsertRowid,
  );
}

/** A request to join this circle by this user still waiting for the owner. */
export function pendingJoin(db: DB, circleId: number, userId: number, now: number): ProcessRow | undefined {
  return prepared(
    db,
    `SELECT * FROM processes WHERE circle_id = ? AND subject_id = ? AND biz_type = ${PROCESS_JOIN}
       AND status = ${STATUS_PENDING} AND expiration > ? LIMIT 1`,
  ).get(circleId, userId, now) as ProcessRow | undefined;
}

/** An invitation to this circle for this person (by account or by number) still waiting. */
export function pendingInvitation(
  db: DB,
  circleId: number,
  userId: number | null,
  mobile: string,
  now: number,
): ProcessRow | undefined {
  return prepared(
    db,
    `SELECT * FROM processes WHERE circle_id = @circleId AND biz_type = ${PROCESS_INVITATION}
       AND status = ${STATUS_PENDING} AND expiration > @now
       AND (subject_id = @userId OR invitee_mobile = @mobile) LIMIT 1`,
  ).get({ circleId, userId, mobile, now }) as ProcessRow | undefined;
}

/** Records the decision unless someone decided first; true when this call decided. */
export function decideProcess(db: DB, id: number, status: number, processorId: number, processMsg: string, now: number): boolean {
  return (
    prepared(
      db,
      `UPDATE processes SET status = @status, processor_id = @processorId, process_time = @now, process_msg = @processMsg
       WHERE id = @id AND status = ${STATUS_PENDING}`,
    ).run({ id, status, processorId, processMsg, now }).changes > 0
  );
}

/** Invitations sent to a number before it had an account. */
export function unclaimedInvitations(db: DB, mobile: string): ProcessRow[] {
  return prepared(db, 'SELECT * FROM processes WHERE decider_id IS NULL AND invitee_mobile = ?').all(mobile) as ProcessRow[];
}

export function claimProcess(db: DB, id: number, userId: number): boolean {
  return (
    prepared(db, 'UPDATE processes SET subject_id = ?, decider_id = ? WHERE id = ? AND decider_id IS NULL').run(
      userId,
      userId,
      id,
    ).changes > 0
  );
}
