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

/**
 * Counts this attempt as a failure unless the number from this address, or the
 * address over all numbers, has `maxPerNumber` / `maxPerAddress` failures since
 * `since` already; gives the limit that refused it. The counts and the insert are
 * one write transaction, so attempts arriving together (on any instance) are
 * counted one after the other and never all pass the same count.
 */
export async function claimFailure(
  db: DB,
  attempt: { mobile: string; address: string; at: number; since: number },
  maxPerNumber: number,
  maxPerAddress: number,
): Promise<'number' | 'address' | undefined> {
  const { mobile, address, at, since } = attempt;
  return writeTransaction(db, async (trx) => {
    if ((await failuresOfNumberFrom(trx, mobile, address, since)) >= maxPerNumber) return 'number';
    if ((await failuresFrom(trx, address, since)) >= maxPerAddress) return 'address';
    await recordFailure(trx, mobile, address, at, since);
    return undefined;
  });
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
