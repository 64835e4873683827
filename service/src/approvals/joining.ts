import { blockMessages } from '@quanzi/contract';
import type { AppContext } from '../context';
import { hasBlocked, removedUntil } from '../db/safety_repo';
import { POLICY_AUTO, addMember, circleNameOf, isMember, type CircleRow } from '../db/circles_repo';
import { namedPersonById, namedPersonByMobile, type NamedPerson } from '../db/users';
import {
  MESSAGE_APPROVAL,
  MESSAGE_NOTICE,
  PROCESS_INVITATION,
  PROCESS_JOIN,
  STATUS_AGREED,
  STATUS_PENDING,
  STATUS_REFUSED,
  claimProcess,
  decideProcess,
  insertMessage,
  insertProcess,
  pendingInvitation,
  pendingJoin,
  processById,
  unclaimedInvitations,
} from '../db/messages_repo';
import { writeTransaction, type DB } from '../db/engine';
import { ApiError, Codes, badRequest, forbidden, notFound } from '../envelope';
import { distanceMetres, type Position } from '../geo';
import { maskMobile } from '../serialize/user';

export const joinMessages = {
  alreadyMember: '你已经是该圈子的成员',
  pending: '已提交申请，请等待圈主审核',
  noPosition: '获取你的位置失败，不能加入地域圈子',
  outOfRange: '你不在该圈子的地域范围内，不能加入',
  notMember: '只有圈子成员才能邀请',
  inviteeMember: '对方已经是该圈子的成员',
  invited: '已邀请过对方，请等待对方确认',
  noProcess: '审批不存在',
  notDecider: '无权处理该审批',
  decided: '该审批已处理',
  expired: '该审批已过期',
} as const;

type Person = NamedPerson;

function person(db: DB, id: number): Promise<Person | undefined> {
  return namedPersonById(db, id);
}

/** How a person is named in message texts: their name, else their masked number. */
const nameOf = (p: Person | undefined): string => (p ? p.name || `用户${maskMobile(p.mobile)}` : '用户');

export type JoinOutcome = 'joined' | 'pending';

/**
 * A user asks to join a circle. A circle with a radius takes only applicants whose
 * position lies inside it. Policy 1 makes them a member at once; policy 2 opens an
 * approval for the owner, carrying the applicant's note.
 */
export async function applyToJoin(
  ctx: AppContext,
  userId: number,
  circle: CircleRow,
  note: string,
  at: Position | undefined,
): Promise<JoinOutcome> {
  const now = ctx.now();
  if (await isMember(ctx.db, circle.id, userId)) throw new ApiError(Codes.CONFLICT, joinMessages.alreadyMember);
  if (circle.location_distance > 0) {
    if (at === undefined) throw badRequest(joinMessages.noPosition);
    const centre = { latitude: circle.latitude ?? 0, longitude: circle.longitude ?? 0 };
    if (circle.latitude === null || distanceMetres(at, centre) > circle.location_distance * 1000) {
      throw forbidden(joinMessages.outOfRange);
    }
  }
  // A member the owner removed comes back only through the owner's approval for a while.
  const removed = await removedUntil(ctx.db, circle.id, userId);
  if (circle.process_policy === POLICY_AUTO && removed <= now) {
    await addMember(ctx.db, circle.id, userId, now);
    return 'joined';
  }
  // Someone the owner blocked sends them no request; they are told no more than that it failed.
  if (await hasBlocked(ctx.db, circle.owner_id, userId)) throw forbidden(blockMessages.refused);
  if (await pendingJoin(ctx.db, circle.id, userId, now)) throw new ApiError(Codes.CONFLICT, joinMessages.pending);
  const applicant = await person(ctx.db, userId);
  await writeTransaction(ctx.db, async (trx) => {
    const processId = await insertProcess(
      trx,
      {
        bizType: PROCESS_JOIN,
        circleId: circle.id,
        requesterId: userId,
        subjectId: userId,
        deciderId: circle.owner_id,
        inviteeMobile: null,
        message: note,
      },
      now,
    );
    await insertMessage(
      trx,
      {
        userId: circle.owner_id,
        type: MESSAGE_APPROVAL,
        content: `${nameOf(applicant)}申请加入圈子【${circle.name}】`,
        processId,
      },
      now,
    );
  });
  ctx.notify.raise({ kind: 'joinRequest', circleId: circle.id, applicantId: userId });
  return 'pending';
}

/**
 * A member invites someone by mobile number. The invitee decides; a number without
 * an account keeps the invitation until its owner signs up (see `claimInvitations`).
 */
export async function invite(ctx: AppContext, inviterId: number, circle: CircleRow, mobile: string, note: string): Promise<void> {
  const now = ctx.now();
  if (!(await isMember(ctx.db, circle.id, inviterId))) throw forbidden(joinMessages.notMember);
  const invitee = await namedPersonByMobile(ctx.db, mobile);
  if (invitee && (await hasBlocked(ctx.db, invitee.id, inviterId))) throw forbidden(blockMessages.refused);
  if (invitee && (await isMember(ctx.db, circle.id, invitee.id))) throw new ApiError(Codes.CONFLICT, joinMessages.inviteeMember);
  if (await pendingInvitation(ctx.db, circle.id, invitee?.id ?? null, mobile, now)) {
    throw new ApiError(Codes.CONFLICT, joinMessages.invited);
  }
  await writeTransaction(ctx.db, async (trx) => {
    const processId = await insertProcess(
      trx,
      {
        bizType: PROCESS_INVITATION,
        circleId: circle.id,
        requesterId: inviterId,
        subjectId: invitee?.id ?? null,
        deciderId: invitee?.id ?? null,
        inviteeMobile: mobile,
        message: note,
      },
      now,
    );
    if (invitee) await inviteMessage(trx, invitee.id, inviterId, circle.name, processId, now);
  });
  if (invitee) ctx.notify.raise({ kind: 'invitation', circleId: circle.id, inviterId, inviteeId: invitee.id });
}

async function inviteMessage(
  db: DB,
  inviteeId: number,
  inviterId: number,
  circleName: string,
  processId: number,
  now: number,
): Promise<void> {
  await insertMessage(
    db,
    {
      userId: inviteeId,
      type: MESSAGE_APPROVAL,
      content: `${nameOf(await person(db, inviterId))}邀请你加入圈子【${circleName}】`,
      processId,
    },
    now,
  );
}

/** Hands invitations sent to the user's number before they had an account over to them. */
export async function claimInvitations(ctx: AppContext, userId: number): Promise<void> {
  const me = await person(ctx.db, userId);
  if (!me) return;
  const open = await unclaimedInvitations(ctx.db, me.mobile);
  if (open.length === 0) return;
  await writeTransaction(ctx.db, async (trx) => {
    for (const p of open) {
      if (!(await claimProcess(trx, p.id, userId))) continue;
      const circleName = await circleNameOf(trx, p.circle_id);
      if (circleName !== undefined) await inviteMessage(trx, userId, p.requester_id, circleName, p.id, p.created_at);
    }
  });
}

/**
 * The owner (for a join request) or the invitee (for an invitation) agrees or
 * refuses, once. Agreeing makes the subject a member; the requester gets a notice
 * with the outcome.
 */
export async function decide(ctx: AppContext, userId: number, processId: number, agree: boolean, note: string): Promise<void> {
  await claimInvitations(ctx, userId);
  const now = ctx.now();
  const p = await processById(ctx.db, processId);
  if (!p) throw notFound(joinMessages.noProcess);
  if (p.decider_id !== userId) throw forbidden(joinMessages.notDecider);
  if (p.status !== STATUS_PENDING) throw new ApiError(Codes.CONFLICT, joinMessages.decided);
  if (p.expiration <= now) throw new ApiError(Codes.CONFLICT, joinMessages.expired);
  const circle = { name: (await circleNameOf(ctx.db, p.circle_id)) ?? '' };
  const decider = p.biz_type === PROCESS_JOIN ? undefined : await person(ctx.db, userId);
  await writeTransaction(ctx.db, async (trx) => {
    if (!(await decideProcess(trx, p.id, agree ? STATUS_AGREED : STATUS_REFUSED, userId, note, now))) {
      throw new ApiError(Codes.CONFLICT, joinMessages.decided);
    }
    if (agree && p.subject_id !== null) await addMember(trx, p.circle_id, p.subject_id, now);
    const content =
      p.biz_type === PROCESS_JOIN
        ? `你加入圈子【${circle.name}】的申请${agree ? '已通过' : '被拒绝'}`
        : `${nameOf(decider)}${agree ? '接受' : '拒绝'}了你加入圈子【${circle.name}】的邀请`;
    await insertMessage(trx, { userId: p.requester_id, type: MESSAGE_NOTICE, content, processId: p.id }, now);
  });
  if (p.biz_type === PROCESS_JOIN)
    ctx.notify.raise({
      kind: 'joinAnswer',
      circleId: p.circle_id,
      requesterId: p.requester_id,
      deciderId: userId,
      agreed: agree,
    });
}
