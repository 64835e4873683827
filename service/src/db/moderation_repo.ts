// The moderators' side of reports: the open ones by target, the actions taken and
// who is suspended.
import type { DB } from './engine';
import { REPORT_OPEN } from './safety_repo';

export interface OpenReportRow {
  id: number;
  reporter_id: number;
  target_type: string;
  target_id: number;
  reason: string;
  note: string;
  created_at: number;
}

/** Every open report, oldest first. */
export async function openReports(db: DB): Promise<OpenReportRow[]> {
  return db
    .selectFrom('reports')
    .select(['id', 'reporter_id', 'target_type', 'target_id', 'reason', 'note', 'created_at'])
    .where('status', '=', REPORT_OPEN)
    .orderBy('id')
    .execute();
}

/** Closes the open reports of a target with `status` (acted on or dismissed); how many there were. */
export async function closeReports(db: DB, targetType: string, targetId: number, status: number, now: number): Promise<number> {
  const r = await db
    .updateTable('reports')
    .set({ status, closed_at: now })
    .where('target_type', '=', targetType)
    .where('target_id', '=', targetId)
    .where('status', '=', REPORT_OPEN)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export async function recordAction(
  db: DB,
  a: { actor: string; action: string; targetType: string; targetId: number; detail: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('moderation_actions')
    .values({
      actor: a.actor,
      action: a.action,
      target_type: a.targetType,
      target_id: a.targetId,
      detail: a.detail,
      created_at: now,
    })
    .execute();
}

/** Suspends the user (or lifts it with `at` null); whether the user exists. */
export async function setSuspended(db: DB, userId: number, at: number | null): Promise<boolean> {
  const r = await db.updateTable('users').set({ suspended_at: at }).where('id', '=', userId).executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

/** The suspended users, most recently suspended first. */
export async function suspendedUsers(db: DB): Promise<{ id: number; token: string; name: string; suspended_at: number }[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'token', 'name', 'suspended_at'])
    .where('suspended_at', 'is not', null)
    .orderBy('suspended_at', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, suspended_at: r.suspended_at ?? 0 }));
}

export async function deleteComment(db: DB, id: number): Promise<void> {
  await db.deleteFrom('comments').where('id', '=', id).execute();
}

export async function deleteCircle(db: DB, id: number): Promise<void> {
  await db.deleteFrom('circles').where('id', '=', id).execute();
}

export async function userIdByMobile(db: DB, mobile: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id;
}
