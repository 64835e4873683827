/*
 * Drives the circle endpoints of a running service: creating, listing, following, quitting,
 * joining and inviting, plus the user search that goes with invitations. One service and three
 * users are set up once and shared by the groups outside the circle lists, so circles, memberships
 * and messages pile up from test to test, and assertions there look for the circle they made
 * instead of counting everything. The list group starts a service of its own, because its paging
 * and ranking checks need to know exactly which circles exist and in what order they were made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemAt, makeApp, type LoggedIn, type TestService } from './helpers';
import { circleBody, join, makeCircle, makeWorks, upload, imageParts, samples, type Json } from './content_fixtures';
import { roomyLimits } from './roomy_limits';

let s: TestService;
let owner: LoggedIn;
let alice: LoggedIn;
let bob: LoggedIn;

beforeAll(async () => {
  s = await makeApp({ settings: roomyLimits });
  owner = await s.login('13700000001');
  alice = await s.login('13700000002');
  bob = await s.login('13700000003');
});
afterAll(() => s.close());

/**
 * A refused request has null data and reads as an empty list here, so a comparison fails on its
 * contents instead of on a type error.
 */
const list = (res: { data: Json | null }): Json[] => (res.data?.quanzi_list ?? []) as Json[];
const names = (res: { data: Json | null }): string[] => list(res).map((q) => q.name as string);

describe('creating a circle', () => {
  it.each([
    ['an empty name', { name: '' }, '名字不能为空！'],
    ['a missing name', { name: null }, '名字不能为空！'],
    ['a name of blanks and a line break', { name: ' \n\u3000 ' }, '名字不能为空！'],
    ['a one-character name', { name: '摄' }, '名字不能小于2个字！'],
    ['one character among blanks', { name: '  摄  ' }, '名字不能小于2个字！'],
    ['an 11-character name', { name: '一二三四五六七八九十一' }, '名字不能大于10个字！'],
    ['an empty description', { desc: '' }, '圈子介绍不能为空！'],
    ['a description of five spaces', { desc: '     ' }, '圈子介绍不能为空！'],
    ['a description of line breaks and tabs', { desc: '\n\n\t\r\n' }, '圈子介绍不能为空！'],
    ['a 4-character description', { desc: '一二三四' }, '圈子介绍不能小于5个字！'],
    ['4 characters padded past 5 with blanks', { desc: '  一二三四\n' }, '圈子介绍不能小于5个字！'],
    ['a 101-character description', { desc: '字'.repeat(101) }, '圈子介绍不能大于100个字！'],
    ['a huge description', { desc: 'x'.repeat(50_000) }, '圈子介绍不能大于100个字！'],
    ['an unknown visibility', { visibleType: 3 }, '可见范围有误'],
    ['an unknown policy', { processPolicy: 0 }, '审核策略有误'],
    ['a radius not in the table', { locationDistance: 7 }, '地域范围有误'],
    ['a radius without coordinates', { locationDistance: 3 }, '获取你的地理位置失败，请确认是否开启了GPS权限！'],
    [
      'a radius at (0, 0)',
      { locationDistance: 3, coordLongitude: 0, coordDimension: 0 },
      '获取你的地理位置失败，请确认是否开启了GPS权限！',
    ],
    ['a portrait token nobody uploaded', { portrait: 'nope' }, '圈子头像无效，请重新上传'],
  ])('refuses %s', async (_what, over, msg) => {
    // Compares the whole answer, so a refusal must also carry null data.
    const res = await s.post('/quanzi/create', circleBody(over), owner.cookie);
    expect(res).toEqual({ code: 400, msg, data: null });
  });

  it('refuses a value of the wrong type with a clear message', async () => {
    // The double cast gets a string past the type checker, so it is the service's own check at run
    // time that has to refuse it.
    const res = await s.post('/quanzi/create', circleBody({ visibleType: 'public' as unknown as number }), owner.cookie);
    expect(res.code).toBe(400);
    expect(res.msg).toMatch(/^请求参数有误/);
  });

  it('refuses an anonymous caller', async () => {
    expect(await s.post('/quanzi/create', circleBody())).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('takes the boundary lengths and stores SQL-looking text as it is', async () => {
    // Nine characters, so it fits the limit of 10 and reaches storage instead of being refused for
    // its length.
    const name = "x' OR 1=1";
    const desc = "'); DROP TABLE circles; --";
    const q = await makeCircle(s, owner.cookie, { name, desc });
    // vipCount is 1 right after creation because the creator counts as a member, while isFollow
    // stays false: owning a circle does not follow it.
    expect(q).toMatchObject({ name, desc, isVip: true, isFollow: false, vipCount: 1, worksCount: 0, likeCount: 0 });
    expect((q.master as Json).userID).toBe(owner.user.userID);
    // The exact limits: a name of 10 characters, the most allowed, and a description of 5, the
    // fewest.
    expect((await makeCircle(s, owner.cookie, { name: '一二三四五六七八九十', desc: '一二三四五' })).name).toBe(
      '一二三四五六七八九十',
    );
    // Reads the circle back by its token, which shows the text survived storage and was not merely
    // echoed by the create call.
    const again = await s.get(`/quanzi/${q.token as string}`);
    expect((again.data!.quanzi as Json).desc).toBe(desc);
  });

  it('counts lengths without the blanks around a text, and stores the text as it was sent', async () => {
    // Two characters count here, just enough for a name, and the blanks on both sides must come
    // back untouched.
    const name = ' 摄影 ';
    const desc = '第一行\n\n一二三 ';
    expect(await makeCircle(s, owner.cookie, { name, desc })).toMatchObject({ name, desc });
    // Ten characters between two ideographic spaces: twelve in all, but the outer two do not
    // count, so the name is still within the limit of 10.
    const eleven = '\u3000一二三四五六七八九十\u3000';
    expect((await makeCircle(s, owner.cookie, { name: eleven })).name).toBe(eleven);
  });

  it('keeps the centre of a circle, with a radius or without one (the nearby list measures from it)', async () => {
    const ringed = await makeCircle(s, owner.cookie, { locationDistance: 5, coordLongitude: 114.05, coordDimension: 22.54 });
    expect(ringed).toMatchObject({ locationDistance: 5, coordLongitude: 114.05, coordDimension: 22.54 });
    // Without a radius the circle reports locationDistance 0 and must still return its
    // coordinates.
    const free = await makeCircle(s, owner.cookie, { coordLongitude: 114.05, coordDimension: 22.54 });
    expect(free).toMatchObject({ locationDistance: 0, coordLongitude: 114.05, coordDimension: 22.54 });
  });

  it("sets the picture from the creator's own upload only", async () => {
    const up = await upload(s, owner.cookie, '/stream/upload/quanzi_portrait', imageParts(samples.png));
    const file = up.data!.file as Json;
    // The token is real but belongs to the owner's upload. Alice gets the same message as for a
    // token nobody uploaded, so the answer does not tell the two cases apart.
    const refused = await s.post('/quanzi/create', circleBody({ portrait: file.token }), alice.cookie);
    expect(refused.msg).toBe('圈子头像无效，请重新上传');
    const q = await makeCircle(s, owner.cookie, { portrait: file.token });
    // The request names the picture by token, and the circle answers with the URI of that upload.
    expect(q.portraitURI).toBe(file.uri);
  });
});

describe('circle lists', () => {
  let svc: TestService;
  let a: LoggedIn;
  let b: LoggedIn;
  // Filled in by beforeAll with the ids the service hands out; the zeros are only there until
  // then.
  const ids = { pub: 0, priv: 0, ring: 0, busy: 0, manual: 0 };
  const centre = { coordLongitude: 114.0, coordDimension: 22.5 };

  beforeAll(async () => {
    svc = await makeApp({ settings: roomyLimits });
    a = await svc.login('13700000011');
    b = await svc.login('13700000012');
    // The order of these five creations matters: the paging test expects them back newest first,
    // from the last one made to this one.
    ids.pub = (await makeCircle(svc, a.cookie, { name: '公开圈' })).id;
    ids.priv = (await makeCircle(svc, a.cookie, { name: '私人圈', visibleType: 1 })).id;
    ids.ring = (await makeCircle(svc, a.cookie, { name: '三公里圈', locationDistance: 3, ...centre })).id;
    ids.busy = (await makeCircle(svc, b.cookie, { name: '热闹圈' })).id;
    ids.manual = (await makeCircle(svc, b.cookie, { name: '审核圈', processPolicy: 2 })).id;
    // Gives this circle two members where the others have only their owner, which puts it on top
    // of the hot list. It also takes it out of a's recommendations and adds it to a's joined
    // circles.
    await join(svc, a.cookie, ids.busy);
    // Four works, one more than a hot list entry carries, so the oldest must be left out.
    for (let i = 1; i <= 4; i++) await makeWorks(svc, b.cookie, ids.busy, `热闹作品${i}`);
    await makeWorks(svc, a.cookie, ids.priv, '私人作品');
  });
  afterAll(() => svc.close());

  it('pages through all circles newest first with the cursor it hands out', async () => {
    // The offset is far above any id made here, so the first page starts at the newest circle. The
    // hasMore sent along is false, yet the answer says true: the service works it out itself.
    const first = await svc.get('/quanzi/all', undefined, { offsetID: 9999999999, pageSize: 2, currentPage: 1, hasMore: false });
    expect(names(first)).toEqual(['审核圈', '热闹圈']);
    // The cursor is the id of the last circle on the page, and currentPage has moved on to 2, so
    // this object can be sent back as it is for the next page.
    expect(first.data!.page).toEqual({ offsetID: ids.busy, pageSize: 2, currentPage: 2, hasMore: true });
    const second = await svc.get('/quanzi/all', undefined, first.data!.page as Json);
    expect(names(second)).toEqual(['三公里圈', '私人圈']);
    const third = await svc.get('/quanzi/all', undefined, second.data!.page as Json);
    // Five circles in pages of two leave one for the third page, where hasMore turns false.
    expect(names(third)).toEqual(['公开圈']);
    expect((third.data!.page as Json).hasMore).toBe(false);
    // Entries of this list have no works field at all, unlike those of the hot list, which may
    // have an empty one.
    expect(itemAt(list(first)).works).toBeUndefined();
  });

  // Malformed paging values are refused with a 400 and not pulled back into range: a size of 101
  // is not treated as 100.
  it.each([
    ['a page size of 0', { pageSize: 0 }],
    ['a page size above 100', { pageSize: 101 }],
    ['a text offset', { offsetID: 'abc' }],
    ['a negative offset', { offsetID: -1 }],
  ])('refuses %s', async (_what, query) => {
    const res = await svc.get('/quanzi/all', undefined, query as Json);
    expect(res.code).toBe(400);
  });

  it('ranks the hot list by members and answers the same top again for the returned cursor', async () => {
    const first = await svc.get('/quanzi/hot', a.cookie);
    expect(names(first)[0]).toBe('热闹圈');
    expect((first.data!.page as Json).hasMore).toBe(false);
    // The hot list does not page. Sending its cursor back must give the same names in the same
    // order, not an empty or shifted list.
    const again = await svc.get('/quanzi/hot', a.cookie, first.data!.page as Json);
    expect(names(again)).toEqual(names(first));
  });

  it('carries up to three latest works a viewer may see under each circle', async () => {
    const hot = list(await svc.get('/quanzi/hot'));
    const busy = hot.find((q) => q.name === '热闹圈')!;
    expect((busy.works as Json[]).map((w) => w.content)).toEqual(['热闹作品4', '热闹作品3', '热闹作品2']);
    // A private circle is still listed for an anonymous viewer, but its works come as an empty
    // array. Its member sees the work in the request below.
    expect((hot.find((q) => q.name === '私人圈')!.works as Json[]).length).toBe(0);
    const asMember = list(await svc.get('/quanzi/hot', a.cookie));
    expect((asMember.find((q) => q.name === '私人圈')!.works as Json[]).map((w) => w.content)).toEqual(['私人作品']);
  });

  it('recommends public circles the viewer is not in', async () => {
    // The viewer owns three of the five circles and has joined a fourth, which leaves one. The
    // anonymous request below gets every circle but the private one. Names are sorted because the
    // order is not part of this check.
    expect(names(await svc.get('/quanzi/recommend', a.cookie)).sort()).toEqual(['审核圈']);
    expect(names(await svc.get('/quanzi/recommend')).sort()).toEqual(['三公里圈', '公开圈', '审核圈', '热闹圈'].sort());
  });

  // One degree of latitude is about 111 km, so from the centre at 22.5 a step of 0.009 is about 1
  // km, inside the 3 km radius, and 0.09 is about 10 km, outside it.
  it.each([
    ['about 1 km from the centre', { longitude: 114.0, latitude: 22.509 }, true],
    ['10 km from the centre', { longitude: 114.0, latitude: 22.59 }, false],
  ])('lists the circle with a radius for a position %s: %s', async (_what, at, inside) => {
    const res = list(await svc.get('/quanzi/location', undefined, at));
    const ring = res.find((q) => q.name === '三公里圈');
    expect(ring !== undefined).toBe(inside);
    // Runs only for the inside row. The distance is in metres and may be off 1000 by less than 30,
    // which leaves room for how the earth's radius is rounded.
    if (ring) {
      expect(itemAt(res).name).toBe('三公里圈');
      expect(Math.abs((ring.distance as number) - 1000)).toBeLessThan(30);
    }
    // circles without a radius are always there, without a distance when they have no centre
    expect(res.find((q) => q.name === '公开圈')!.distance).toBeUndefined();
  });

  it('lists only circles without a radius when no position is sent', async () => {
    const res = names(await svc.get('/quanzi/location'));
    // With no position to measure from, a circle with a radius is left out, not listed without a
    // distance.
    expect(res).not.toContain('三公里圈');
    expect(res).toContain('公开圈');
  });

  it("lists the viewer's joined and followed circles and marks the flags", async () => {
    // Follows without joining, so the same circle must show isFollow true and isVip false further
    // down.
    await svc.post('/quanzi/follow', { quanziID: ids.manual }, a.cookie);
    const joined = list(await svc.get('/quanzi/my/join', a.cookie));
    // The three circles the viewer owns count as joined, along with the one joined in beforeAll;
    // the one only followed does not.
    expect(joined.map((q) => q.name).sort()).toEqual(['三公里圈', '公开圈', '私人圈', '热闹圈'].sort());
    expect(joined.every((q) => q.isVip === true)).toBe(true);
    const followed = list(await svc.get('/quanzi/my/follow', a.cookie));
    expect(followed.map((q) => [q.name, q.isFollow, q.isVip])).toEqual([['审核圈', true, false]]);
    const anonymous = list(await svc.get('/quanzi/all'));
    // Both flags describe the viewer, not the circle, so without a session they are false
    // everywhere.
    expect(anonymous.every((q) => q.isVip === false && q.isFollow === false)).toBe(true);
  });

  it.each(['/quanzi/my/join', '/quanzi/my/follow'])('refuses an anonymous %s', async (path) => {
    expect(await svc.get(path)).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('gives one circle by token, with its members (owner first) only when asked', async () => {
    const token = list(await svc.get('/quanzi/all')).find((q) => q.name === '热闹圈')!.token as string;
    // A flag that is absent, false or sent without text all count as not asked for.
    for (const query of [{}, { isLoadVipList: false }, { isLoadVipList: '' }] as Json[]) {
      const plain = (await svc.get(`/quanzi/${token}`, undefined, query)).data!.quanzi as Json;
      expect(plain.vipList).toBeUndefined();
    }
    const full = (await svc.get(`/quanzi/${token}`, undefined, { isLoadVipList: true })).data!.quanzi as Json;
    // The order is part of the check: b owns the circle and comes before a, who joined later.
    expect((full.vipList as Json[]).map((u) => u.userID)).toEqual([b.user.userID, a.user.userID]);
  });

  it('keeps the member list of a private circle for its members', async () => {
    const token = list(await svc.get('/quanzi/all')).find((q) => q.name === '私人圈')!.token as string;
    // An outsider who asks for the members still gets the circle. The list is left out without an
    // error, so a caller has to allow for vipList being undefined.
    const outsider = (await svc.get(`/quanzi/${token}`, b.cookie, { isLoadVipList: true })).data!.quanzi as Json;
    expect(outsider.vipList).toBeUndefined();
    const member = (await svc.get(`/quanzi/${token}`, a.cookie, { isLoadVipList: true })).data!.quanzi as Json;
    expect((member.vipList as Json[]).length).toBe(1);
  });

  it('answers an unknown token with a refusal', async () => {
    expect(await svc.get('/quanzi/doesnotexist')).toEqual({ code: 404, msg: '圈子不存在', data: null });
  });
});

describe('follow, unfollow and quit', () => {
  it('follows and unfollows idempotently', async () => {
    const q = await makeCircle(s, owner.cookie, { name: '关注测试' });
    // The second round must succeed like the first and change nothing: likeCount is 1 after two
    // follows, and below it is 0, not -1, after two unfollows.
    for (let i = 0; i < 2; i++) expect((await s.post('/quanzi/follow', { quanziID: q.id }, alice.cookie)).code).toBe(0);
    let now = (await s.get(`/quanzi/${q.token as string}`, alice.cookie)).data!.quanzi as Json;
    expect([now.isFollow, now.likeCount]).toEqual([true, 1]);
    for (let i = 0; i < 2; i++) expect((await s.post('/quanzi/unfollow', { quanziID: q.id }, alice.cookie)).code).toBe(0);
    now = (await s.get(`/quanzi/${q.token as string}`, alice.cookie)).data!.quanzi as Json;
    expect([now.isFollow, now.likeCount]).toEqual([false, 0]);
  });

  it('lets a member quit but not the owner or a non-member', async () => {
    const q = await makeCircle(s, owner.cookie, { name: '退出测试' });
    await join(s, alice.cookie, q.id);
    // The owner is refused with a 403 and stays in, so a circle cannot lose its owner this way.
    expect(await s.post('/quanzi/quit', { quanziID: q.id }, owner.cookie)).toEqual({
      code: 403,
      msg: '圈主不能退出圈子',
      data: null,
    });
    // Bob never joined this circle, so he gets a refusal of his own instead of a silent success;
    // quitting is not idempotent in the way unfollowing is.
    expect((await s.post('/quanzi/quit', { quanziID: q.id }, bob.cookie)).msg).toBe('你不是该圈子的成员');
    expect((await s.post('/quanzi/quit', { quanziID: q.id }, alice.cookie)).code).toBe(0);
    const after = (await s.get(`/quanzi/${q.token as string}`, alice.cookie)).data!.quanzi as Json;
    // Back to 1, the owner alone: quitting takes the member out of the count as well.
    expect([after.isVip, after.vipCount]).toEqual([false, 1]);
  });

  // Four endpoints share these refusals. 987654 is an id no circle here has, which is a 404, while
  // an id that is missing or not a number is a 400.
  it.each(['/quanzi/follow', '/quanzi/unfollow', '/quanzi/quit', '/quanzi/apply/join'])(
    '%s refuses anonymous callers, unknown circles and a missing id',
    async (path) => {
      expect(await s.post(path, { quanziID: 1 })).toEqual({ code: 401, msg: '请先登录', data: null });
      expect(await s.post(path, { quanziID: 987654 }, alice.cookie)).toEqual({ code: 404, msg: '圈子不存在', data: null });
      expect((await s.post(path, {}, alice.cookie)).code).toBe(400);
      expect((await s.post(path, { quanziID: 'x' }, alice.cookie)).code).toBe(400);
    },
  );
});

describe('joining', () => {
  it('makes an applicant a member at once under automatic approval', async () => {
    // No policy is named here, so the circle takes the one from the default body, under which an
    // application needs no decision.
    const q = await makeCircle(s, owner.cookie, { name: '自动圈' });
    const res = await s.post('/quanzi/apply/join', { quanziID: q.id, message: '' }, alice.cookie);
    expect(res.code).toBe(0);
    expect(((await s.get(`/quanzi/${q.token as string}`, alice.cookie)).data!.quanzi as Json).isVip).toBe(true);
    expect((await s.post('/quanzi/apply/join', { quanziID: q.id, message: '' }, alice.cookie)).msg).toBe('你已经是该圈子的成员');
  });

  it("opens one approval for the owner with the applicant's note under manual approval", async () => {
    const q = await makeCircle(s, owner.cookie, { name: '人工圈', processPolicy: 2 });
    expect((await s.post('/quanzi/apply/join', { quanziID: q.id, message: '想加入' }, bob.cookie)).code).toBe(0);
    // While the first application waits, a second is refused. Its note must not replace the first
    // one, which the check of the owner's message confirms.
    expect((await s.post('/quanzi/apply/join', { quanziID: q.id, message: '再来' }, bob.cookie)).msg).toBe(
      '已提交申请，请等待圈主审核',
    );
    expect(((await s.get(`/quanzi/${q.token as string}`, bob.cookie)).data!.quanzi as Json).isVip).toBe(false);
    const msgs = (await s.get('/message/my/process', owner.cookie)).data!.messages as Json[];
    // The owner's messages are shared by the whole file, so they are narrowed down to this circle
    // by its name before counting.
    const mine = msgs.filter((m) => (m.content as string).includes('人工圈'));
    expect(mine).toHaveLength(1);
    // Status 1 is an application still waiting for a decision. The bizType is 1 here and 2 for the
    // invitation tested further down.
    expect(itemAt(mine).process).toMatchObject({ status: 1, message: '想加入', bizType: 1 });
  });

  it('refuses a note longer than 100 characters', async () => {
    const q = await makeCircle(s, owner.cookie, { name: '留言圈', processPolicy: 2 });
    expect((await s.post('/quanzi/apply/join', { quanziID: q.id, message: '长'.repeat(101) }, bob.cookie)).msg).toBe(
      '留言不能超过100个字',
    );
  });

  // The circle's centre is at latitude 22.5. An applicant at 22.6 is about 11 km away and refused;
  // one at 22.51 is about 1.1 km away and let in. An empty message in the last column stands for
  // success.
  it.each([
    ['without a position', {}, '获取你的位置失败，不能加入地域圈子'],
    ['from outside the radius', { coordLongitude: 114.0, coordDimension: 22.6 }, '你不在该圈子的地域范围内，不能加入'],
    ['from inside the radius', { coordLongitude: 114.0, coordDimension: 22.51 }, ''],
  ])('a circle with a 3 km radius answers an applicant %s', async (_what, at, msg) => {
    // Each row makes a circle of its own, so Alice never applies as an existing member. The
    // repeated name is fine, since names need not be unique.
    const q = await makeCircle(s, owner.cookie, {
      name: '地域圈',
      locationDistance: 3,
      coordLongitude: 114.0,
      coordDimension: 22.5,
    });
    const res = await s.post('/quanzi/apply/join', { quanziID: q.id, message: '', ...at }, alice.cookie);
    // Turns the text of a successful join into the empty string used in the table; other messages
    // are compared as they are.
    expect(res.msg === '加入成功' ? '' : res.msg).toBe(msg);
  });

  it('applies to several circles at once, each on its own', async () => {
    const auto = await makeCircle(s, owner.cookie, { name: '多选一' });
    const manual = await makeCircle(s, owner.cookie, { name: '多选二', processPolicy: 2 });
    // Three ids with three outcomes: one circle that admits at once, one that waits for its owner,
    // and one that does not exist.
    const res = await s.post('/quanzi/multi_apply/join', { quanziIDs: `${auto.id},${manual.id},999999` }, bob.cookie);
    expect(res.code).toBe(0);
    // The call as a whole succeeds although one id was refused; the reason for that id stands
    // beside it in `refused`.
    expect(res.data).toEqual({ joined: [auto.id], pending: [manual.id], refused: [{ quanziID: 999999, msg: '圈子不存在' }] });
    const joined = ((await s.get('/quanzi/my/join', bob.cookie)).data!.quanzi_list as Json[]).map((q) => q.id);
    expect(joined).toContain(auto.id);
    // A pending application is not a membership, so the circle must not show up among the joined
    // ones.
    expect(joined).not.toContain(manual.id);
  });

  // An empty item between two commas makes the list malformed and is not skipped. The generated
  // row holds 21 ids, one above the limit of 20. In the last row no id exists, and then the whole
  // request is refused, unlike the mixed list above, which succeeds.
  it.each([
    ['', '请选择需要加入的圈子！'],
    ['1;2', '请求参数有误：quanziIDs'],
    ['1,,2', '请求参数有误：quanziIDs'],
    [Array.from({ length: 21 }, (_, i) => i + 1).join(','), '一次最多申请加入20个圈子'],
    ['999998,999999', '圈子不存在'],
  ])('refuses the id list %j', async (quanziIDs, msg) => {
    const res = await s.post('/quanzi/multi_apply/join', { quanziIDs }, bob.cookie);
    expect(res.code).not.toBe(0);
    expect(res.msg).toBe(msg);
  });
});

describe('invitations and the user search', () => {
  it('finds a registered user with their joined circles and the number in full', async () => {
    const q = await makeCircle(s, alice.cookie, { name: '搜索圈' });
    // The owner looks up Alice by her number, and the circle just made must be among those she is
    // in.
    const res = await s.get('/passport/user/search/invitation', owner.cookie, {
      mobile: '13700000002',
      isMockUnregisteredUser: true,
      isLoadUserJoinedQuanzi: true,
    });
    const user = itemAt(res.data!.users as Json[]);
    expect(user).toMatchObject({ userID: alice.user.userID, isMockUser: false, mobile: '13700000002' });
    expect((user.joinedQuanzis as Json[]).map((j) => j.id)).toContain(q.id);
  });

  it('names the private circles of the person found only to their fellow members', async () => {
    const secret = await makeCircle(s, alice.cookie, { name: '秘密圈', visibleType: 1 });
    const shared = await makeCircle(s, alice.cookie, { name: '同好圈', visibleType: 1 });
    const open = await makeCircle(s, alice.cookie, { name: '公开搜', visibleType: 2 });
    // Makes Bob a fellow member of one private circle and not of the other, so his search must
    // show the first and hide the second.
    await join(s, bob.cookie, shared.id);
    // Each case is a viewer, the ids that viewer must see and the ids that must stay hidden. Alice
    // is the person searched for, so in the last case she looks at herself and nothing is hidden.
    const cases: [LoggedIn, number[], number[]][] = [
      [owner, [open.id], [secret.id, shared.id]],
      [bob, [open.id, shared.id], [secret.id]],
      [alice, [open.id, shared.id, secret.id], []],
    ];
    for (const [viewer, seen, hidden] of cases) {
      const res = await s.get('/passport/user/search/invitation', viewer.cookie, {
        mobile: '13700000002',
        isMockUnregisteredUser: true,
        isLoadUserJoinedQuanzi: true,
      });
      const ids = ((itemAt(res.data!.users as Json[]).joinedQuanzis as Json[]) ?? []).map((q) => q.id as number);
      // Tests for containment, not equality, because Alice has circles from earlier tests in her
      // list too.
      expect(ids).toEqual(expect.arrayContaining(seen));
      for (const id of hidden) expect(ids).not.toContain(id);
    }
  });

  it('gives a placeholder for an unregistered number only when asked', async () => {
    const query = { mobile: '13799999999', isLoadUserJoinedQuanzi: true };
    // The placeholder has userID 0 and isMockUser true, which is how a caller tells it from a
    // registered user.
    const mock = await s.get('/passport/user/search/invitation', owner.cookie, { ...query, isMockUnregisteredUser: true });
    expect(mock.data!.users).toEqual([
      expect.objectContaining({ userID: 0, isMockUser: true, mobile: '13799999999', joinedQuanzis: [] }),
    ]);
    // The same number without the flag gives an empty list and no error.
    const none = await s.get('/passport/user/search/invitation', owner.cookie, { ...query, isMockUnregisteredUser: false });
    expect(none.data!.users).toEqual([]);
  });

  it.each([
    ['anonymous', undefined, '13700000002', 401],
    ['a short number', 'owner', '1370000000', 400],
    ['SQL in the number', 'owner', "1' OR '1'='1", 400],
  ])('refuses a search that is %s', async (_what, who, mobile, code) => {
    // The second column only says whether to sign in: any value sends the owner's cookie, and
    // undefined sends none. The short number has 10 digits.
    const res = await s.get('/passport/user/search/invitation', who ? owner.cookie : undefined, { mobile });
    expect(res.code).toBe(code);
    expect(res.data).toBeNull();
  });

  it('lets a member invite a registered user, who decides once', async () => {
    // Manual approval is chosen on purpose: it shows further down that an accepted invitation
    // makes Bob a member without a decision by the owner.
    const q = await makeCircle(s, owner.cookie, { name: '邀请圈', processPolicy: 2 });
    expect(
      (await s.post('/quanzi/invitation/join', { quanziID: q.id, mobile: '13700000003', message: '来玩' }, alice.cookie)).msg,
    ).toBe('只有圈子成员才能邀请');
    expect(
      (await s.post('/quanzi/invitation/join', { quanziID: q.id, mobile: '13700000003', message: '来玩' }, owner.cookie)).code,
    ).toBe(0);
    // As with applications, a second invitation is refused while the first is still open.
    expect(
      (await s.post('/quanzi/invitation/join', { quanziID: q.id, mobile: '13700000003', message: '' }, owner.cookie)).msg,
    ).toBe('已邀请过对方，请等待对方确认');
    // Bob's messages are shared with other tests, so the invitation is picked by the circle's name
    // in its text.
    const invitation = ((await s.get('/message/my/process', bob.cookie)).data!.messages as Json[]).find((m) =>
      (m.content as string).includes('邀请圈'),
    )!;
    expect(invitation.process).toMatchObject({ bizType: 2, status: 1, message: '来玩' });
    const pid = (invitation.process as Json).id as number;
    // the inviter cannot decide for the invitee
    expect((await s.post('/process/agree', { processID: pid, message: '' }, owner.cookie)).code).toBe(403);
    // Comes after the owner's failed attempt, which must have left the invitation open, or Bob
    // could not accept it now.
    expect((await s.post('/process/agree', { processID: pid, message: '' }, bob.cookie)).code).toBe(0);
    expect(((await s.get(`/quanzi/${q.token as string}`, bob.cookie)).data!.quanzi as Json).isVip).toBe(true);
    // Once Bob is in, the refusal changes from "already invited" to "already a member".
    expect(
      (await s.post('/quanzi/invitation/join', { quanziID: q.id, mobile: '13700000003', message: '' }, owner.cookie)).msg,
    ).toBe('对方已经是该圈子的成员');
  });

  it('keeps an invitation to an unregistered number until that person signs up', async () => {
    const q = await makeCircle(s, owner.cookie, { name: '新人圈' });
    // No account has this number yet, and the invitation is accepted all the same. It must be sent
    // before the login below, which is what creates the account.
    expect(
      (await s.post('/quanzi/invitation/join', { quanziID: q.id, mobile: '13700000099', message: '欢迎' }, owner.cookie)).code,
    ).toBe(0);
    const newcomer = await s.login('13700000099');
    const msg = itemAt((await s.get('/message/my/process', newcomer.cookie)).data!.messages as Json[]);
    expect(msg.content).toContain('新人圈');
    // From here on the invitation behaves like one to a registered user: the newcomer accepts it
    // and is a member.
    expect((await s.post('/process/agree', { processID: (msg.process as Json).id, message: '' }, newcomer.cookie)).code).toBe(0);
    expect(((await s.get(`/quanzi/${q.token as string}`, newcomer.cookie)).data!.quanzi as Json).isVip).toBe(true);
  });

  it.each([
    ['a bad number', { mobile: '12345' }, '请输入正确的手机号码'],
    ['a missing number', { mobile: undefined }, undefined],
  ])('refuses an invitation with %s', async (_what, over, msg) => {
    const q = await makeCircle(s, owner.cookie, { name: '号码圈' });
    const res = await s.post('/quanzi/invitation/join', { quanziID: q.id, message: '', ...over }, owner.cookie);
    expect(res.code).toBe(400);
    // The row for a missing number gives no expected text, so only its 400 is checked.
    if (msg) expect(res.msg).toBe(msg);
  });
});
