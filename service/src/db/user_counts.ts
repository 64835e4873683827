import type { DB } from './engine';
import { USER_COLUMNS, type UserRow } from '../serialize/user';

export interface UserCounts {
  worksCount: number;
  vipQuanziCount: number;
  followQuanziCount: number;
}

const NO_COUNTS: UserCounts = { worksCount: 0, vipQuanziCount: 0, followQuanziCount: 0 };

/**
 * The counters of the My tab: works published, circles joined, circles followed.
 * Triggers keep them in `user_stats`, so this is one key lookup however many works
 * the user has (every author line of every feed asks for it).
 */
export async function userCounts(db: DB, userId: number): Promise<UserCounts> {
  const row = await db
    .selectFrom('user_stats')
    .select(['works_count as worksCount', 'vip_count as vipQuanziCount', 'follow_count as followQuanziCount'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ?? { ...NO_COUNTS };
}

/** A user's row with the counters every user record carries. */
export type UserWithCounts = UserRow & UserCounts;

/**
 * Users with their counters, for a whole page of authors, commenters and owners in
 * one statement: a list costs the same however many people it names. Ids without
 * a user are left out.
 */
export async function usersWithCounts(db: DB, ids: readonly number[]): Promise<UserWithCounts[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('users')
    .leftJoin('user_stats as s', 's.user_id', 'users.id')
    .select(USER_COLUMNS.map((c) => `users.${c}` as const))
    .select((eb) => [
      eb.fn.coalesce('s.works_count', eb.lit(0)).as('worksCount'),
      eb.fn.coalesce('s.vip_count', eb.lit(0)).as('vipQuanziCount'),
      eb.fn.coalesce('s.follow_count', eb.lit(0)).as('followQuanziCount'),
    ])
    .where('users.id', 'in', ids)
    .execute();
}
