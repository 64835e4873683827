// The `unread_counters` table: per member and circle, how many works arrived
// since the member last read the circle's feed.
import { writeTransaction, type DB } from './engine';

/**
 * One more unread work for every member of the circle but its author, in one write
 * transaction; gives every such member's new total.
 */
export async function raiseUnread(db: DB, circleId: number, authorId: number): Promise<{ user_id: number; count: number }[]> {
  return writeTransaction(db, async (trx) => {
    await trx
      .insertInto('unread_counters')
      .columns(['user_id', 'circle_id', 'count'])
      .expression((eb) =>
        eb
          .selectFrom('circle_members')
          .select(['user_id', 'circle_id', eb.lit(1).as('count')])
          .where('circle_id', '=', circleId)
          .where('user_id', '<>', authorId),
      )
      .onConflict((oc) =>
        oc.columns(['user_id', 'circle_id']).doUpdateSet((eb) => ({ count: eb('unread_counters.count', '+', 1) })),
      )
      .execute();
    return trx
      .selectFrom('unread_counters as u')
      .innerJoin('circle_members as m', (join) =>
        join.onRef('m.circle_id', '=', 'u.circle_id').onRef('m.user_id', '=', 'u.user_id'),
      )
      .select(['u.user_id', 'u.count'])
      .where('u.circle_id', '=', circleId)
      .where('u.user_id', '<>', authorId)
      .execute();
  });
}

export async function clearUnread(db: DB, userId: number, circleId: number): Promise<void> {
  await db
    .updateTable('unread_counters')
    .set({ count: 0 })
    .where('user_id', '=', userId)
    .where('circle_id', '=', circleId)
    .where('count', '<>', 0)
    .execute();
}

export async function unreadOf(db: DB, userId: number, circleId: number): Promise<number> {
  const row = await db
    .selectFrom('unread_counters')
    .select('count')
    .where('user_id', '=', userId)
    .where('circle_id', '=', circleId)
    .executeTakeFirst();
  return row?.count ?? 0;
}
