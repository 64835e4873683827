// Real answers of the main routes, on a seeded service, against their response
// schemas: each answer validates, and the compiled serializer wrote exactly what
// the handler answered (no key dropped, no value coerced).
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { Compile } from 'typebox/compile';
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemAt, makeApp, type LoggedIn, type TestService } from './helpers';
import {
  imageParts,
  makeCircle,
  makeWorks,
  publishText,
  samples,
  upload,
  uploadImage,
  videoParts,
  type Json,
} from './content_fixtures';
import { makeVideoBytes } from './media_samples';
import { circlesCast, type CirclesCast } from './kit/circles_cast';

/**
 * beforeAll fills the variables from here down. The case table is built earlier, while the tests
 * are being collected, so its entries may read them only inside functions.
 */
let s: TestService;
let cast: CirclesCast;
/**
 * A circle with processPolicy 2: its join requests wait until the author decides them, which gives
 * the message routes something to list.
 */
let manual: Json;
let pubWorks: string;
let privWorks: string;
let videoWorks: string;
/** A video uploaded by the author that no work uses yet. */
let spareVideo: string;
/** A picture uploaded by the author that no work uses yet. */
let sparePicture: string;
let open: Json;
/**
 * This number is not among the three given to circlesCast, so the login test signs in someone the
 * setup never did.
 */
const NEWCOMER = '13500000904';
/** The 200 answer schema of each route, by "METHOD address" (the base path included). */
const answerSchemas = new Map<string, TSchema>();
/** What the last handler answered, before the serializer wrote it. */
let lastAnswer: unknown;

/**
 * Runs for each route as it is registered, so it has to be handed to makeApp; once the service is
 * built it would be too late to add the hook. It files the route's schema under its method and
 * full address and puts a recorder in front of the serializer.
 */
function capture(route: RouteOptions): void {
  const key = `${String(route.method)} ${route.url}`;
  // Only the schema for status 200 is kept, and refusals are checked against it too, so it has to
  // allow data to be null.
  const schema = (route.schema?.response as Record<number, TSchema> | undefined)?.[200];
  if (schema) answerSchemas.set(key, schema);
  // preSerialization may be absent, one function or a list; flat() turns the last two into a plain
  // list.
  const before = route.preSerialization === undefined ? [] : [route.preSerialization].flat();
  const record = async (_req: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    // The JSON round trip takes a snapshot that later changes to the payload cannot reach. It also
    // brings the payload to the form a client parses: keys set to undefined vanish and dates
    // become strings, so it can be compared with the body received.
    lastAnswer = JSON.parse(JSON.stringify(payload));
    return payload;
  };
  // The recorder goes last, so it sees the payload after the route's own hooks have changed it.
  route.preSerialization = [...before, record] as RouteOptions['preSerialization'];
}

// Seeds one service for all the tests below. The order matters: works need their circle and
// uploads, and comments, likes and approvals need the works and circles they point to.
beforeAll(async () => {
  s = await makeApp({ onRoute: capture });
  cast = await circlesCast(s, { mobiles: ['13500000901', '13500000902', '13500000903'] });
  const { author, member, outsider, pub, priv } = cast;
  // The join requests below send these same coordinates, so the applicants stand exactly at the
  // circle and its distance limit cannot turn them down.
  manual = await makeCircle(s, author.cookie, {
    name: '审核圈',
    processPolicy: 2,
    locationDistance: 3,
    coordLongitude: 114,
    coordDimension: 22.5,
  });
  const pictures = [await uploadImage(s, author.cookie, samples.png), await uploadImage(s, author.cookie, samples.jpeg)];
  const published = await publishText(s, author.cookie, pub.id, '公开的图文', pictures);
  pubWorks = (published.data!.photoText as Json).token as string;
  privWorks = await makeWorks(s, author.cookie, priv.id, '私人的文字');
  const clip = await makeVideoBytes({ seconds: 1, container: 'mp4' });
  // Each call uploads the same clip again and gives a new token, so the video published here and
  // the one left spare are separate uploads.
  const uploadVideo = async () =>
    ((await upload(s, author.cookie, '/stream/upload/works_video', videoParts(clip, 1))).data!.file as Json).token as string;
  const video = await s.post(
    '/works/video/publish',
    { content: '公开的视频', token: '', videoToken: await uploadVideo(), visibleType: '', quanziID: String(pub.id) },
    author.cookie,
  );
  // A failed publish stops the setup here and shows the service's message, instead of surfacing
  // later as a missing token.
  expect(video.code, video.msg).toBe(0);
  videoWorks = (video.data!.video as Json).token as string;
  spareVideo = await uploadVideo();
  sparePicture = await uploadImage(s, author.cookie, samples.png);
  open = await makeCircle(s, author.cookie, { name: '开放圈' });
  await s.post('/social/works/comment', { worksToken: pubWorks, content: '第一条评论' }, member.cookie);
  await s.post('/social/works/like', { worksToken: pubWorks }, member.cookie);
  // Gives the starred works case an entry to return; the like and the comment above go to the
  // public work instead.
  await s.post('/social/works/star', { worksToken: privWorks }, member.cookie);
  await s.post('/quanzi/follow', { quanziID: pub.id }, outsider.cookie);
  // One approval decided, so messages carry a pending and a decided one.
  await s.post(
    '/quanzi/apply/join',
    { quanziID: manual.id, message: '想加入', coordLongitude: 114, coordDimension: 22.5 },
    member.cookie,
  );
  // A second applicant is needed because only one request is decided below; the other stays
  // pending.
  await s.post(
    '/quanzi/apply/join',
    { quanziID: manual.id, message: '我也想', coordLongitude: 114, coordDimension: 22.5 },
    outsider.cookie,
  );
  // Whichever of the two requests itemAt picks is agreed to, so the author's list then holds
  // status 1 (pending) and status 2 (agreed), as the last test expects.
  const approvals = (await s.get('/message/my/process', author.cookie)).data!.messages as Json[];
  await s.post('/process/agree', { processID: (itemAt(approvals).process as Json).id, message: '欢迎' }, author.cookie);
});
afterAll(() => s.close());

type Who = 'author' | 'member' | 'outsider' | 'nobody';

interface Case {
  name: string;
  /**
   * Method and route pattern without the base path, such as 'GET /works/user/:token'. It finds the
   * schema, while url gives the real address to call.
   */
  route: string;
  /**
   * A function, because tokens and ids exist only after beforeAll; a plain string here would be
   * built while they are still undefined. The same goes for query and body.
   */
  url: () => string;
  who: Who;
  query?: () => Record<string, string | number | boolean>;
  body?: () => Json;
  /** The answer must be a success: a refusal (data null) would fit any schema. */
  succeeds?: true;
}

/**
 * Looks the cookie up when the case runs, since cast is still empty when the table is built;
 * 'nobody' sends none.
 */
const cookieOf = (who: Who): string | undefined => (who === 'nobody' ? undefined : (cast[who] as LoggedIn).cookie);

/**
 * The cases run in this order on one shared service, so what an earlier one writes is there for
 * the later ones and for the tests after the table.
 */
const cases: Case[] = [
  { name: 'the recommended feed', route: 'GET /works/index', url: () => '/works/index', who: 'nobody' },
  { name: 'the follow feed', route: 'GET /works/follow', url: () => '/works/follow', who: 'member' },
  { name: 'the starred works', route: 'GET /works/star', url: () => '/works/star', who: 'member' },
  {
    name: "a private circle's works",
    route: 'GET /works/index/:token',
    url: () => `/works/index/${cast.priv.token}`,
    who: 'member',
  },
  {
    name: "a person's works",
    route: 'GET /works/user/:token',
    url: () => `/works/user/${cast.author.user.token}`,
    who: 'outsider',
  },
  {
    name: 'a photo-text work',
    route: 'GET /works/photo_text/:token',
    url: () => `/works/photo_text/${pubWorks}`,
    who: 'member',
  },
  {
    name: 'a circle with its members',
    route: 'GET /quanzi/:token',
    url: () => `/quanzi/${cast.priv.token}`,
    query: () => ({ isLoadVipList: true }),
    who: 'member',
  },
  { name: 'all circles', route: 'GET /quanzi/all', url: () => '/quanzi/all', who: 'outsider' },
  { name: 'the hot circles with their works', route: 'GET /quanzi/hot', url: () => '/quanzi/hot', who: 'member' },
  {
    name: 'the nearby circles',
    route: 'GET /quanzi/location',
    url: () => '/quanzi/location',
    // At latitude 22.5 a hundredth of a degree of longitude is about 1 km, so the caller stands
    // about 1 km east of the manual circle at 114.
    query: () => ({ longitude: 114.01, latitude: 22.5 }),
    who: 'nobody',
  },
  { name: 'the joined circles', route: 'GET /quanzi/my/join', url: () => '/quanzi/my/join', who: 'member' },
  { name: 'the followed circles', route: 'GET /quanzi/my/follow', url: () => '/quanzi/my/follow', who: 'outsider' },
  { name: 'the signed-in user', route: 'GET /passport/user/get', url: () => '/passport/user/get', who: 'member' },
  {
    name: "someone else's page",
    route: 'GET /passport/user/:token',
    url: () => `/passport/user/${cast.author.user.token}`,
    who: 'outsider',
  },
  { name: 'the counters', route: 'GET /passport/user/count', url: () => '/passport/user/count', who: 'author' },
  {
    name: 'a person found with their circles',
    route: 'GET /passport/user/search/invitation',
    url: () => '/passport/user/search/invitation',
    // One of the three numbers given to circlesCast, so the search finds a registered person.
    query: () => ({ mobile: '13500000902', isLoadUserJoinedQuanzi: true }),
    who: 'author',
  },
  {
    name: 'an unregistered number as a placeholder',
    route: 'GET /passport/user/search/invitation',
    url: () => '/passport/user/search/invitation',
    // No test or setup step here signs in with this number, so the answer must be the placeholder.
    query: () => ({ mobile: '13500000999', isMockUnregisteredUser: true }),
    who: 'author',
  },
  {
    name: "a work's comments",
    route: 'GET /social/works/comment/list',
    url: () => '/social/works/comment/list',
    query: () => ({ worksToken: pubWorks }),
    who: 'nobody',
  },
  {
    name: 'a new comment',
    route: 'POST /social/works/comment',
    url: () => '/social/works/comment',
    body: () => ({ worksToken: pubWorks, content: '又一条' }),
    who: 'outsider',
  },
  { name: "the owner's approvals", route: 'GET /message/my/process', url: () => '/message/my/process', who: 'author' },
  { name: 'all messages of a requester', route: 'GET /message/my/all', url: () => '/message/my/all', who: 'member' },
  { name: 'the notices', route: 'GET /message/my/notice', url: () => '/message/my/notice', who: 'outsider' },
  {
    name: 'a new circle',
    route: 'POST /quanzi/create',
    url: () => '/quanzi/create',
    body: () => ({ name: '新圈子', desc: '新圈子的介绍', visibleType: 2, processPolicy: 1, locationDistance: 0 }),
    who: 'outsider',
  },
  {
    name: 'a join decided at once',
    route: 'POST /quanzi/apply/join',
    url: () => '/quanzi/apply/join',
    body: () => ({ quanziID: cast.pub.id, message: '' }),
    who: 'outsider',
  },
  {
    name: 'a video work',
    route: 'GET /works/video/:token',
    succeeds: true,
    url: () => `/works/video/${videoWorks}`,
    who: 'outsider',
  },
  {
    name: 'a published video',
    route: 'POST /works/video/publish',
    succeeds: true,
    url: () => '/works/video/publish',
    // Uses the upload kept back for this case, as the first video already belongs to a work. The
    // circle id goes as text here, while the join routes are sent a number.
    body: () => ({ content: '又一个视频', token: '', videoToken: spareVideo, visibleType: '', quanziID: String(cast.pub.id) }),
    who: 'author',
  },
  {
    name: 'a published photo-text work',
    route: 'POST /works/photo_text/publish',
    succeeds: true,
    url: () => '/works/photo_text/publish',
    // The picture used here serves again as the portrait in the name and portrait case further
    // down.
    body: () => ({
      content: '又一组图',
      token: '',
      visibleType: '',
      quanziID: String(cast.priv.id),
      imageTokenList: [sparePicture],
    }),
    who: 'author',
  },
  {
    name: 'several circles applied to at once',
    route: 'POST /quanzi/multi_apply/join',
    succeeds: true,
    url: () => '/quanzi/multi_apply/join',
    // The ids travel as one comma-separated string: 7 and 9 would be sent as "7,9". The outsider
    // has already applied to the manual circle during setup, and the call as a whole must still
    // succeed. It must not add a third entry to the author's approvals, because the last test
    // expects exactly two.
    body: () => ({ quanziIDs: `${open.id},${manual.id}`, coordLongitude: 114, coordDimension: 22.5 }),
    who: 'outsider',
  },
  {
    name: 'a changed name and portrait',
    route: 'POST /passport/user/set/name_portrait',
    succeeds: true,
    url: () => '/passport/user/set/name_portrait',
    body: () => ({ name: '新名字', portraitToken: sparePicture }),
    who: 'author',
  },
  {
    name: 'a changed birthday and sex',
    route: 'POST /passport/user/set/birthday_sex',
    succeeds: true,
    url: () => '/passport/user/set/birthday_sex',
    body: () => ({ birthday: '1990-05-20', sex: 2 }),
    who: 'author',
  },
  { name: 'the version check', route: 'GET /version/upgrade', url: () => '/version/upgrade', who: 'nobody' },
  {
    name: 'a refusal, with no data',
    route: 'GET /works/photo_text/:token',
    // No work has this token, so the route's own refusal is what gets checked.
    url: () => '/works/photo_text/nothing-here',
    who: 'member',
  },
  {
    name: 'a validation refusal, with no data',
    route: 'GET /works/index',
    url: () => '/works/index',
    // A page size of 0 is turned down by validation. That answer must pass the recorder too, or
    // lastAnswer stays undefined and the comparison fails.
    query: () => ({ pageSize: 0 }),
    who: 'nobody',
  },
];

function expectAnswerFits(route: string, body: unknown): void {
  const [method, pattern] = route.split(' ');
  // Rebuilds the key that capture stored: with a base path of /api, 'GET /works/index' becomes
  // 'GET /api/works/index'.
  const schema = answerSchemas.get(`${method} ${s.settings.apiBasePath}${pattern}`);
  // Fails with the route's name when no schema was captured, before Compile is given undefined.
  expect(schema, `${route} declares its answer`).toBeDefined();
  const check = Compile(schema!);
  // Errors are gathered only when the check fails, so the test report lists what did not fit
  // instead of a bare false.
  expect(check.Check(body) ? [] : check.Errors(body)).toEqual([]);
  // What went out is what the handler answered: the serializer dropped and changed nothing.
  expect(body).toEqual(lastAnswer);
}

describe('real answers fit their response schemas', () => {
  it.each(cases)('$name', async (c) => {
    // Clears what the setup or the preceding case left, so a request that never reaches the
    // recorder cannot be compared with an old answer.
    lastAnswer = undefined;
    const [method] = c.route.split(' ');
    const res = await s.call(method as 'GET' | 'POST', c.url(), {
      cookie: cookieOf(c.who),
      query: c.query?.(),
      body: c.body?.(),
    });
    if (c.succeeds) expect(res.code, res.msg).toBe(0);
    expectAnswerFits(c.route, res);
  });

  it('a login answer', async () => {
    await s.post('/code/mobile/send', { mobile: NEWCOMER });
    // Cleared after the code is sent, because that request passes the recorder as well.
    lastAnswer = undefined;
    const res = await s.post('/passport/login/verify_code', { mobile: NEWCOMER, code: s.lastCode(NEWCOMER) });
    expect(res.code).toBe(0);
    expectAnswerFits('POST /passport/login/verify_code', res);
  });

  it('an upload answer', async () => {
    lastAnswer = undefined;
    // Goes through the upload helper because the route takes multipart parts, not the JSON body
    // that the table's cases send.
    const res = await upload(s, cast.member.cookie, '/stream/upload/works_image', imageParts(samples.webp, 'b.webp'));
    expect(res.code).toBe(0);
    expectAnswerFits('POST /stream/upload/works_image', res);
  });

  // Runs after the table, so it sees the seeded data plus everything the cases added.
  it('the seeded answers carry the nested records they are about', async () => {
    // Guards the cases above against passing on empty lists.
    const feed = await s.get('/works/index');
    // Searched by token rather than position, since the cases have published further works by now.
    const card = (feed.data!.works as Json[]).find((w) => w.token === pubWorks)!;
    expect((card.preCommentList as Json[]).length).toBeGreaterThan(0);
    expect(card.quanzi).toMatchObject({ id: cast.pub.id });
    const approvals = (await s.get('/message/my/process', cast.author.cookie)).data!.messages as Json[];
    // Sorted so that the order of the list does not matter: one request is pending (1) and one
    // agreed (2).
    expect(approvals.map((m) => (m.process as Json | null)?.status).sort()).toEqual([1, 2]);
    const circle = await s.get(`/quanzi/${cast.priv.token}`, cast.member.cookie, { isLoadVipList: true });
    expect((circle.data!.quanzi as Json).vipList).toHaveLength(2);
    const hot = await s.get('/quanzi/hot', cast.member.cookie);
    // One circle with works is enough; circles without any are allowed to leave the key out.
    expect((hot.data!.quanzi_list as Json[]).some((q) => ((q.works as Json[] | undefined) ?? []).length > 0)).toBe(true);
  });
});
