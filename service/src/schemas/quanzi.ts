// The circle routes: the lists, one circle, creating, following, joining, quitting.
import { Type, type Static } from 'typebox';
import { Envelope, EmptyEnvelope, NullableNumber, NullableString, Page, PageQuery, Token, answers } from './common';
import { Circle } from './records';

export const CircleList = Type.Object({ quanzi_list: Type.Array(Circle), page: Page });
export type CircleList = Static<typeof CircleList>;

/** "/quanzi/all", "/quanzi/hot", "/quanzi/recommend". */
export const circlePageSchema = { querystring: PageQuery, response: answers(Envelope(CircleList)) };

export const nearbySchema = {
  querystring: Type.Object({
    ...PageQuery.properties,
    longitude: Type.Optional(Type.Number()),
    latitude: Type.Optional(Type.Number()),
  }),
  response: answers(Envelope(CircleList)),
};

/** "/quanzi/my/join", "/quanzi/my/follow": every circle at once, no cursor. */
export const myCirclesSchema = {
  response: answers(Envelope(Type.Object({ quanzi_list: Type.Array(Circle) }))),
};

export const circleSchema = {
  params: Type.Object({ token: Token() }),
  // A flag without a value ("isLoadVipList=") reads as not asked.
  querystring: Type.Object({
    isLoadVipList: Type.Optional(Type.Union([Type.Boolean(), Type.String({ maxLength: 10 })])),
  }),
  response: answers(Envelope(Type.Object({ quanzi: Circle }))),
};

// Every key may be left out or null: the handler checks them in the form's order
// and words, so the refusal names the first problem as the client would.
export const CreateCircleBody = Type.Object({
  name: Type.Optional(NullableString()),
  portrait: Type.Optional(NullableString()),
  desc: Type.Optional(NullableString()),
  processPolicy: Type.Optional(Type.Integer()),
  visibleType: Type.Optional(Type.Integer()),
  locationDistance: Type.Optional(Type.Integer()),
  coordLongitude: Type.Optional(NullableNumber()),
  coordDimension: Type.Optional(NullableNumber()),
});

export const createCircleSchema = {
  body: CreateCircleBody,
  response: answers(Envelope(Type.Object({ quanzi: Circle }))),
};

const CircleId = Type.Integer({ minimum: 1 });

/** "/quanzi/follow", "/quanzi/unfollow", "/quanzi/quit". */
export const circleActionSchema = {
  body: Type.Object({ quanziID: CircleId }),
  response: answers(EmptyEnvelope),
};

const position = {
  coordLongitude: Type.Optional(NullableNumber()),
  coordDimension: Type.Optional(NullableNumber()),
};

export const applySchema = {
  body: Type.Object({ quanziID: CircleId, message: Type.Optional(NullableString()), ...position }),
  response: answers(Envelope(Type.Object({ joined: Type.Boolean() }))),
};

export const MultiApplyAnswer = Type.Object({
  joined: Type.Array(Type.Integer()),
  pending: Type.Array(Type.Integer()),
  refused: Type.Array(Type.Object({ quanziID: Type.Integer(), msg: Type.String() })),
});

export const multiApplySchema = {
  // The circles' ids as decimal text, separated by commas.
  body: Type.Object({ quanziIDs: Type.String({ maxLength: 1000 }), ...position }),
  response: answers(Envelope(MultiApplyAnswer)),
};

export const inviteSchema = {
  body: Type.Object({
    quanziID: CircleId,
    mobile: Type.String({ maxLength: 32 }),
    message: Type.Optional(NullableString()),
  }),
  response: answers(EmptyEnvelope),
};
