// The `sessions` table: one row per login, keyed by the hash of its token (the
// token itself is never stored). The rules of when a session ends live in
// auth/sessions; these are its statements.
import type { DB } from './database';
import { prepared } from './prepared';

export interface SessionRow {
  user_id: number;
  created_at: number;
  last_seen_at: number;
}

export function insertSession(db: DB, tokenHash: string, userId: number, at: number): void {
  prepared(db, 'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    userId,
    at,
    at,
  );
}

/** The session with this token hash unless it was revoked (its age is the caller's to judge). */
export function unrevokedSession(db: DB, tokenHash: string): SessionRow | undefined {
  return prepared(db, 'SELECT user_id, created_at, last_seen_at FROM sessions WHERE token_hash = ? AND revoked_at IS NULL').get(
    tokenHash,
  ) as SessionRow | undefined;
}

export function touchSession(db: DB, tokenHash: string, at: number): void {
  prepared(db, 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(at, tokenHash);
}

export function revokeSession(db: DB, tokenHash: string, at: number): void {
  prepared(db, 'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(at, tokenHash);
}

/** Revokes every live session of the user but the one with `keepHash` ('' keeps none). */
export function revokeOtherSessions(db: DB, userId: number, keepHash: string, at: number): void {
  prepared(db, 'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash != ?').run(
    at,
    userId,
    keepHash,
  );
}

/** Deletes the rows of revoked sessions and of those begun before `createdBefore` or last used before `seenBefore`. */
export function deleteEndedSessions(db: DB, createdBefore: number, seenBefore: number): void {
  prepared(db, 'DELETE FROM sessions WHERE revoked_at IS NOT NULL OR created_at < ? OR last_seen_at < ?').run(
    createdBefore,
    seenBefore,
  );
}
