import type { DB } from './database';
import { prepared } from './prepared';
import { USER_COLUMNS, type UserRow } from '../serialize/user';

export interface UserCounts {
  worksCount: number;
  vipQuanziCount: number;
  followQuanziCount: number;
}

const SQL = `SELECT works_count AS worksCount, vip_count AS vipQuanziCount, follow_count AS followQuanziCount
             FROM user_stats WHERE user_id = ?`;

/**
 * The counters of the My tab: works published, circles joined, circles followed.
 * Triggers keep them in `user_stats`, so this is one key lookup however many works
 * the user has (every author line of every feed asks for it).
 */
export function userCounts(db: DB, userId: number): UserCounts {
  return (prepared(db, SQL).get(userId) as UserCounts | undefined) ?? { worksCount: 0, vipQuanziCount: 0, followQuanziCount: 0 };
}

/** A user's row with the counters every user record carries. */
export type UserWithCounts = UserRow & UserCounts;

const WITH_COUNTS = `SELECT ${USER_COLUMNS},
         COALESCE(s.works_count, 0) AS worksCount,
         COALESCE(s.vip_count, 0) AS vipQuanziCount,
         COALESCE(s.follow_count, 0) AS followQuanziCount
       FROM users LEFT JOIN user_stats s ON s.user_id = users.id
       WHERE users.id IN (SELECT value FROM json_each(?))`;

/**
 * Users with their counters, for a whole page of authors, commenters and owners in
 * one statement: a list costs the same however many people it names. Ids without
 * a user are left out.
 */
export function usersWithCounts(db: DB, ids: readonly number[]): UserWithCounts[] {
  if (ids.length === 0) return [];
  return prepared(db, WITH_COUNTS).all(JSON.stringify(ids)) as UserWithCounts[];
}
