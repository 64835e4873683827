// The `sms_codes` table (each code sent, stored as a hash) and `code_failures`
// (each wrong guess, for the daily budgets). The rules live in auth/codes.
import { writeTransaction, type DB } from './engine';

/**
 * What a guess is checked against: `tries` grows by one with each `recordWrongCode`, and `used_at`
 * stays null until `markCodeUsed` sets it.
 */
export interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

/**
 * The counts below read these same rows, so `before` must not be later than the start of any
 * window still being counted. A code sent exactly at `before` stays.
 */
export async function deleteCodesSentBefore(db: DB, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('sent_at', '<', before).execute();
}

/** When the newest code to this number was sent, if any. */
export async function lastCodeSentAt(db: DB, mobile: string): Promise<number | undefined> {
  // Ordered by id, not time, so two codes with the same `sent_at` still have a definite newest.
  const row = await db
    .selectFrom('sms_codes')
    .select('sent_at')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.sent_at;
}

/**
 * The window is open at its start: with `since` 1000, a code sent at 1000 is not counted and one
 * at 1001 is.
 */
export async function codesSentToSince(db: DB, mobile: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow();
  // A PostgreSQL count is a bigint, which can arrive as a string; the conversion gives callers a
  // number on either engine.
  return Number(row.n);
}

export async function codesAskedFromSince(db: DB, address: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('address', '=', address)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Stores a code sent; gives its row id. */
export async function insertCode(
  db: DB,
  mobile: string,
  codeHash: string,
  sentAt: number,
  expiresAt: number,
  address: string,
): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({ mobile, code_hash: codeHash, sent_at: sentAt, expires_at: expiresAt, address })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The row also leaves the send counts, and `latestCode` falls back to the number's previous code,
 * if there is one.
 */
export async function deleteCode(db: DB, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** The newest code sent to this number. */
export async function latestCode(db: DB, mobile: string): Promise<CodeRow | undefined> {
  // Expired, used and much-tried codes come back too; the caller has to check those fields.
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries', 'used_at'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Writes the time without looking at the old value, so whether the code was still unused must be
 * checked beforehand, in the same write transaction.
 */
export async function markCodeUsed(db: DB, id: number, at: number): Promise<void> {
  await db.updateTable('sms_codes').set({ used_at: at }).where('id', '=', id).execute();
}

export async function codeFailuresOfNumberSince(db: DB, mobile: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('code_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function codeFailuresFromSince(db: DB, address: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('code_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('address', '=', address)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A wrong guess: one try of the code used, and one failure counted (older failures dropped), in one write. */
export async function recordWrongCode(
  db: DB,
  codeId: number,
  mobile: string,
  address: string,
  at: number,
  keepSince: number,
): Promise<void> {
  // Joins a transaction the caller already has open, so a rollback there also undoes the recorded
  // failure.
  await writeTransaction(db, async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', codeId)
      .execute();
    // Clears old failures of every number and address. `<=` complements the `>` of the counts, so
    // a count since `keepSince` or later loses nothing.
    await trx.deleteFrom('code_failures').where('at', '<=', keepSince).execute();
    await trx.insertInto('code_failures').values({ mobile, address, at }).execute();
  });
}
