// The `unread_counters` table: per member and circle, how many works arrived
// since the member last read the circle's feed.
import type { DB } from './database';
import { prepared } from './prepared';

/**
 * One more unread work for every member of the circle but its author, in one write
 * transaction; gives every such member's new total.
 */
export function raiseUnread(db: DB, circleId: number, authorId: number): { user_id: number; count: number }[] {
  return db
    .transaction(() => {
      prepared(
        db,
        `INSERT INTO unread_counters (user_id, circle_id, count)
       SELECT user_id, circle_id, 1 FROM circle_members WHERE circle_id = @circleId AND user_id <> @authorId
       ON CONFLICT (user_id, circle_id) DO UPDATE SET count = count + 1`,
      ).run({ circleId, authorId });
      return prepared(
        db,
        `SELECT u.user_id, u.count FROM unread_counters u
       JOIN circle_members m ON m.circle_id = u.circle_id AND m.user_id = u.user_id
       WHERE u.circle_id = @circleId AND u.user_id <> @authorId`,
      ).all({ circleId, authorId }) as { user_id: number; count: number }[];
    })
    .immediate();
}

export function clearUnread(db: DB, userId: number, circleId: number): void {
  prepared(db, 'UPDATE unread_counters SET count = 0 WHERE user_id = ? AND circle_id = ? AND count <> 0').run(userId, circleId);
}

export function unreadOf(db: DB, userId: number, circleId: number): number {
  const row = prepared(db, 'SELECT count FROM unread_counters WHERE user_id = ? AND circle_id = ?').get(userId, circleId) as
    { count: number } | undefined;
  return row?.count ?? 0;
}
