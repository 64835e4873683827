import type { DB } from '../db/engine';
import { usersWithCounts, type UserWithCounts } from '../db/user_counts';

/** The people of an answer with their counters, in one statement however many are named. */
export async function loadPeople(db: DB, ids: Iterable<number>): Promise<Map<number, UserWithCounts>> {
  const rows = await usersWithCounts(db, [...new Set(ids)]);
  return new Map(rows.map((r) => [r.id, r]));
}
