// The `password_failures` table: one row per wrong password, by number and client
// address, kept for the throttle's window.
import { writeTransaction, type DB } from './engine';

export async function failuresOfNumberFrom(db: DB, mobile: string, address: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('password_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('address', '=', address)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function failuresFrom(db: DB, address: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('password_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('address', '=', address)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Records one failure and drops those older than the window, in one write transaction. */
export async function recordFailure(db: DB, mobile: string, address: string, at: number, since: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await trx.deleteFrom('password_failures').where('at', '<=', since).execute();
    await trx.insertInto('password_failures').values({ mobile, address, at }).execute();
  });
}

export async function clearFailures(db: DB, mobile: string, address: string): Promise<void> {
  await db.deleteFrom('password_failures').where('mobile', '=', mobile).where('address', '=', address).execute();
}
