// The safety routes: reports and blocks.
import { Type, type Static } from 'typebox';
import { MODERATION_ACTIONS, REPORT_TARGET_TYPES } from '@quanzi/contract';
import type { ModerationAction, ReportTargetType } from '@quanzi/contract';
import { EmptyEnvelope, Envelope, NullableString, Page, PageQuery, Token, answers } from './common';
import { User } from './records';

/**
 * `Type.Unsafe` sets the static type by hand, since it is not derived from `enum`, so the type
 * argument and the list must name the same values. The spread copies the contract's list into a
 * plain array of the schema's own.
 */
const TargetType = Type.Unsafe<ReportTargetType>({ type: 'string', enum: [...REPORT_TARGET_TYPES] });

/**
 * `reason` is bounded by length alone, so any text of up to 20 characters passes here, while
 * `targetType` is held to the contract's values.
 */
export const reportSchema = {
  body: Type.Object({
    targetType: TargetType,
    targetToken: Token(),
    reason: Type.String({ maxLength: 20 }),
    note: Type.Optional(NullableString({ maxLength: 2000 })),
  }),
  response: answers(EmptyEnvelope),
};

export const blockSchema = {
  body: Type.Object({ userToken: Token() }),
  response: answers(EmptyEnvelope),
};

export const blockStateSchema = {
  querystring: Type.Object({ userToken: Token() }),
  response: answers(Envelope(Type.Object({ isBlocked: Type.Boolean() }))),
};

export const BlockPage = Type.Object({ users: Type.Array(User), page: Page });
export type BlockPage = Static<typeof BlockPage>;

export const blockListSchema = {
  querystring: PageQuery,
  response: answers(Envelope(BlockPage)),
};

/**
 * The circle is named by its number and the work by its token. `minimum: 1` refuses 0 and negative
 * ids.
 */
export const removeCircleWorksSchema = {
  body: Type.Object({
    quanziID: Type.Integer({ minimum: 1 }),
    worksToken: Token(),
    reason: Type.Optional(NullableString({ maxLength: 200 })),
  }),
  response: answers(EmptyEnvelope),
};

export const removeCircleMemberSchema = {
  body: Type.Object({ quanziID: Type.Integer({ minimum: 1 }), userToken: Token() }),
  response: answers(EmptyEnvelope),
};

/**
 * Only `code` is required; a request without `mobile` passes the schema, so the handler has to
 * cope with its absence.
 */
export const deleteAccountSchema = {
  body: Type.Object({ code: Type.String({ maxLength: 16 }), mobile: Type.Optional(Type.String({ maxLength: 20 })) }),
  response: answers(EmptyEnvelope),
};

export const moderatorStateSchema = {
  response: answers(Envelope(Type.Object({ isModerator: Type.Boolean() }))),
};

/**
 * `target` is either null or a whole record: an object lacking one of its keys fits neither branch
 * of the union. Nothing here ties `count` to the lengths of `reasons` and `notes`.
 */
export const QueueItem = Type.Object(
  {
    targetType: TargetType,
    targetId: Type.Integer(),
    count: Type.Integer(),
    reasons: Type.Array(Type.String()),
    notes: Type.Array(Type.String()),
    firstReportedAt: Type.Integer(),
    target: Type.Union([
      Type.Object({
        kind: Type.String(),
        text: Type.String(),
        media: Type.String(),
        authorId: Type.Integer(),
        authorName: Type.String(),
        authorSuspended: Type.Boolean(),
        circleName: Type.String(),
      }),
      Type.Null(),
    ]),
  },
  { title: 'QueueItem' },
);

/**
 * Unlike the block list, this declares neither a page query nor a page in its answer.
 */
export const moderationQueueSchema = {
  response: answers(Envelope(Type.Object({ reports: Type.Array(QueueItem), now: Type.Integer() }))),
};

/**
 * The target is named by `targetId`, the number a queue item carries, whereas a report names it by
 * token.
 */
export const moderationActSchema = {
  body: Type.Object({
    targetType: TargetType,
    targetId: Type.Integer({ minimum: 1 }),
    action: Type.Unsafe<ModerationAction>({ type: 'string', enum: [...MODERATION_ACTIONS] }),
    reason: Type.Optional(NullableString({ maxLength: 200 })),
  }),
  response: answers(EmptyEnvelope),
};

export const suspendedListSchema = {
  response: answers(
    Envelope(
      Type.Object({
        users: Type.Array(
          Type.Object({ userId: Type.Integer(), token: Type.String(), name: Type.String(), suspendedAt: Type.Integer() }),
        ),
      }),
    ),
  ),
};
