// The `sessions` table: one row per login, keyed by the hash of its token (the
// token itself is never stored). The rules of when a session ends live in
// auth/sessions; these are its statements.
import { writeTransaction, type DB } from './engine';

export interface SessionRow {
  user_id: number;
  created_at: number;
  last_seen_at: number;
}

export async function insertSession(db: DB, tokenHash: string, userId: number, at: number): Promise<void> {
  await db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: at, last_seen_at: at }).execute();
}

/** The session with this token hash unless it was revoked (its age is the caller's to judge). */
export async function unrevokedSession(db: DB, tokenHash: string): Promise<SessionRow | undefined> {
  return db
    .selectFrom('sessions')
    .select(['user_id', 'created_at', 'last_seen_at'])
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
}

export async function touchSession(db: DB, tokenHash: string, at: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: at }).where('token_hash', '=', tokenHash).execute();
}

export async function revokeSession(db: DB, tokenHash: string, at: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: at })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Revokes every live session of the user but the one with `keepHash` ('' keeps none). */
export async function revokeOtherSessions(db: DB, userId: number, keepHash: string, at: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: at })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('token_hash', '!=', keepHash)
    .execute();
}

/**
 * Deletes the rows of revoked sessions and of those begun before `createdBefore` or
 * last used before `seenBefore`, with the notification subscriptions those sessions
 * registered (a device whose session ended by itself is told nothing more either).
 */
export async function deleteEndedSessions(db: DB, createdBefore: number, seenBefore: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const ended = trx
      .selectFrom('sessions')
      .select('token_hash')
      .where((eb) =>
        eb.or([eb('revoked_at', 'is not', null), eb('created_at', '<', createdBefore), eb('last_seen_at', '<', seenBefore)]),
      );
    await trx.deleteFrom('push_subscriptions').where('session_hash', 'in', ended).execute();
    await trx
      .deleteFrom('sessions')
      .where((eb) =>
        eb.or([eb('revoked_at', 'is not', null), eb('created_at', '<', createdBefore), eb('last_seen_at', '<', seenBefore)]),
      )
      .execute();
  });
}
