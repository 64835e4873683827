// The works routes: the feeds, a work's page, publishing and deleting.
import { Type, type Static } from 'typebox';
import { Envelope, EmptyEnvelope, NullableArray, NullableString, Page, PageQuery, Token, TokenParams, answers } from './common';
import { PhotoText, Video, WorksCard } from './records';

export const WorksFeed = Type.Object({ works: Type.Array(WorksCard), page: Page });
export type WorksFeed = Static<typeof WorksFeed>;

/** "/works/index", "/works/follow", "/works/star". */
export const feedSchema = { querystring: PageQuery, response: answers(Envelope(WorksFeed)) };

/** "/works/index/:token" (a circle's works) and "/works/user/:token" (a person's). */
export const feedOfSchema = { params: TokenParams, querystring: PageQuery, response: answers(Envelope(WorksFeed)) };

export const videoSchema = {
  params: TokenParams,
  response: answers(Envelope(Type.Object({ video: Video }))),
};

export const photoTextSchema = {
  params: TokenParams,
  response: answers(Envelope(Type.Object({ photoText: PhotoText }))),
};

// The publish forms also send "token" and "visibleType", which the service does
// not use; the circle's id comes as decimal text.
const publishKeys = {
  token: Type.Optional(NullableString()),
  content: Type.Optional(NullableString()),
  visibleType: Type.Optional(NullableString()),
  quanziID: Type.String({ maxLength: 20 }),
};

export const PublishPhotoTextBody = Type.Object({
  ...publishKeys,
  imageTokenList: Type.Optional(NullableArray(Token(), { maxItems: 50 })),
});

export const publishPhotoTextSchema = {
  body: PublishPhotoTextBody,
  response: answers(Envelope(Type.Object({ photoText: PhotoText }))),
};

export const PublishVideoBody = Type.Object({
  token: publishKeys.token,
  content: publishKeys.content,
  videoToken: Token(),
  visibleType: publishKeys.visibleType,
  quanziID: publishKeys.quanziID,
});

export const publishVideoSchema = {
  body: PublishVideoBody,
  response: answers(Envelope(Type.Object({ video: Video }))),
};

export const deleteWorksSchema = {
  body: Type.Object({ token: Token() }),
  response: answers(EmptyEnvelope),
};
