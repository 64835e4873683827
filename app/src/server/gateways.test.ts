/*
 * Runs the real gateway objects against a local HTTP server and checks both directions of each
 * call: the request that went out and the result made from the answer. A test sets the shared
 * reply, makes its call, then looks at the one recorded request and the returned value. Most calls
 * are rows of a table run by a single test body; uploads, path encoding, odd answers and logging
 * have their own groups. The server and log sink live for the whole run, while requests, log lines
 * and reply are reset before each test.
 */
import { afterAll, assert, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../config/config';
import { setLogSink } from '../platform/log';
import { startLoopbackServer, type Answer, type LoopbackServer } from '../platform/node_test_server';
import { PageDto } from './dto/page_dto';
import { codeServer } from './code_server';
import { messageServer } from './message_server';
import { passportServer } from './passport_server';
import { processServer } from './process_server';
import { quanziServer } from './quanzi_server';
import { socialServer } from './social_server';
import { streamServer } from './stream_server';
import { worksServer } from './works_server';

// A loopback service that records each request and answers with the envelope the
// current case set.

interface Seen {
  method: string;
  /**
   * Still percent-encoded, because URL.pathname does not decode escapes; the token cases rely on
   * seeing %2F here.
   */
  path: string;
  /**
   * Includes the leading question mark, and is empty when the address has no query.
   */
  query: string;
  contentType: string;
  /**
   * Kept as raw bytes so that a multipart body with binary content can be parsed and compared
   * exactly.
   */
  body: Buffer;
}

let server: LoopbackServer;
/**
 * The server's handler reads this variable through a closure when it answers, so a test must
 * assign it before making its call.
 */
let reply: Answer = { body: { code: 0, msg: '', data: null } };

/**
 * Holds the sink that was active before, as returned by setLogSink, so that it can be put back at
 * the end.
 */
let restoreLog: (line: string) => void;
const logLines: string[] = [];

beforeAll(async () => {
  restoreLog = setLogSink((l) => logLines.push(l));
  server = await startLoopbackServer(() => reply);
  // The origin is known once the server has started, so the API base can be configured no earlier
  // than this.
  Config.configure({ apiBase: server.origin });
});

afterAll(async () => {
  setLogSink(restoreLog);
  await server.close();
});

beforeEach(() => {
  // Both arrays are emptied in place: the server and the log sink go on appending to the same
  // objects, and a new array would not receive their entries.
  server.requests.length = 0;
  logLines.length = 0;
  reply = { body: { code: 0, msg: '', data: null } };
});

const seen = (): Seen[] =>
  server.requests.map((r) => {
    // The recorded address is just a path with its query, which URL refuses to parse without a
    // base. The host given here does not affect the path or query taken from it.
    const url = new URL(r.url, 'http://127.0.0.1');
    return {
      method: r.method,
      path: url.pathname,
      query: url.search,
      contentType: r.headers['content-type'] ?? '',
      body: r.bytes,
    };
  });

/**
 * Wraps data in a successful envelope unless told otherwise. The code is the envelope's own; the
 * HTTP status is not touched.
 */
function answer(data: unknown, code = 0, msg = ''): void {
  reply = { body: { code, msg, data } };
}

/**
 * Fails when a call sent no request or more than one, so an unexpected repeat is noticed.
 * isDefined then narrows the type of the first element for the compiler.
 */
function only(): Seen {
  const all = seen();
  expect(all).toHaveLength(1);
  const [first] = all;
  assert.isDefined(first);
  return first;
}

/** The JSON body with its keys in the order they were written. */
function jsonBody(s: Seen): [string, unknown][] {
  // The pattern has no end anchor, so a charset after the media type is accepted.
  expect(s.contentType).toMatch(/^application\/json/);
  // Entries come out in the order written, so comparing them as an array also fixes the key order,
  // which comparing objects would not.
  return Object.entries(JSON.parse(s.body.toString('utf8')) as Record<string, unknown>);
}

/**
 * A file part in a form that toEqual can compare, with the content as plain numbers.
 */
type FilePart = { fileName: string; type: string; bytes: number[] };

/**
 * Lets Response do the multipart parsing. The original content-type header has to go along,
 * because it carries the boundary that separates the parts. Returning pairs and not an object
 * keeps the order and any repeated names.
 */
async function formParts(s: Seen): Promise<[string, string | FilePart][]> {
  expect(s.contentType).toMatch(/^multipart\/form-data; boundary=/);
  const form = await new Response(new Uint8Array(s.body), { headers: { 'content-type': s.contentType } }).formData();
  const parts: [string, string | FilePart][] = [];
  for (const [name, value] of form.entries()) {
    const part =
      typeof value === 'string'
        ? value
        : { fileName: value.name, type: value.type, bytes: [...new Uint8Array(await value.arrayBuffer())] };
    parts.push([name, part]);
  }
  return parts;
}

/**
 * What an untouched PageDto looks like in a query; list calls made with fresh() must send exactly
 * this text.
 */
const CURSOR = '?offsetID=9999999999&pageSize=20&currentPage=1&hasMore=false';
/**
 * Builds a new cursor per use, so no case can see changes made to another case's object.
 */
const fresh = (): PageDto => new PageDto();
/**
 * The arguments are offsetID, pageSize, currentPage and hasMore, as the expected query of the
 * hot-circles case shows.
 */
const nextPage = new PageDto(880, 20, 2, true);
/**
 * The cursor as the service sends it. Its offset and page number differ from those of a fresh
 * cursor, so the two cannot be confused in a result.
 */
const pageJson = { offsetID: 51, pageSize: 20, currentPage: 2, hasMore: true };
const pos = { latitude: 22.5, longitude: 114.0 };
const user = { userID: 7, name: '小明' };
const circle = { id: 3, token: 'abc', name: '圈' };
const work = { token: 'w1', likeCount: 2 };
const comment = { id: 9, content: '好' };
const file = { token: 'f1', name: 'a.jpg', uri: 'http://x/a.jpg' };

/**
 * One row of the gateway table. GET rows give query and POST rows give body; the other one is not
 * looked at. Without read, just the request and the result code are checked.
 */
interface Case {
  name: string;
  /**
   * A union with unknown collapses to unknown, so results carry no type here and the read
   * functions cast them.
   */
  call: () => Promise<{ data?: unknown } | unknown>;
  method: 'GET' | 'POST';
  path: string;
  /** The exact query string (GET). */
  query?: string;
  /** The exact JSON body, keys in order (POST). */
  body?: [string, unknown][];
  /** The envelope's data the service answers with. */
  data?: Record<string, unknown>;
  /** What the call made of the answer. */
  read?: (result: unknown) => unknown;
  /**
   * Compared with what read returns, and ignored in rows that have no read.
   */
  expected?: unknown;
}

/**
 * Takes the data field out of a result whose type the table has lost.
 */
const data = (r: unknown): unknown => (r as { data?: unknown }).data;

/**
 * Each call is wrapped in a function because the table is built while tests are collected, before
 * the server runs and the API base is set.
 */
const cases: Case[] = [
  // passport and code
  {
    name: 'loginWithVerifyCode',
    call: () => passportServer.loginWithVerifyCode('13800138000', '1234'),
    method: 'POST',
    path: '/passport/login/verify_code',
    body: [
      ['mobile', '13800138000'],
      ['code', '1234'],
    ],
    data: { session: 's', user },
    // Login data holds the session and the user side by side, so the user sits one level below
    // data, unlike in the profile calls.
    read: (r) => (data(r) as { user: { userID: number } }).user.userID,
    expected: 7,
  },
  {
    name: 'loginWithPassword',
    call: () => passportServer.loginWithPassword('13800138000', 'pw'),
    method: 'POST',
    path: '/passport/login/password',
    body: [
      ['mobile', '13800138000'],
      ['password', 'pw'],
    ],
    data: { session: 's', user },
    read: (r) => (data(r) as { session: string }).session,
    expected: 's',
  },
  {
    name: 'getUser',
    call: () => passportServer.getUser(),
    method: 'GET',
    path: '/passport/user/get',
    query: '',
    data: { user },
    // The gateway unwraps "user", so data is the user itself and not an object around it.
    read: (r) => (data(r) as { name: string }).name,
    expected: '小明',
  },
  {
    name: 'getUserByToken',
    call: () => passportServer.getUserByToken('abc'),
    method: 'GET',
    path: '/passport/user/abc',
    query: '',
    data: { user },
    read: (r) => (data(r) as { userID: number }).userID,
    expected: 7,
  },
  {
    name: 'countUser',
    call: () => passportServer.countUser(),
    method: 'GET',
    path: '/passport/user/count',
    query: '',
    data: { user_count: { userID: 7, worksCount: 4 } },
    // The counters arrive under the snake-case key "user_count", with camel-case fields inside.
    read: (r) => (data(r) as { worksCount: number }).worksCount,
    expected: 4,
  },
  {
    name: 'setNamePortrait with a name',
    call: () => passportServer.setNamePortrait('阿花'),
    method: 'POST',
    path: '/passport/user/set/name_portrait',
    body: [['name', '阿花']],
    data: { user },
    read: (r) => (data(r) as { userID: number }).userID,
    expected: 7,
  },
  {
    name: 'setNamePortrait without a name',
    // An omitted name leaves its key out, and an empty JSON object is still posted.
    call: () => passportServer.setNamePortrait(),
    method: 'POST',
    path: '/passport/user/set/name_portrait',
    body: [],
  },
  {
    name: 'setBirthdaySex with both',
    // Months count from zero, so 2 is March. The time is 23:30 local, which is already 6 March in
    // UTC for zones west of it; expecting 1990-03-05 demands that the local calendar day is sent.
    call: () => passportServer.setBirthdaySex(new Date(1990, 2, 5, 23, 30), 2),
    method: 'POST',
    path: '/passport/user/set/birthday_sex',
    body: [
      ['birthday', '1990-03-05'],
      ['sex', 2],
    ],
    data: { user },
    read: (r) => (data(r) as { userID: number }).userID,
    expected: 7,
  },
  {
    name: 'setBirthdaySex with the sex alone',
    // The birthday is passed as undefined to reach the second parameter, and its key must not
    // appear in the body.
    call: () => passportServer.setBirthdaySex(undefined, 1),
    method: 'POST',
    path: '/passport/user/set/birthday_sex',
    body: [['sex', 1]],
  },
  {
    name: 'setBirthdaySex with neither',
    call: () => passportServer.setBirthdaySex(),
    method: 'POST',
    path: '/passport/user/set/birthday_sex',
    body: [],
  },
  {
    name: 'setPassword',
    // The second argument travels as "mobileVerifyCode", while the login call sends its code as
    // "code".
    call: () => passportServer.setPassword('secret1', '4321'),
    method: 'POST',
    path: '/passport/user/set/password',
    body: [
      ['password', 'secret1'],
      ['mobileVerifyCode', '4321'],
    ],
    data: { user },
    read: (r) => (data(r) as { userID: number }).userID,
    expected: 7,
  },
  {
    name: 'searchUser',
    // The caller gives just the number; both flags are added by the gateway.
    call: () => passportServer.searchUser('13800138000'),
    method: 'GET',
    path: '/passport/user/search/invitation',
    query: '?mobile=13800138000&isMockUnregisteredUser=true&isLoadUserJoinedQuanzi=true',
    data: { users: [{ ...user, joinedQuanzis: [circle] }] },
    // Follows the nested list too: the circle with id 3 must have been read into the user's joined
    // circles for this to be true.
    read: (r) => (data(r) as { isJoinedQuanzi(id: number): boolean }[])[0]?.isJoinedQuanzi(3),
    expected: true,
  },
  {
    name: 'sendMobileVerifyCode',
    // The answer carries { sent: true }, yet the result's data must stay undefined: the call
    // reports success by its code alone.
    call: () => codeServer.sendMobileVerifyCode('13800138000'),
    method: 'POST',
    path: '/code/mobile/send',
    body: [['mobile', '13800138000']],
    data: { sent: true },
    read: data,
    expected: undefined,
  },
  // circles
  {
    name: 'findAllQuanzi',
    call: () => quanziServer.findAllQuanzi(fresh()),
    method: 'GET',
    path: '/quanzi/all',
    query: CURSOR,
    data: { quanzi_list: [circle], page: pageJson },
    read: (r) => (data(r) as { token: string }[])[0]?.token,
    expected: 'abc',
  },
  {
    name: 'hotQuanzi with a further page',
    // A cursor with other values shows that the query is taken from the argument and not fixed to
    // the defaults.
    call: () => quanziServer.hotQuanzi(nextPage),
    method: 'GET',
    path: '/quanzi/hot',
    query: '?offsetID=880&pageSize=20&currentPage=2&hasMore=true',
    data: { quanzi_list: [circle] },
    read: (r) => (data(r) as unknown[]).length,
    expected: 1,
  },
  {
    name: 'recommendQuanzi',
    call: () => quanziServer.recommendQuanzi(fresh()),
    method: 'GET',
    path: '/quanzi/recommend',
    query: CURSOR,
    data: { quanzi_list: [circle] },
    read: (r) => (data(r) as { id: number }[])[0]?.id,
    expected: 3,
  },
  {
    name: 'locationQuanzi without a position',
    // Without a position neither coordinate key is sent, so the query is the plain cursor.
    call: () => quanziServer.locationQuanzi(undefined, fresh()),
    method: 'GET',
    path: '/quanzi/location',
    query: CURSOR,
  },
  {
    name: 'locationQuanzi with a position',
    // The coordinates follow the cursor, longitude first. The number 114.0 prints as 114, so no
    // decimal part is expected.
    call: () => quanziServer.locationQuanzi(pos, fresh()),
    method: 'GET',
    path: '/quanzi/location',
    query: `${CURSOR}&longitude=114&latitude=22.5`,
    data: { quanzi_list: [{ ...circle, distance: 1500 }] },
    read: (r) => (data(r) as { distance: number }[])[0]?.distance,
    expected: 1500,
  },
  {
    name: 'myFollowQuanzi',
    // Takes no cursor, hence the empty query.
    call: () => quanziServer.myFollowQuanzi(),
    method: 'GET',
    path: '/quanzi/my/follow',
    query: '',
    data: { quanzi_list: [circle] },
    read: (r) => (data(r) as unknown[]).length,
    expected: 1,
  },
  {
    name: 'myVipQuanzi',
    // The same circle is answered twice and both entries must come back: the list is not reduced
    // by id.
    call: () => quanziServer.myVipQuanzi(),
    method: 'GET',
    path: '/quanzi/my/join',
    query: '',
    data: { quanzi_list: [circle, circle] },
    read: (r) => (data(r) as unknown[]).length,
    expected: 2,
  },
  {
    name: 'getQuanziByToken',
    call: () => quanziServer.getQuanziByToken('abc'),
    method: 'GET',
    path: '/quanzi/abc',
    query: '',
    data: { quanzi: circle },
    read: (r) => (data(r) as { name: string }).name,
    expected: '圈',
  },
  {
    name: 'getQuanziByToken with members',
    // The option adds its flag to the query, and the members in the answer become user records
    // inside the circle.
    call: () => quanziServer.getQuanziByToken('abc', { isLoadVipList: true }),
    method: 'GET',
    path: '/quanzi/abc',
    query: '?isLoadVipList=true',
    data: { quanzi: { ...circle, vipList: [user] } },
    read: (r) => (data(r) as { vipList: { userID: number }[] }).vipList[0]?.userID,
    expected: 7,
  },
  {
    name: 'createQuanzi',
    // The keys are expected in the order name, desc, visibleType, with visibleType staying a
    // number.
    call: () => quanziServer.createQuanzi({ name: '新圈', desc: 'd', visibleType: 2 }),
    method: 'POST',
    path: '/quanzi/create',
    body: [
      ['name', '新圈'],
      ['desc', 'd'],
      ['visibleType', 2],
    ],
    data: { quanzi: circle },
    read: (r) => (data(r) as { id: number }).id,
    expected: 3,
  },
  {
    name: 'followQuanzi',
    call: () => quanziServer.followQuanzi(3),
    method: 'POST',
    path: '/quanzi/follow',
    body: [['quanziID', 3]],
  },
  {
    name: 'unfollowQuanzi',
    call: () => quanziServer.unfollowQuanzi(3),
    method: 'POST',
    path: '/quanzi/unfollow',
    body: [['quanziID', 3]],
  },
  { name: 'quitQuanzi', call: () => quanziServer.quitQuanzi(3), method: 'POST', path: '/quanzi/quit', body: [['quanziID', 3]] },
  {
    name: 'applyJoinQuanzi without a position',
    call: () => quanziServer.applyJoinQuanzi(3, '你好'),
    method: 'POST',
    path: '/quanzi/apply/join',
    body: [
      ['quanziID', 3],
      ['message', '你好'],
    ],
  },
  {
    name: 'applyJoinQuanzi with a position',
    // The body names the coordinates differently from the query of the location search: longitude
    // 114 goes out as "coordLongitude" and latitude 22.5 as "coordDimension".
    call: () => quanziServer.applyJoinQuanzi(3, '你好', pos),
    method: 'POST',
    path: '/quanzi/apply/join',
    body: [
      ['quanziID', 3],
      ['message', '你好'],
      ['coordLongitude', 114],
      ['coordDimension', 22.5],
    ],
  },
  {
    name: 'multiApplyJoinQuanzi without a position',
    // The ids travel as one comma-separated string, so [3, 17, 42] becomes "3,17,42" and not a
    // JSON array.
    call: () => quanziServer.multiApplyJoinQuanzi([3, 17, 42]),
    method: 'POST',
    path: '/quanzi/multi_apply/join',
    body: [['quanziIDs', '3,17,42']],
  },
  {
    name: 'multiApplyJoinQuanzi with no ids and a position',
    // Joining no ids gives an empty string, and the key is sent all the same, ahead of the
    // coordinates.
    call: () => quanziServer.multiApplyJoinQuanzi([], pos),
    method: 'POST',
    path: '/quanzi/multi_apply/join',
    body: [
      ['quanziIDs', ''],
      ['coordLongitude', 114],
      ['coordDimension', 22.5],
    ],
  },
  {
    name: 'invitationJoinQuanzi',
    call: () => quanziServer.invitationJoinQuanzi(3, '13900139000', '来吧'),
    method: 'POST',
    path: '/quanzi/invitation/join',
    body: [
      ['quanziID', 3],
      ['mobile', '13900139000'],
      ['message', '来吧'],
    ],
  },
  // works
  {
    name: 'findWorksForIndex',
    // Feed answers carry their list under "works" and the next cursor beside it under "page".
    call: () => worksServer.findWorksForIndex(fresh()),
    method: 'GET',
    path: '/works/index',
    query: CURSOR,
    data: { works: [work], page: pageJson },
    read: (r) => (data(r) as { token: string }[])[0]?.token,
    expected: 'w1',
  },
  {
    name: 'findWorksForFollow',
    call: () => worksServer.findWorksForFollow(fresh()),
    method: 'GET',
    path: '/works/follow',
    query: CURSOR,
    data: { works: [work] },
    read: (r) => (data(r) as unknown[]).length,
    expected: 1,
  },
  {
    name: 'findWorksForUser',
    // The user's token is part of the path, while the cursor stays in the query.
    call: () => worksServer.findWorksForUser('u9', fresh()),
    method: 'GET',
    path: '/works/user/u9',
    query: CURSOR,
    data: { works: [work] },
    read: (r) => (data(r) as { likeCount: number }[])[0]?.likeCount,
    expected: 2,
  },
  {
    name: 'findStarWorks',
    call: () => worksServer.findStarWorks(fresh()),
    method: 'GET',
    path: '/works/star',
    query: CURSOR,
    data: { works: [work] },
    read: (r) => (data(r) as unknown[]).length,
    expected: 1,
  },
  {
    name: 'findWorksForQuanzi',
    call: () => worksServer.findWorksForQuanzi('abc', fresh()),
    method: 'GET',
    path: '/works/index/abc',
    query: CURSOR,
    data: { works: [work] },
    read: (r) => (data(r) as unknown[]).length,
    expected: 1,
  },
  {
    name: 'getVideoByToken',
    call: () => worksServer.getVideoByToken('v1'),
    method: 'GET',
    path: '/works/video/v1',
    query: '',
    data: { video: { token: 'v1', video: file } },
    // There are two levels named video: the detail inside the envelope, and the stored file inside
    // the detail. The file's token f1 tells it from the detail's v1.
    read: (r) => (data(r) as { video: { token: string } }).video.token,
    expected: 'f1',
  },
  {
    name: 'getPhotoTextByToken',
    call: () => worksServer.getPhotoTextByToken('p1'),
    method: 'GET',
    path: '/works/photo_text/p1',
    query: '',
    data: { photoText: { token: 'p1', imageURIList: ['1.jpg'] } },
    read: (r) => (data(r) as { imageURIList: string[] }).imageURIList,
    expected: ['1.jpg'],
  },
  {
    name: 'publishPhotoText',
    // The circle id goes in as the number 12 and out as the text "12". The token and visibleType
    // keys are sent although the caller passes neither.
    call: () => worksServer.publishPhotoText('文', 12, ['f1', 'f2']),
    method: 'POST',
    path: '/works/photo_text/publish',
    body: [
      ['token', ''],
      ['content', '文'],
      ['visibleType', ''],
      ['quanziID', '12'],
      ['imageTokenList', ['f1', 'f2']],
    ],
    data: { photoText: { token: 'p2' } },
    read: (r) => (data(r) as { token: string }).token,
    expected: 'p2',
  },
  {
    name: 'publishPhotoText without pictures',
    // An empty picture list is sent as an empty array; the key is not dropped.
    call: () => worksServer.publishPhotoText('文', 12, []),
    method: 'POST',
    path: '/works/photo_text/publish',
    body: [
      ['token', ''],
      ['content', '文'],
      ['visibleType', ''],
      ['quanziID', '12'],
      ['imageTokenList', []],
    ],
  },
  {
    name: 'publishVideo',
    // The arguments are content, file token and circle id. The body starts with content here,
    // whereas the photo-text body starts with token, so the two expected orders must not be
    // aligned.
    call: () => worksServer.publishVideo('文', 'f9', 12),
    method: 'POST',
    path: '/works/video/publish',
    body: [
      ['content', '文'],
      ['token', ''],
      ['videoToken', 'f9'],
      ['visibleType', ''],
      ['quanziID', '12'],
    ],
    data: { video: { token: 'v2', video: file } },
    read: (r) => (data(r) as { token: string }).token,
    expected: 'v2',
  },
  {
    name: 'deleteWorksByToken',
    // This row sets no data, so the service answers with null and the call must still succeed.
    call: () => worksServer.deleteWorksByToken('w1'),
    method: 'POST',
    path: '/works/delete',
    body: [['token', 'w1']],
  },
  // social
  {
    name: 'likeWorks',
    call: () => socialServer.likeWorks('w1'),
    method: 'POST',
    path: '/social/works/like',
    body: [['worksToken', 'w1']],
  },
  {
    name: 'unlikeWorks',
    call: () => socialServer.unlikeWorks('w1'),
    method: 'POST',
    path: '/social/works/unlike',
    body: [['worksToken', 'w1']],
  },
  {
    name: 'starWorks',
    call: () => socialServer.starWorks('w1'),
    method: 'POST',
    path: '/social/works/star',
    body: [['worksToken', 'w1']],
  },
  {
    name: 'cancelStarWorks',
    call: () => socialServer.cancelStarWorks('w1'),
    method: 'POST',
    path: '/social/works/cancel_star',
    body: [['worksToken', 'w1']],
  },
  {
    name: 'commentWorks',
    // The stored comment comes back under "comment", and its id is assigned by the service, not by
    // the caller.
    call: () => socialServer.commentWorks('w1', '好'),
    method: 'POST',
    path: '/social/works/comment',
    body: [
      ['worksToken', 'w1'],
      ['content', '好'],
    ],
    data: { comment },
    read: (r) => (data(r) as { id: number }).id,
    expected: 9,
  },
  {
    name: 'findWorksComments',
    // The work's token is appended after the cursor fields, and the exact string comparison fixes
    // that order.
    call: () => socialServer.findWorksComments('w1', fresh()),
    method: 'GET',
    path: '/social/works/comment/list',
    query: `${CURSOR}&worksToken=w1`,
    data: { comments: [comment, comment] },
    read: (r) => (data(r) as unknown[]).length,
    expected: 2,
  },
  // messages and approvals
  {
    name: 'myAllMessage',
    call: () => messageServer.myAllMessage(fresh()),
    method: 'GET',
    path: '/message/my/all',
    query: CURSOR,
    data: { messages: [{ type: 1, content: 'c' }] },
    read: (r) => (data(r) as { content: string }[])[0]?.content,
    expected: 'c',
  },
  {
    name: 'myProcessMessage',
    // typeShow is not in the answer; the record derives the label from type 2.
    call: () => messageServer.myProcessMessage(fresh()),
    method: 'GET',
    path: '/message/my/process',
    query: CURSOR,
    data: { messages: [{ type: 2 }] },
    read: (r) => (data(r) as { typeShow: string }[])[0]?.typeShow,
    expected: '审批',
  },
  {
    name: 'myNoticeMessage',
    call: () => messageServer.myNoticeMessage(fresh()),
    method: 'GET',
    path: '/message/my/notice',
    query: CURSOR,
    data: { messages: [{ type: 1 }] },
    read: (r) => (data(r) as unknown[]).length,
    expected: 1,
  },
  {
    name: 'agreeProcess',
    // The caller passes just the id, and the body still has a "message" key after it; refusing
    // works the same way.
    call: () => processServer.agreeProcess(31),
    method: 'POST',
    path: '/process/agree',
    body: [
      ['processID', 31],
      ['message', ''],
    ],
  },
  {
    name: 'refuseProcess',
    call: () => processServer.refuseProcess(31),
    method: 'POST',
    path: '/process/refuse',
    body: [
      ['processID', 31],
      ['message', ''],
    ],
  },
];

describe('every gateway call', () => {
  it.each(cases)('$name sends $method $path', async (c) => {
    // Rows without data keep the envelope from beforeEach, whose data is null.
    if (c.data !== undefined) answer(c.data);
    const result = await c.call();
    const s = only();
    expect(s.method).toBe(c.method);
    expect(s.path).toBe(c.path);
    // Parameters must travel in one place: a GET has no body, and a POST has no query.
    if (c.method === 'GET') {
      expect(s.query).toBe(c.query);
      expect(s.body.length).toBe(0);
    } else {
      expect(s.query).toBe('');
      expect(jsonBody(s)).toEqual(c.body);
    }
    expect((result as { code: number }).code).toBe(0);
    if (c.read) expect(c.read(result)).toEqual(c.expected);
  });
});

/**
 * These bytes are not valid UTF-8, so treating the file as text on its way would change them and
 * fail the byte comparison.
 */
const PICTURE = [0xff, 0xd8, 0xff, 0xe0];
const VIDEO = [...Buffer.from('mp4')];
/**
 * Declares a specific media type on purpose: the part must arrive as octet-stream whatever the
 * File says.
 */
const picture = (): File => new File([new Uint8Array(PICTURE)], 'IMG_01.jpg', { type: 'image/jpeg' });

describe('uploads', () => {
  it.each([
    {
      name: 'uploadWorksImage',
      call: () => streamServer.uploadWorksImage(picture()),
      path: '/stream/upload/works_image',
      parts: [
        ['name', 'IMG_01.jpg'],
        ['image', 'IMG_01.jpg'],
      ],
      bytes: PICTURE,
    },
    {
      name: 'uploadWorksVideo',
      // The duration of 65 becomes the text part "65", placed between the name and the file.
      call: () => streamServer.uploadWorksVideo(new File([new Uint8Array(VIDEO)], 'clip.mp4'), 65),
      path: '/stream/upload/works_video',
      parts: [
        ['name', 'clip.mp4'],
        ['duration', '65'],
        ['video', 'clip.mp4'],
      ],
      bytes: VIDEO,
    },
    {
      name: 'uploadUserPortrait',
      // The file part gets a fixed name, while the "name" text part keeps the name of the chosen
      // file.
      call: () => streamServer.uploadUserPortrait(picture()),
      path: '/stream/upload/user_portrait',
      parts: [
        ['name', 'IMG_01.jpg'],
        ['image', '头像.jpg'],
      ],
      bytes: PICTURE,
    },
    {
      name: 'uploadQuanziPortrait',
      call: () => streamServer.uploadQuanziPortrait(picture()),
      path: '/stream/upload/quanzi_portrait',
      parts: [
        ['name', 'IMG_01.jpg'],
        ['image', 'IMG_01.jpg'],
      ],
      bytes: PICTURE,
    },
  ])('$name posts its parts in order and reads "file"', async ({ call, path, parts, bytes }) => {
    answer({ file });
    const result = await call();
    const s = only();
    expect([s.method, s.path]).toEqual(['POST', path]);
    const sent = await formParts(s);
    // Text parts by value, file parts by their file name; file parts travel as octet-stream.
    expect(sent.map(([k, v]) => [k, typeof v === 'string' ? v : v.fileName])).toEqual(parts);
    // The file is the last part in all four uploads, after the text parts.
    const filePart = sent.at(-1)?.[1] as FilePart | undefined;
    expect(filePart?.type).toBe('application/octet-stream');
    expect(filePart?.bytes).toEqual(bytes);
    // The uploads return two shapes: works uploads an envelope with the file in data, portrait
    // uploads the file itself. Reading both places lets one body serve all four.
    const stored = result as { token?: string; data?: { token: string } };
    expect(stored.data?.token ?? stored.token).toBe('f1');
  });

  // The 500 is the envelope's code, not the HTTP status. A portrait upload looks at the stored
  // file and not at the code, so the file is returned.
  it('takes a portrait answered with a failure code but a stored file', async () => {
    answer({ file }, 500, '存储告警');
    expect((await streamServer.uploadUserPortrait(picture()))?.uri).toBe('http://x/a.jpg');
  });

  // A file object without fields also counts as nothing stored, although FileDto alone would read
  // {} as a record of blank fields.
  it.each([
    ['no data', null],
    ['an empty file', { file: {} }],
    ['a broken file', { file: { token: 5 } }],
  ])('a portrait answer with %s gives nothing', async (_, d) => {
    answer(d);
    expect(await streamServer.uploadQuanziPortrait(picture())).toBeUndefined();
  });

  it('logs a broken portrait answer and still gives nothing', async () => {
    answer({ file: { token: 5 } });
    expect(await streamServer.uploadUserPortrait(picture())).toBeUndefined();
    // The log prefix names uploadWorksImage although a portrait was uploaded; the expected text
    // follows what is written.
    expect(logLines.some((l) => l.startsWith('uploadWorksImage exception: '))).toBe(true);
  });

  it('fails a works upload whose stored file is broken, without throwing', async () => {
    answer({ file: { token: 5 } });
    const res = await streamServer.uploadWorksImage(picture());
    // A works upload returns an envelope even on failure: code -1 replaces the service's 0, and
    // the caller gets no exception.
    expect([res.code, res.msg, res.data]).toEqual([-1, '系统无返回', undefined]);
  });
});

// Tokens come from answers and page addresses; each stays one path segment.
describe('tokens in paths', () => {
  // A slash becomes %2F, a question mark %3F and a percent sign %25, so "p%1" is sent as "p%251".
  // Unescaped, "../set/password" would be resolved against the path and reach another endpoint,
  // and "#1" would be cut off as a fragment.
  it.each([
    ['getUserByToken', () => passportServer.getUserByToken('../set/password'), '/passport/user/..%2Fset%2Fpassword'],
    ['getQuanziByToken', () => quanziServer.getQuanziByToken('a/b?isLoadVipList=true'), '/quanzi/a%2Fb%3FisLoadVipList%3Dtrue'],
    ['findWorksForUser', () => worksServer.findWorksForUser('u 1', fresh()), '/works/user/u%201'],
    ['findWorksForQuanzi', () => worksServer.findWorksForQuanzi('q#1', fresh()), '/works/index/q%231'],
    ['getVideoByToken', () => worksServer.getVideoByToken('v/1'), '/works/video/v%2F1'],
    ['getPhotoTextByToken', () => worksServer.getPhotoTextByToken('p%1'), '/works/photo_text/p%251'],
  ])('%s encodes the token', async (_, call, path) => {
    await call();
    expect(only().path).toBe(path);
  });
});

// How the envelope's data becomes the result: what is read, what is left absent,
// and what fails the call.
describe('reading the answers', () => {
  it("reads a list with the answer's cursor", async () => {
    answer({ works: [work], page: pageJson });
    const r = await worksServer.findWorksForIndex(fresh());
    // The result carries the cursor of the answer, offset 51 on page 2, and not the one sent with
    // the request.
    expect(r.page).toEqual(new PageDto(51, 20, 2, true));
  });

  // An empty list and an empty object both count as no data, so callers get undefined and not [].
  // The last column tells whether a cursor is expected, which holds for the answers that include
  // "page". The call itself still succeeds with code 0.
  it.each([
    ['an empty "works"', () => worksServer.findStarWorks(fresh()), { works: [], page: pageJson }, true],
    ['an empty "quanzi_list"', () => quanziServer.findAllQuanzi(fresh()), { quanzi_list: [], page: pageJson }, true],
    ['a missing "quanzi_list"', () => quanziServer.myVipQuanzi(), { other: 1 }, false],
    ['an empty "quanzi"', () => quanziServer.getQuanziByToken('abc'), { quanzi: {} }, false],
    ['a non-object "quanzi"', () => quanziServer.createQuanzi({}), { quanzi: 'abc' }, false],
    ['an empty "video"', () => worksServer.getVideoByToken('v'), { video: {} }, false],
    ['a null "photoText"', () => worksServer.getPhotoTextByToken('p'), { photoText: null }, false],
    ['an empty "comments"', () => socialServer.findWorksComments('w', fresh()), { comments: [], page: pageJson }, true],
    ['no "comment"', () => socialServer.commentWorks('w', 'c'), { other: 1 }, false],
    ['an empty "comment"', () => socialServer.commentWorks('w', 'c'), { comment: {} }, false],
    ['an empty "messages"', () => messageServer.myAllMessage(fresh()), { messages: [], page: pageJson }, true],
    ['a non-array "messages"', () => messageServer.myAllMessage(fresh()), { messages: 'x' }, false],
    ['an empty login data', () => passportServer.loginWithVerifyCode('1', '2'), {}, false],
    ['a delete answer', () => worksServer.deleteWorksByToken('w'), { token: 'w' }, false],
  ] as const)('%s gives no data', async (_, call, d, withPage) => {
    answer(d);
    const r = await call();
    expect(r.code).toBe(0);
    expect(r.data).toBeUndefined();
    // Compares presence alone; the cursor's values are covered by the case before.
    expect(r.page !== undefined).toBe(withPage);
  });

  it('leaves the cursor absent when a feed answer has no "page"', async () => {
    answer({ works: [work] });
    const r = await worksServer.findWorksForFollow(fresh());
    expect(r.data).toHaveLength(1);
    expect(r.page).toBeUndefined();
  });

  // These two calls build a record even when its key is missing. A zero id or counter can
  // therefore mean that nothing was sent, and callers cannot detect that by testing data for
  // undefined.
  it.each([
    ['a user answer without "user"', () => passportServer.getUser(), (r: { data?: { userID: number } }) => r.data?.userID, 0],
    [
      'a count answer without "user_count"',
      () => passportServer.countUser(),
      (r: { data?: { followQuanziCount: number } }) => r.data?.followQuanziCount,
      0,
    ],
  ] as const)('%s still yields a default record', async (_, call, read, value) => {
    answer({ other: 1 });
    expect(read(await call())).toBe(value);
  });

  // Compare with the group above: a missing "quanzi_list" merely gives no data, but a missing
  // "users" fails the search. Likewise a non-array "messages" is passed over, while a non-array
  // "works" or "comments" is an error.
  it.each([
    ['a search answer without "users"', () => passportServer.searchUser('1'), { other: 1 }],
    ['a non-array "works"', () => worksServer.findWorksForIndex(fresh()), { works: { token: 'w' } }],
    ['a non-array "quanzi_list"', () => quanziServer.hotQuanzi(fresh()), { quanzi_list: 'abc' }],
    ['a non-array "comments"', () => socialServer.findWorksComments('w', fresh()), { comments: {} }],
    ['a broken comment in a list', () => socialServer.findWorksComments('w', fresh()), { comments: [{ id: 'x' }] }],
    ['a broken new comment', () => socialServer.commentWorks('w', 'c'), { comment: { content: 3 } }],
  ] as const)('%s fails the call without throwing', async (_, call, d) => {
    answer(d);
    const res = await call();
    // unreachable stays false because the service did answer; what failed was reading the answer.
    expect([res.code, res.msg, res.data, res.unreachable]).toEqual([-1, '系统无返回', undefined, false]);
  });

  it('reads the data of a refusal all the same and passes its code and message on', async () => {
    answer({ works: [work] }, 1003, '请先登录');
    const r = await worksServer.findWorksForFollow(fresh());
    // A nonzero code does not suppress the data, so a caller has to check code and not whether
    // data is present.
    expect([r.code, r.msg, r.data?.length]).toEqual([1003, '请先登录', 1]);
  });

  // The first body is a perfectly good envelope, which shows that the HTTP status alone is enough
  // to discard it.
  it.each([
    ['a server error status', { status: 500, body: { code: 0, msg: '', data: { works: [work] } } }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('%s becomes code -1 "系统无返回" without data', async (_, r) => {
    // Assigned directly, since answer() can set neither a status nor a body that is not an
    // envelope.
    reply = r;
    const res = await worksServer.findWorksForIndex(fresh());
    expect([res.code, res.msg, res.data, res.page]).toEqual([-1, '系统无返回', undefined, undefined]);
  });

  it('never logs the session token or the password', async () => {
    answer({ session: 'sess-secret-token', user });
    await passportServer.loginWithPassword('13800138000', 'pw-secret');
    // Without this check the next one would also pass when nothing had been logged.
    expect(logLines.length).toBeGreaterThan(0);
    // The lines are joined so that one pattern covers the entire log, for both the password sent
    // and the session received.
    expect(logLines.join('\n')).not.toMatch(/sess-secret-token|pw-secret/);
  });
});
