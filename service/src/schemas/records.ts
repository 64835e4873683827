// The records answers carry, key for key as the serializers write them and the
// client's readers read them. The compiled serializer writes only what is
// declared here, so a key missing from a record never reaches the client.
//
// Records nest without cycles: a circle's works do not carry the circle again,
// and a work's circle carries no works.
import { Type, type Static } from 'typebox';
import { NullableInteger, NullableNumber } from './common';

export const User = Type.Object(
  {
    userID: Type.Integer(),
    isMockUser: Type.Boolean(),
    name: Type.String(),
    token: Type.String(),
    /** Masked ("138****5678") or empty for anyone but the owner. */
    mobile: Type.String(),
    sex: NullableInteger(),
    portraitURI: Type.String(),
    /** The portrait's smaller copies as an <img srcset> ("<address> 240w, …"), when it has them. */
    portraitSrcset: Type.Optional(Type.String()),
    /** Only the owner's own record carries it. */
    birthDay: NullableInteger(),
    worksCount: Type.Integer(),
    vipQuanziCount: Type.Integer(),
    followQuanziCount: Type.Integer(),
  },
  { title: 'User' },
);
export type User = Static<typeof User>;

export const Comment = Type.Object(
  {
    id: Type.Integer(),
    bizType: Type.Integer(),
    bizToken: Type.String(),
    content: Type.String(),
    likeCount: Type.Integer(),
    commentCount: Type.Integer(),
    createTime: Type.Integer(),
    updateTime: Type.Integer(),
    author: User,
  },
  { title: 'Comment' },
);
export type Comment = Static<typeof Comment>;

const circleKeys = {
  id: Type.Integer(),
  token: Type.String(),
  name: Type.String(),
  portraitURI: Type.String(),
  /** The portrait's smaller copies as an <img srcset>, when it has them. */
  portraitSrcset: Type.Optional(Type.String()),
  desc: Type.String(),
  vipCount: Type.Integer(),
  worksCount: Type.Integer(),
  /** The number of followers. */
  likeCount: Type.Integer(),
  processPolicy: Type.Integer(),
  visibleType: Type.Integer(),
  locationDistance: Type.Integer(),
  coordLongitude: NullableNumber(),
  /** The latitude. */
  coordDimension: NullableNumber(),
  master: User,
  isFollow: Type.Boolean(),
  isVip: Type.Boolean(),
  /** Metres from the viewer, in the nearby list. */
  distance: Type.Optional(Type.Integer()),
  /** Members, owner first, when the circle's page asks for them. */
  vipList: Type.Optional(Type.Array(User)),
};

const worksCardKeys = {
  token: Type.String(),
  type: Type.Integer(),
  uri: Type.String(),
  title: Type.String(),
  content: Type.String(),
  videoURI: Type.String(),
  videoCoverURI: Type.String(),
  /** Seconds as measured at upload. */
  videoDuration: Type.Number(),
  imageCoverURI: Type.Array(Type.String()),
  /**
   * Beside "videoCoverURI" and each of "imageCoverURI": the picture with its smaller
   * copies as an <img srcset> ("<address> 240w, …, <the picture's address> 1080w"),
   * '' for a picture without copies.
   */
  videoCoverSrcset: Type.Optional(Type.String()),
  imageCoverSrcset: Type.Optional(Type.Array(Type.String())),
  authorToken: Type.String(),
  authorURI: Type.String(),
  authorName: Type.String(),
  authorPortraitURI: Type.String(),
  authorPortraitSrcset: Type.Optional(Type.String()),
  quanziToken: Type.String(),
  quanziURI: Type.String(),
  quanziName: Type.String(),
  likeCount: Type.Integer(),
  commentCount: Type.Integer(),
  shareCount: Type.Integer(),
  isLike: Type.Boolean(),
  createTime: Type.Integer(),
  preCommentList: Type.Array(Comment),
};

/** A circle as a work, a work's page or a user carries it: without works of its own. */
export const CircleSummary = Type.Object(circleKeys, { title: 'CircleSummary' });
export type CircleSummary = Static<typeof CircleSummary>;

/** A work listed under its circle, which it does not repeat. */
export const WorksCardInCircle = Type.Object(worksCardKeys, { title: 'WorksCardInCircle' });
export type WorksCardInCircle = Static<typeof WorksCardInCircle>;

/** A circle in the circle lists and on its own page, with its latest works in some lists. */
export const Circle = Type.Object({ ...circleKeys, works: Type.Optional(Type.Array(WorksCardInCircle)) }, { title: 'Circle' });
export type Circle = Static<typeof Circle>;

/** A work as a feed card shows it, with its circle in the feeds that mix circles. */
export const WorksCard = Type.Object({ ...worksCardKeys, quanzi: Type.Optional(CircleSummary) }, { title: 'WorksCard' });
export type WorksCard = Static<typeof WorksCard>;

/** A user found by the invitation search, with the circles they joined when asked. */
export const SearchedUser = Type.Object(
  { ...User.properties, joinedQuanzis: Type.Optional(Type.Array(Circle)) },
  { title: 'SearchedUser' },
);
export type SearchedUser = Static<typeof SearchedUser>;

/** A stored upload. */
export const File = Type.Object({ token: Type.String(), name: Type.String(), uri: Type.String() }, { title: 'File' });
export type File = Static<typeof File>;

/** A video work's file: empty when the file is gone. */
export const VideoFile = Type.Object(
  {
    token: Type.Optional(Type.String()),
    name: Type.Optional(Type.String()),
    uri: Type.Optional(Type.String()),
    coverURI: Type.Optional(Type.String()),
    /** The cover with its smaller copies as an <img srcset>, when it has them. */
    coverSrcset: Type.Optional(Type.String()),
    duration: Type.Optional(Type.Number()),
  },
  { title: 'VideoFile' },
);
export type VideoFile = Static<typeof VideoFile>;

/** A work's own page: pictures with text. */
export const PhotoText = Type.Object(
  {
    token: Type.String(),
    title: Type.String(),
    content: Type.String(),
    /** The circle's visibility code, as text. */
    visibleType: Type.String(),
    /** The circle's id, as text. */
    quanziID: Type.String(),
    likeCount: Type.Integer(),
    commentCount: Type.Integer(),
    shareCount: Type.Integer(),
    isLike: Type.Boolean(),
    isStar: Type.Boolean(),
    createTime: Type.Integer(),
    author: User,
    quanzi: CircleSummary,
    imageURIList: Type.Array(Type.String()),
    /** Beside each of "imageURIList": the picture with its smaller copies as an <img srcset> ('' for none). */
    imageSrcsetList: Type.Optional(Type.Array(Type.String())),
  },
  { title: 'PhotoText' },
);
export type PhotoText = Static<typeof PhotoText>;

/** A work's own page: a video. */
export const Video = Type.Object(
  {
    token: Type.String(),
    title: Type.String(),
    content: Type.String(),
    visibleType: Type.String(),
    URI: Type.String(),
    playCount: Type.Integer(),
    likeCount: Type.Integer(),
    commentCount: Type.Integer(),
    shareCount: Type.Integer(),
    isLike: Type.Boolean(),
    isStar: Type.Boolean(),
    createTime: Type.Integer(),
    video: VideoFile,
    author: User,
    quanzi: CircleSummary,
  },
  { title: 'Video' },
);
export type Video = Static<typeof Video>;

/** An approval; a decided one names who decided and when. */
export const Process = Type.Object(
  {
    id: Type.Integer(),
    bizType: Type.Integer(),
    status: Type.Integer(),
    message: Type.String(),
    expiration: Type.Integer(),
    createTime: Type.Integer(),
    processMsg: Type.String(),
    processTime: Type.Optional(Type.Integer()),
    processor: Type.Optional(User),
  },
  { title: 'Process' },
);
export type Process = Static<typeof Process>;

export const Message = Type.Object(
  {
    id: Type.Integer(),
    userID: Type.Integer(),
    type: Type.Integer(),
    status: Type.Integer(),
    content: Type.String(),
    process: Type.Union([Process, Type.Null()]),
    createTime: Type.Integer(),
    updateTime: Type.Integer(),
  },
  { title: 'Message' },
);
export type Message = Static<typeof Message>;
