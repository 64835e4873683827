/*
 * Property tests that feed generated JSON to the record readers and check which of two contracts
 * each one keeps. A tolerant reader must hand back an instance of its class whatever it is given,
 * while a strict one accepts well-typed objects and throws a TypeError for one mistyped key or a
 * root that is no object. Each group is a table that drives its own describe.each block, so a
 * further reader is covered by adding a row. Log output is silenced for the whole run, since
 * tolerant readers write a line when they give up on an input.
 */
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../platform/log';
import { CommentDto } from './comment_dto';
import { FileDto } from './file_dto';
import { MessageDto } from './message_dto';
import { PageDto } from './page_dto';
import { PhotoTextDto } from './photo_text_dto';
import { ProcessDto } from './process_dto';
import { QuanziDto } from './quanzi_dto';
import { SessionDto } from './session_dto';
import { UserCountDto } from './user_count_dto';
import { UserDto } from './user_dto';
import { VideoDto } from './video_dto';
import { WorksDto } from './works_dto';

let restore: (line: string) => void;
beforeAll(() => {
  restore = setLogSink(() => {});
});
afterAll(() => {
  setLogSink(restore);
});

// Every key any record reads, so nested objects meet their readers with real keys.
const KEYS = [
  'userID',
  'isMockUser',
  'name',
  'token',
  'mobile',
  'sex',
  'portraitURI',
  'birthDay',
  'worksCount',
  'vipQuanziCount',
  'followQuanziCount',
  'joinedQuanzis',
  'session',
  'user',
  'id',
  'desc',
  'vipCount',
  'likeCount',
  'processPolicy',
  'visibleType',
  'locationDistance',
  'coordLongitude',
  'coordDimension',
  'distance',
  'works',
  'master',
  'vipList',
  'processID',
  'processStatus',
  'processMsg',
  'isFollow',
  'isVip',
  'type',
  'uri',
  'title',
  'content',
  'videoURI',
  'videoCoverURI',
  'videoDuration',
  'imageCoverURI',
  'authorToken',
  'authorURI',
  'authorName',
  'authorPortraitURI',
  'quanziToken',
  'quanziURI',
  'quanziName',
  'quanzi',
  'commentCount',
  'shareCount',
  'isLike',
  'isStar',
  'createTime',
  'preCommentList',
  'URI',
  'playCount',
  'video',
  'author',
  'quanziID',
  'imageURIList',
  'bizType',
  'bizToken',
  'updateTime',
  'status',
  'process',
  'message',
  'expiration',
  'processTime',
  'processor',
  'offsetID',
  'pageSize',
  'currentPage',
  'hasMore',
];

/**
 * The two generators refer to each other through tie, so records nest inside records and arrays.
 * The non-recursive JSON value comes first because cross-shrinking falls back to the first
 * alternative. The integer range runs past 8.64e15, the largest millisecond value a Date can hold,
 * so time keys meet unusable numbers too.
 */
const { record } = fc.letrec((tie) => ({
  record: fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 12 }),
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.jsonValue({ maxDepth: 2 }),
    fc.integer({ min: -1e16, max: 1e16 }),
    tie('record'),
    fc.array(tie('record'), { maxLength: 3 }),
  ),
}));

/**
 * Each reader is passed detached from its class, so a fromResponse that relied on `this` would
 * fail here.
 */
const tolerant: [string, (json: unknown) => unknown, abstract new () => unknown][] = [
  ['UserDto', UserDto.fromResponse, UserDto],
  ['SessionDto', SessionDto.fromResponse, SessionDto],
  ['UserCountDto', UserCountDto.fromResponse, UserCountDto],
  ['QuanziDto', QuanziDto.fromResponse, QuanziDto],
  ['WorksDto', WorksDto.fromResponse, WorksDto],
  ['VideoDto', VideoDto.fromResponse, VideoDto],
  ['PhotoTextDto', PhotoTextDto.fromResponse, PhotoTextDto],
  ['MessageDto', MessageDto.fromResponse, MessageDto],
  ['ProcessDto', ProcessDto.fromResponse, ProcessDto],
  ['PageDto', PageDto.fromResponse, PageDto],
];

describe.each(tolerant)('%s reader', (_, read, type) => {
  it('returns a record for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        expect(read(json)).toBeInstanceOf(type);
      }),
    );
  });

  // Purely random JSON seldom hits a key the readers know; this run gets past the defaults into
  // the typed and nested reads.
  it('returns a record for any object made of the real keys', () => {
    fc.assert(
      fc.property(record, (json) => {
        expect(read(json)).toBeInstanceOf(type);
      }),
    );
  });
});

// The strict readers: well-typed input reads, and one wrongly typed key throws.
type Kind = 'int' | 'str' | 'time' | 'map';
/**
 * Times stay within the range of a Date, 8.64e15 milliseconds either side of the epoch.
 */
const validOf: Record<Kind, fc.Arbitrary<unknown>> = {
  int: fc.integer(),
  str: fc.string(),
  time: fc.integer({ min: -8.64e15, max: 8.64e15 }),
  map: fc.constant({}),
};
/**
 * Null is filtered out everywhere because it counts as an absent value and does not throw. The two
 * constant times are whole numbers, wrong only by lying outside the Date range.
 */
const wrongOf: Record<Kind, fc.Arbitrary<unknown>> = {
  int: fc.jsonValue().filter((v) => v !== null && !Number.isInteger(v)),
  str: fc.jsonValue().filter((v) => v !== null && typeof v !== 'string'),
  time: fc.oneof(
    fc.jsonValue().filter((v) => v !== null && !Number.isInteger(v)),
    fc.constantFrom(8.64e15 + 1, -1e16),
  ),
  map: fc.jsonValue().filter((v) => v !== null && (typeof v !== 'object' || Array.isArray(v))),
};

/**
 * The author is only required to be an object: its own fields go through the tolerant user reader,
 * so a mistyped one inside it does not throw.
 */
const strict: [string, (json: unknown) => unknown, Record<string, Kind>][] = [
  [
    'CommentDto',
    CommentDto.fromResponse,
    {
      id: 'int',
      bizType: 'int',
      bizToken: 'str',
      content: 'str',
      likeCount: 'int',
      commentCount: 'int',
      createTime: 'time',
      updateTime: 'time',
      author: 'map',
    },
  ],
  ['FileDto', FileDto.fromResponse, { token: 'str', name: 'str', uri: 'str' }],
];

describe.each(strict)('%s reader', (_, read, shape) => {
  // With no required keys and fc.option around each value, a key may be missing, null or well
  // typed.
  const valid = fc.record(Object.fromEntries(Object.entries(shape).map(([k, kind]) => [k, fc.option(validOf[kind])])), {
    requiredKeys: [],
  });
  // Picks one key, then overwrites it in a valid object, so exactly one value is wrong: {id: 3}
  // with likeCount picked may become {id: 3, likeCount: 'x'}.
  const broken = fc
    .constantFrom(...Object.entries(shape))
    .chain(([key, kind]) => fc.tuple(valid, fc.constant(key), wrongOf[kind]).map(([obj, k, bad]) => ({ ...obj, [k]: bad })));

  it('reads any well-typed object', () => {
    fc.assert(
      fc.property(valid, (json) => {
        expect(() => read(json)).not.toThrow();
      }),
    );
  });

  it('throws when one key has the wrong type', () => {
    fc.assert(
      fc.property(broken, (json) => {
        // A class given to toThrow is matched by instanceof, so the readers' own error type must
        // stay a subclass of TypeError.
        expect(() => read(json)).toThrow(TypeError);
      }),
    );
  });

  // Null is refused as the root, although it is accepted as the value of a key.
  it('throws on anything but an object', () => {
    fc.assert(
      fc.property(
        fc.jsonValue().filter((v) => typeof v !== 'object' || v === null || Array.isArray(v)),
        (json) => {
          expect(() => read(json)).toThrow(TypeError);
        },
      ),
    );
  });
});
