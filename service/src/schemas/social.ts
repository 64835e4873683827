// The social routes: likes, stars and comments on a work.
import { Type, type Static } from 'typebox';
import { Envelope, EmptyEnvelope, NullableString, Page, PageQuery, Token, answers } from './common';
import { Comment } from './records';

/** Liking, unliking, starring and taking a star back. */
export const worksActionSchema = {
  body: Type.Object({ worksToken: Token() }),
  response: answers(EmptyEnvelope),
};

export const commentSchema = {
  body: Type.Object({ worksToken: Token(), content: Type.Optional(NullableString()) }),
  response: answers(Envelope(Type.Object({ comment: Comment }))),
};

export const CommentPage = Type.Object({ comments: Type.Array(Comment), page: Page });
export type CommentPage = Static<typeof CommentPage>;

export const commentListSchema = {
  querystring: Type.Object({ ...PageQuery.properties, worksToken: Token() }),
  response: answers(Envelope(CommentPage)),
};
