// Reports and blocks.
import type { DB } from './engine';

export const REPORT_OPEN = 1;
export const REPORT_ACTED = 2;
export const REPORT_DISMISSED = 3;

export type ReportTargetType = 'works' | 'comment' | 'user' | 'quanzi';

export interface NewReport {
  reporterId: number;
  targetType: ReportTargetType;
  targetId: number;
  reason: string;
  note: string;
}

/**
 * Files the report, or updates the reporter's open report of the same target (its
 * reason and note, and when it was last made): one statement, so two taps at once
 * still leave one open report.
 */
export async function fileReport(db: DB, r: NewReport, now: number): Promise<number> {
  const row = await db
    .insertInto('reports')
    .values({
      reporter_id: r.reporterId,
      target_type: r.targetType,
      target_id: r.targetId,
      reason: r.reason,
      note: r.note,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['reporter_id', 'target_type', 'target_id'])
        .where((eb) => eb('status', '=', eb.lit(REPORT_OPEN)))
        .doUpdateSet((eb) => ({ reason: eb.ref('excluded.reason'), note: eb.ref('excluded.note'), updated_at: now })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Blocks `blocked` for `blocker`; blocking again changes nothing. */
export async function block(db: DB, blockerId: number, blockedId: number, now: number): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function unblock(db: DB, blockerId: number, blockedId: number): Promise<void> {
  await db.deleteFrom('blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).execute();
}

/** Whether `blocker` blocked `blocked`. */
export async function hasBlocked(db: DB, blockerId: number, blockedId: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('id')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The users `blocker` blocked, most recent first, keyset-paged on the block's id. */
export async function blockedPage(
  db: DB,
  blockerId: number,
  beforeId: number,
  limit: number,
): Promise<{ id: number; blocked_id: number }[]> {
  return db
    .selectFrom('blocks')
    .select(['id', 'blocked_id'])
    .where('blocker_id', '=', blockerId)
    .where('id', '<', beforeId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Whether the user is suspended. */
export async function isSuspended(db: DB, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('suspended_at').where('id', '=', userId).executeTakeFirst();
  return row?.suspended_at != null;
}

/** Until when a member removed from the circle by its owner needs the owner's approval to join again (0: not removed). */
export async function removedUntil(db: DB, circleId: number, userId: number): Promise<number> {
  const row = await db
    .selectFrom('circle_removals')
    .select('until')
    .where('circle_id', '=', circleId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.until ?? 0;
}

/** Records that the owner removed the member, who needs the owner's approval to join again until `until`. */
export async function markRemoved(db: DB, circleId: number, userId: number, until: number): Promise<void> {
  await db
    .insertInto('circle_removals')
    .values({ circle_id: circleId, user_id: userId, until })
    .onConflict((oc) => oc.columns(['circle_id', 'user_id']).doUpdateSet({ until }))
    .execute();
}
