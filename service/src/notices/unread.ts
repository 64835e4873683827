import type { AppContext } from '../context';
import { prepared } from '../db/prepared';

/** Business type of the per-circle unread counter on the push socket. */
export const BIZ_QUANZI_NOTICE = 1;
/** Version of the push envelope's layout. */
export const PUSH_VERSION = 1;

/**
 * A work was published: every other member of the circle has one more unread item
 * there. Counts are raised in the database (they outlive sockets); each member with
 * an open socket is told the new total.
 */
export function countNewWorks(ctx: AppContext, circle: { id: number; token: string }, authorId: number): void {
  const totals = ctx.db
    .transaction(() => {
      prepared(
        ctx.db,
        `INSERT INTO unread_counters (user_id, circle_id, count)
       SELECT user_id, circle_id, 1 FROM circle_members WHERE circle_id = @circleId AND user_id <> @authorId
       ON CONFLICT (user_id, circle_id) DO UPDATE SET count = count + 1`,
      ).run({ circleId: circle.id, authorId });
      return prepared(
        ctx.db,
        `SELECT u.user_id, u.count FROM unread_counters u
       JOIN circle_members m ON m.circle_id = u.circle_id AND m.user_id = u.user_id
       WHERE u.circle_id = @circleId AND u.user_id <> @authorId`,
      ).all({ circleId: circle.id, authorId }) as { user_id: number; count: number }[];
    })
    .immediate();
  const at = ctx.now();
  for (const t of totals) {
    ctx.push.sendToUser(t.user_id, {
      bizType: BIZ_QUANZI_NOTICE,
      version: PUSH_VERSION,
      currentTimeMS: at,
      data: JSON.stringify({ quanziID: circle.id, quanziToken: circle.token, unReadTotal: t.count }),
    });
  }
}

/** The user has read the circle's works: its counter starts again from 0. */
export function resetUnread(ctx: AppContext, userId: number, circleId: number): void {
  prepared(ctx.db, 'UPDATE unread_counters SET count = 0 WHERE user_id = ? AND circle_id = ? AND count <> 0').run(
    userId,
    circleId,
  );
}

export function unreadCount(ctx: AppContext, userId: number, circleId: number): number {
  const row = prepared(ctx.db, 'SELECT count FROM unread_counters WHERE user_id = ? AND circle_id = ?').get(userId, circleId) as
    { count: number } | undefined;
  return row?.count ?? 0;
}
