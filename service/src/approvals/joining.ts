import type { AppContext } from '../context';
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

function person(ctx: AppContext, id: number): Person | undefined {
  return namedPersonById(ctx.db, id);
}

/** How a person is named in message texts: their name, else their masked number. */
const nameOf = (p: Person | undefined): string => (p ? p.name || `用户${maskMobile(p.mobile)}` : '用户');

export type JoinOutcome = 'joined' | 'pending';

/**
 * A user asks to join a circle. A circle with a radius takes only applicants whose
 * position lies inside it. Policy 1 makes them a member at once; policy 2 opens an
 * approval for the owner, carrying the applicant's note.
 */
export function applyToJoin(
  ctx: AppContext,
  userId: number,
  circle: CircleRow,
  note: string,
  at: Position | undefined,
): JoinOutcome {
  const now = ctx.now();
  if (isMember(ctx.db, circle.id, userId)) throw new ApiError(Codes.CONFLICT, joinMessages.alreadyMember);
  if (circle.location_distance > 0) {
    if (at === undefined) throw badRequest(joinMessages.noPosition);
    const centre = { latitude: circle.latitude ?? 0, longitude: circle.longitude ?? 0 };
    if (circle.latitude === null || distanceMetres(at, centre) > circle.location_distance * 1000) {
      throw forbidden(joinMessages.outOfRange);
    }
  }
  if (circle.process_policy === POLICY_AUTO) {
    addMember(ctx.db, circle.id, userId, now);
    return 'joined';
  }
  if (pendingJoin(ctx.db, circle.id, userId, now)) throw new ApiError(Codes.CONFLICT, joinMessages.pending);
  ctx.db
    .transaction(() => {
      const processId = insertProcess(
        ctx.db,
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
      insertMessage(
        ctx.db,
        {
          userId: circle.owner_id,
          type: MESSAGE_APPROVAL,
          content: `${nameOf(person(ctx, userId))}申请加入圈子【${circle.name}】`,
          processId,
        },
        now,
      );
    })
    .immediate();
  return 'pending';
}

/**
 * A member invites someone by mobile number. The invitee decides; a number without
 * an account keeps the invitation until its owner signs up (see `claimInvitations`).
 */
export function invite(ctx: AppContext, inviterId: number, circle: CircleRow, mobile: string, note: string): void {
  const now = ctx.now();
  if (!isMember(ctx.db, circle.id, inviterId)) throw forbidden(joinMessages.notMember);
  const invitee = namedPersonByMobile(ctx.db, mobile);
  if (invitee && isMember(ctx.db, circle.id, invitee.id)) throw new ApiError(Codes.CONFLICT, joinMessages.inviteeMember);
  if (pendingInvitation(ctx.db, circle.id, invitee?.id ?? null, mobile, now)) {
    throw new ApiError(Codes.CONFLICT, joinMessages.invited);
  }
  ctx.db
    .transaction(() => {
      const processId = insertProcess(
        ctx.db,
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
      if (invitee) inviteMessage(ctx, invitee.id, inviterId, circle.name, processId, now);
    })
    .immediate();
}

function inviteMessage(
  ctx: AppContext,
  inviteeId: number,
  inviterId: number,
  circleName: string,
  processId: number,
  now: number,
) {
  insertMessage(
    ctx.db,
    {
      userId: inviteeId,
      type: MESSAGE_APPROVAL,
      content: `${nameOf(person(ctx, inviterId))}邀请你加入圈子【${circleName}】`,
      processId,
    },
    now,
  );
}

/** Hands invitations sent to the user's number before they had an account over to them. */
export function claimInvitations(ctx: AppContext, userId: number): void {
  const me = person(ctx, userId);
  if (!me) return;
  const open = unclaimedInvitations(ctx.db, me.mobile);
  if (open.length === 0) return;
  ctx.db
    .transaction(() => {
      for (const p of open) {
        if (!claimProcess(ctx.db, p.id, userId)) continue;
        const circleName = circleNameOf(ctx.db, p.circle_id);
        if (circleName !== undefined) inviteMessage(ctx, userId, p.requester_id, circleName, p.id, p.created_at);
      }
    })
    .immediate();
}

/**
 * The owner (for a join request) or the invitee (for an invitation) agrees or
 * refuses, once. Agreeing makes the subject a member; the requester gets a notice
 * with the outcome.
 */
export function decide(ctx: AppContext, userId: number, processId: number, agree: boolean, note: string): void {
  claimInvitations(ctx, userId);
  const now = ctx.now();
  const p = processById(ctx.db, processId);
  if (!p) throw notFound(joinMessages.noProcess);
  if (p.decider_id !== userId) throw forbidden(joinMessages.notDecider);
  if (p.status !== STATUS_PENDING) throw new ApiError(Codes.CONFLICT, joinMessages.decided);
  if (p.expiration <= now) throw new ApiError(Codes.CONFLICT, joinMessages.expired);
  const circle = { name: circleNameOf(ctx.db, p.circle_id) ?? '' };
  ctx.db
    .transaction(() => {
      if (!decideProcess(ctx.db, p.id, agree ? STATUS_AGREED : STATUS_REFUSED, userId, note, now)) {
        throw new ApiError(Codes.CONFLICT, joinMessages.decided);
      }
      if (agree && p.subject_id !== null) addMember(ctx.db, p.circle_id, p.subject_id, now);
      const content =
        p.biz_type === PROCESS_JOIN
          ? `你加入圈子【${circle.name}】的申请${agree ? '已通过' : '被拒绝'}`
          : `${nameOf(person(ctx, userId))}${agree ? '接受' : '拒绝'}了你加入圈子【${circle.name}】的邀请`;
      insertMessage(ctx.db, { userId: p.requester_id, type: MESSAGE_NOTICE, content, processId: p.id }, now);
    })
    .immediate();
}
