// The safety routes: reports and blocks.
import { Type, type Static } from 'typebox';
import { REPORT_TARGET_TYPES } from '@quanzi/contract';
import { EmptyEnvelope, Envelope, NullableString, Page, PageQuery, Token, answers } from './common';
import { User } from './records';

export const reportSchema = {
  body: Type.Object({
    targetType: Type.Union(REPORT_TARGET_TYPES.map((t) => Type.Literal(t))),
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

export const deleteAccountSchema = {
  body: Type.Object({ code: Type.String({ maxLength: 16 }) }),
  response: answers(EmptyEnvelope),
};
