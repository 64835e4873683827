// The moderation queue and its actions, shared by the moderators' routes and the
// shell tool: open reports grouped by target (oldest first) with the target as
// users see it, and the four actions, each recorded with who took it and when.
import { MESSAGE_NOTICE, insertMessage } from '../db/messages_repo';
import { writeTransaction, type DB } from '../db/engine';
import { REPORT_ACTED, REPORT_DISMISSED, type ReportTargetType } from '../db/safety_repo';
import {
  closeReports,
  deleteCircle,
  deleteComment,
  openReports,
  recordAction,
  setSuspended,
  type OpenReportRow,
} from '../db/moderation_repo';
import { circleById } from '../db/circles_repo';
import { namedPersonById } from '../db/users';
import { commentById, pictureCount, worksById, type WorksRow } from '../db/works_repo';
import { isSuspended } from '../db/safety_repo';
import { maskMobile } from '../serialize/user';
import { removeWorks } from './removal';
import { badRequest } from '../envelope';
import { moderationMessages as m, type ModerationAction } from '@quanzi/contract';

export interface ModerationContext {
  db: DB;
  now: () => number;
}

/** The reported thing as people see it; null once it is gone. */
export interface TargetView {
  /** What it is: "作品", "评论", "用户", "圈子". */
  kind: string;
  /** Its text: a work's or comment's content, a user's name, a circle's name and description. */
  text: string;
  /** Pictures or a video of a work, as a count. */
  media: string;
  authorId: number;
  authorName: string;
  authorSuspended: boolean;
  circleName: string;
}

export interface QueueItem {
  targetType: ReportTargetType;
  targetId: number;
  count: number;
  reasons: string[];
  notes: string[];
  firstReportedAt: number;
  target: TargetView | null;
}

const KINDS: Record<ReportTargetType, string> = { works: '作品', comment: '评论', user: '用户', quanzi: '圈子' };

async function personName(db: DB, id: number): Promise<string> {
  const p = await namedPersonById(db, id);
  return p ? p.name || `用户${maskMobile(p.mobile)}` : '已注销用户';
}

async function worksMedia(db: DB, w: WorksRow): Promise<string> {
  if (w.video_file_id !== null) return '视频';
  const n = await pictureCount(db, w.id);
  return n > 0 ? `图片×${n}` : '';
}

/** The target as users see it, or null when it is gone. */
export async function targetView(db: DB, type: ReportTargetType, id: number): Promise<TargetView | null> {
  const person = async (authorId: number) => ({
    authorId,
    authorName: await personName(db, authorId),
    authorSuspended: await isSuspended(db, authorId),
  });
  switch (type) {
    case 'works': {
      const w = await worksById(db, id);
      if (w === undefined) return null;
      const circle = await circleById(db, w.circle_id, 0);
      return {
        kind: KINDS.works,
        text: w.content,
        media: await worksMedia(db, w),
        circleName: circle?.name ?? '',
        ...(await person(w.author_id)),
      };
    }
    case 'comment': {
      const c = await commentById(db, id);
      if (c === undefined) return null;
      const w = await worksById(db, c.works_id);
      const circle = w ? await circleById(db, w.circle_id, 0) : undefined;
      return { kind: KINDS.comment, text: c.content, media: '', circleName: circle?.name ?? '', ...(await person(c.author_id)) };
    }
    case 'user': {
      const u = await namedPersonById(db, id);
      if (u === undefined) return null;
      return { kind: KINDS.user, text: u.name, media: '', circleName: '', ...(await person(u.id)) };
    }
    case 'quanzi': {
      const c = await circleById(db, id, 0);
      if (c === undefined) return null;
      return {
        kind: KINDS.quanzi,
        text: `${c.name}：${c.description}`,
        media: '',
        circleName: c.name,
        ...(await person(c.owner_id)),
      };
    }
  }
}

/** The open reports grouped by target, the target reported longest ago first. */
export async function moderationQueue(db: DB): Promise<QueueItem[]> {
  const groups = new Map<string, OpenReportRow[]>();
  for (const r of await openReports(db)) {
    const key = `${r.target_type}:${r.target_id}`;
    const list = groups.get(key);
    if (list) list.push(r);
    else groups.set(key, [r]);
  }
  const items: QueueItem[] = [];
  for (const rows of groups.values()) {
    const first = rows[0]!;
    const type = first.target_type as ReportTargetType;
    items.push({
      targetType: type,
      targetId: first.target_id,
      count: rows.length,
      reasons: [...new Set(rows.map((r) => r.reason))],
      notes: rows.map((r) => r.note).filter((n) => n !== ''),
      firstReportedAt: Math.min(...rows.map((r) => r.created_at)),
      target: await targetView(db, type, first.target_id),
    });
  }
  return items.sort((a, b) => a.firstReportedAt - b.firstReportedAt);
}

export interface ActRequest {
  /** Who acts: "user:<id>" for a moderator in the app, "shell:<name>" at the shell. */
  actor: string;
  targetType: ReportTargetType;
  targetId: number;
  action: ModerationAction;
  reason: string;
}

/**
 * Takes the action and records it; the target's open reports close (acted on, or
 * dismissed). Deleting removes a work or a comment (or a circle) for everyone and
 * tells its author why; suspending stops the author logging in and hides what they
 * wrote. Gives the suspended (or reinstated) user's id, whose sessions the caller ends.
 */
export async function moderate(ctx: ModerationContext, a: ActRequest): Promise<{ userId?: number }> {
  const { db } = ctx;
  const now = ctx.now();
  const target = await targetView(db, a.targetType, a.targetId);
  if (target === null && a.action !== 'dismiss') throw badRequest(m.gone);
  const reason = a.reason.trim() || m.defaultReason;
  let userId: number | undefined;
  await writeTransaction(db, async (trx) => {
    switch (a.action) {
      case 'delete':
        if (a.targetType === 'works') {
          const w = await worksById(trx, a.targetId);
          if (w !== undefined) await removeWorks({ db: trx, now: ctx.now }, w, 'moderator', reason, trx);
        } else if (a.targetType === 'comment') {
          await deleteComment(trx, a.targetId);
          await insertMessage(
            trx,
            {
              userId: target!.authorId,
              type: MESSAGE_NOTICE,
              content: `你发表的评论已被平台删除，原因：${reason}`,
              processId: null,
            },
            now,
          );
        } else if (a.targetType === 'quanzi') {
          await deleteCircle(trx, a.targetId);
          await insertMessage(
            trx,
            {
              userId: target!.authorId,
              type: MESSAGE_NOTICE,
              content: `你创建的圈子【${target!.circleName}】已被平台删除，原因：${reason}`,
              processId: null,
            },
            now,
          );
        } else throw badRequest(m.cannotDelete);
        break;
      case 'suspend':
      case 'unsuspend':
        userId = target!.authorId;
        await setSuspended(trx, userId, a.action === 'suspend' ? now : null);
        break;
      case 'dismiss':
        break;
    }
    if (a.action !== 'unsuspend') {
      await closeReports(trx, a.targetType, a.targetId, a.action === 'dismiss' ? REPORT_DISMISSED : REPORT_ACTED, now);
    }
    await recordAction(
      trx,
      { actor: a.actor, action: a.action, targetType: a.targetType, targetId: a.targetId, detail: reason },
      now,
    );
  });
  return { userId };
}
