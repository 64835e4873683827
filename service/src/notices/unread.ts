import type { AppContext } from '../context';
import { clearUnread, raiseUnread, unreadOf } from '../db/unread_repo';

/** Business type of the per-circle unread counter on the push socket. */
export const BIZ_QUANZI_NOTICE = 1;
/** Version of the push envelope's layout. */
export const PUSH_VERSION = 1;

/**
 * A work was published: every other member of the circle has one more unread item
 * there. Counts are raised in the database (they outlive sockets); each member with
 * an open socket is told the new total.
 */
export async function countNewWorks(ctx: AppContext, circle: { id: number; token: string }, authorId: number): Promise<void> {
  const totals = await raiseUnread(ctx.db, circle.id, authorId);
  // Members whose app is closed hear of it too, at most once an hour per circle.
  ctx.notify.raise({ kind: 'newWorks', circleId: circle.id, authorId, unread: totals });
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
export async function resetUnread(ctx: AppContext, userId: number, circleId: number): Promise<void> {
  await clearUnread(ctx.db, userId, circleId);
}

export function unreadCount(ctx: AppContext, userId: number, circleId: number): Promise<number> {
  return unreadOf(ctx.db, userId, circleId);
}
