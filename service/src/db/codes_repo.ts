// The `sms_codes` table (each code sent, stored as a hash) and `code_failures`
// (each wrong guess, for the daily budgets). The rules live in auth/codes.
import type { DB } from './database';
import { prepared } from './prepared';

export interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

export function deleteCodesSentBefore(db: DB, before: number): void {
  prepared(db, 'DELETE FROM sms_codes WHERE sent_at < ?').run(before);
}

/** When the newest code to this number was sent, if any. */
export function lastCodeSentAt(db: DB, mobile: string): number | undefined {
  return (
    prepared(db, 'SELECT sent_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as
      { sent_at: number } | undefined
  )?.sent_at;
}

export function codesSentToSince(db: DB, mobile: string, since: number): number {
  return (
    prepared(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?').get(mobile, since) as { n: number }
  ).n;
}

export function codesAskedFromSince(db: DB, address: string, since: number): number {
  return (
    prepared(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND sent_at > ?').get(address, since) as { n: number }
  ).n;
}

/** Stores a code sent; gives its row id. */
export function insertCode(db: DB, mobile: string, codeHash: string, sentAt: number, expiresAt: number, address: string): number {
  return Number(
    prepared(db, 'INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, address) VALUES (?, ?, ?, ?, ?)').run(
      mobile,
      codeHash,
      sentAt,
      expiresAt,
      address,
    ).lastInsertRowid,
  );
}

export function deleteCode(db: DB, id: number): void {
  prepared(db, 'DELETE FROM sms_codes WHERE id = ?').run(id);
}

/** The newest code sent to this number. */
export function latestCode(db: DB, mobile: string): CodeRow | undefined {
  return prepared(
    db,
    'SELECT id, code_hash, expires_at, tries, used_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
  ).get(mobile) as CodeRow | undefined;
}

export function markCodeUsed(db: DB, id: number, at: number): void {
  prepared(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?').run(at, id);
}

export function codeFailuresOfNumberSince(db: DB, mobile: string, since: number): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM code_failures WHERE mobile = ? AND at > ?').get(mobile, since) as { n: number })
    .n;
}

export function codeFailuresFromSince(db: DB, address: string, since: number): number {
  return (
    prepared(db, 'SELECT COUNT(*) AS n FROM code_failures WHERE address = ? AND at > ?').get(address, since) as { n: number }
  ).n;
}

/** A wrong guess: one try of the code used, and one failure counted (older failures dropped), in one write. */
export function recordWrongCode(db: DB, codeId: number, mobile: string, address: string, at: number, keepSince: number): void {
  db.transaction(() => {
    prepared(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(codeId);
    prepared(db, 'DELETE FROM code_failures WHERE at <= ?').run(keepSince);
    prepared(db, 'INSERT INTO code_failures (mobile, address, at) VALUES (?, ?, ?)').run(mobile, address, at);
  }).immediate();
}
