import type { DB } from './database';
import { prepared } from './prepared';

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
