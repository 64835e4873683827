// The account routes: logging in and out, the current user, a user's page and
// the profile changes.
import { Type, type Static } from 'typebox';
import { Envelope, EmptyEnvelope, answers } from './common';
import { User } from './records';

const text = (maxLength: number) => Type.String({ maxLength });

/** A login's answer: the session token (also set as the cookie) and the account. */
export const Session = Type.Object({ session: Type.String(), user: User });
export type Session = Static<typeof Session>;

export const UserCount = Type.Object({
  userID: Type.Integer(),
  worksCount: Type.Integer(),
  vipQuanziCount: Type.Integer(),
  followQuanziCount: Type.Integer(),
});
export type UserCount = Static<typeof UserCount>;

const userAnswer = answers(Envelope(Type.Object({ user: User })));

export const codeLoginSchema = {
  body: Type.Object({ mobile: text(64), code: text(64) }),
  response: answers(Envelope(Session)),
};

export const passwordLoginSchema = {
  body: Type.Object({ mobile: text(64), password: text(1024) }),
  response: answers(Envelope(Session)),
};

/** Routes that take nothing: the query is an object all the same. */
const NoQuery = Type.Object({});

export const logoutSchema = { querystring: NoQuery, response: answers(EmptyEnvelope) };

export const currentUserSchema = { querystring: NoQuery, response: userAnswer };

export const userCountSchema = {
  querystring: NoQuery,
  response: answers(Envelope(Type.Object({ user_count: UserCount }))),
};

export const userPageSchema = { params: Type.Object({ token: text(64) }), response: userAnswer };

export const setNamePortraitSchema = {
  body: Type.Object({ name: Type.Optional(text(1000)), portraitToken: Type.Optional(text(64)) }),
  response: userAnswer,
};

export const setBirthdaySexSchema = {
  // The birthday as "yyyy-MM-dd"; the sex as its code.
  body: Type.Object({ birthday: Type.Optional(text(64)), sex: Type.Optional(Type.Integer()) }),
  response: userAnswer,
};

export const setPasswordSchema = {
  body: Type.Object({ password: text(1024), mobileVerifyCode: text(64) }),
  response: userAnswer,
};
