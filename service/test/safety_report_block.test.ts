import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_REASONS, blockMessages, reportMessages } from '@quanzi/contract';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { join, makeCircle, makeWorks, type Json } from './content_fixtures';

let s: TestService;
let owner: LoggedIn;
let viewer: LoggedIn;
let pest: LoggedIn;
let outsider: LoggedIn;
let circle: Json;
let secret: Json;

beforeAll(async () => {
  s = await makeApp();
  owner = await s.login('13700000001');
  viewer = await s.login('13700000002');
  pest = await s.login('13700000003');
  outsider = await s.login('13700000004');
  circle = await makeCircle(s, owner.cookie, { name: '公开圈' });
  secret = await makeCircle(s, owner.cookie, { name: '私密圈', visibleType: 1 });
  for (const u of [viewer, pest]) await join(s, u.cookie, circle.id);
});
afterAll(() => s.close());

const openReports = (): Promise<Json[]> =>
  s.rows<Json>('SELECT reporter_id, target_type, target_id, reason, note FROM reports WHERE status = 1 ORDER BY id');

describe('reports', () => {
  it.each([
    ['works', async () => makeWorks(s, pest.cookie, circle.id)],
    ['comment', async () => String(await commentOn(await makeWorks(s, owner.cookie, circle.id), pest.cookie))],
    ['user', async () => pest.user.token],
    ['quanzi', async () => circle.token as string],
  ])('a %s is reported once per reporter: a second report updates the open one', async (targetType, target) => {
    const targetToken = await target();
    const before = (await openReports()).length;
    const first = await s.post('/social/report', { targetType, targetToken, reason: '垃圾广告', note: '' }, viewer.cookie);
    expect(first).toEqual({ code: 0, msg: reportMessages.done, data: null });
    const again = await s.post('/social/report', { targetType, targetToken, reason: '诈骗', note: '骗钱的' }, viewer.cookie);
    expect(again.code).toBe(0);
    const rows = await openReports();
    expect(rows).toHaveLength(before + 1);
    expect(rows.at(-1)).toMatchObject({
      reporter_id: viewer.user.userID,
      target_type: targetType,
      reason: '诈骗',
      note: '骗钱的',
    });
    // Another reporter's report of the same target is a report of its own.
    expect((await s.post('/social/report', { targetType, targetToken, reason: '其他' }, outsider.cookie)).code).toBe(0);
    expect(await openReports()).toHaveLength(before + 2);
  });

  it('takes every reason the sheet lists', async () => {
    for (const reason of REPORT_REASONS) {
      expect(
        (await s.post('/social/report', { targetType: 'quanzi', targetToken: secret.token, reason }, viewer.cookie)).code,
      ).toBe(0);
    }
  });

  it.each([
    ['not signed in', undefined, { targetType: 'user', targetToken: 'x', reason: '其他' }, 401],
    ['an unknown reason', 'viewer', { targetType: 'user', targetToken: 'x', reason: '无聊' }, 400],
    ['a note too long', 'viewer', { targetType: 'user', targetToken: 'x', reason: '其他', note: '长'.repeat(201) }, 400],
    ['an unknown kind of target', 'viewer', { targetType: 'message', targetToken: 'x', reason: '其他' }, 400],
    ['a missing work', 'viewer', { targetType: 'works', targetToken: 'nothing', reason: '其他' }, 404],
    ['a comment id that is no number', 'viewer', { targetType: 'comment', targetToken: 'abc', reason: '其他' }, 404],
    ['a missing user', 'viewer', { targetType: 'user', targetToken: 'nothing', reason: '其他' }, 404],
    ['a missing circle', 'viewer', { targetType: 'quanzi', targetToken: 'nothing', reason: '其他' }, 404],
  ])('refuses %s', async (_, who, body, code) => {
    const before = (await openReports()).length;
    expect((await s.post('/social/report', body, who === undefined ? undefined : viewer.cookie)).code).toBe(code);
    expect(await openReports()).toHaveLength(before);
  });

  it('refuses a report of oneself, and of what the reporter cannot see, as of a missing target', async () => {
    expect(
      await s.post('/social/report', { targetType: 'user', targetToken: viewer.user.token, reason: '其他' }, viewer.cookie),
    ).toEqual({
      code: 400,
      msg: reportMessages.self,
      data: null,
    });
    const hidden = await makeWorks(s, owner.cookie, secret.id);
    const hiddenComment = String(await commentOn(hidden, owner.cookie));
    for (const [targetType, targetToken] of [
      ['works', hidden],
      ['comment', hiddenComment],
    ]) {
      expect(await s.post('/social/report', { targetType, targetToken, reason: '其他' }, outsider.cookie)).toEqual({
        code: 404,
        msg: '内容不存在',
        data: null,
      });
    }
  });

  it('runs the note through the word filter', async () => {
    const res = await s.post(
      '/social/report',
      { targetType: 'user', targetToken: pest.user.token, reason: '其他', note: '加 我 裸 聊' },
      viewer.cookie,
    );
    expect(res.code).toBe(400);
  });
});

async function commentOn(worksToken: string, cookie: string, content = '路过'): Promise<number> {
  const res = await s.post('/social/works/comment', { worksToken, content }, cookie);
  if (res.code !== 0) throw new Error(`commenting failed: ${res.msg}`);
  return (res.data!.comment as Json).id as number;
}

describe('blocks', () => {
  let pestWorks: string;
  let ownerWorks: string;

  beforeAll(async () => {
    pestWorks = await makeWorks(s, pest.cookie, circle.id, '讨厌的人发的');
    ownerWorks = await makeWorks(s, owner.cookie, circle.id, '圈主发的');
    await commentOn(ownerWorks, pest.cookie, '讨厌的评论');
    await s.post('/social/works/star', { worksToken: pestWorks }, viewer.cookie);
    await s.post('/quanzi/follow', { quanziID: circle.id }, viewer.cookie);
  });

  /** Every list that shows works or comments, as the viewer asks for it. */
  const lists: [string, () => Promise<Json>][] = [
    ['the recommended feed', () => get('/works/index')],
    ['the follow feed', () => get('/works/follow')],
    ['the starred works', () => get('/works/star')],
    ["the circle's feed", () => get(`/works/index/${circle.token as string}`)],
    ["the author's own page", () => get(`/works/user/${pest.user.token}`)],
    ['the circle lists with works', () => get('/quanzi/hot')],
    ["a work's comments", () => get('/social/works/comment/list', { worksToken: ownerWorks })],
  ];

  async function get(path: string, query: Record<string, string> = {}): Promise<Json> {
    const res = await s.get(path, viewer.cookie, { pageSize: 100, ...query });
    expect(res.code).toBe(0);
    return res.data as Json;
  }

  /** Whether the pest's work or comment appears anywhere in the answer. */
  const mentionsPest = (data: Json): boolean => {
    const text = JSON.stringify(data);
    return text.includes(pestWorks) || text.includes('讨厌的评论');
  };

  it.each(lists)('%s leaves out the blocked user at once, and shows them again after unblocking', async (_, list) => {
    expect(mentionsPest(await list())).toBe(true);
    expect(await s.post('/social/block', { userToken: pest.user.token }, viewer.cookie)).toEqual({
      code: 0,
      msg: '',
      data: null,
    });
    expect(mentionsPest(await list())).toBe(false);
    // Others still see them.
    const other = await s.get('/social/works/comment/list', outsider.cookie, { worksToken: ownerWorks, pageSize: 100 });
    expect(JSON.stringify(other.data)).toContain('讨厌的评论');
    expect((await s.post('/social/unblock', { userToken: pest.user.token }, viewer.cookie)).code).toBe(0);
    expect(mentionsPest(await list())).toBe(true);
  });

  it('lists the blocked users, newest first and paged, and tells the blocker who is blocked', async () => {
    for (const u of [pest, outsider, pest])
      expect((await s.post('/social/block', { userToken: u.user.token }, viewer.cookie)).code).toBe(0);
    const first = await s.get('/social/block/list', viewer.cookie, { pageSize: 1 });
    expect((first.data!.users as Json[]).map((u) => u.token)).toEqual([outsider.user.token]);
    expect(first.data!.page).toMatchObject({ hasMore: true });
    const second = await s.get('/social/block/list', viewer.cookie, {
      pageSize: 1,
      offsetID: (first.data!.page as Json).offsetID as number,
    });
    expect((second.data!.users as Json[]).map((u) => u.token)).toEqual([pest.user.token]);
    expect((second.data!.users as Json[])[0]!.mobile).toBe('137****0003');
    expect((await s.get('/social/block/state', viewer.cookie, { userToken: pest.user.token })).data).toEqual({ isBlocked: true });
    expect((await s.get('/social/block/state', pest.cookie, { userToken: viewer.user.token })).data).toEqual({
      isBlocked: false,
    });
    for (const u of [pest, outsider]) await s.post('/social/unblock', { userToken: u.user.token }, viewer.cookie);
    expect((await s.get('/social/block/list', viewer.cookie)).data!.users).toEqual([]);
  });

  it('keeps the blocked user from commenting on, inviting or asking to join the blocker, with a plain refusal', async () => {
    const refused = { code: 403, msg: blockMessages.refused, data: null };
    await s.post('/social/block', { userToken: pest.user.token }, owner.cookie);
    try {
      expect(await s.post('/social/works/comment', { worksToken: ownerWorks, content: '还想评论' }, pest.cookie)).toEqual(
        refused,
      );
      const manual = await makeCircle(s, owner.cookie, { name: '审核圈', processPolicy: 2 });
      expect(await s.post('/quanzi/apply/join', { quanziID: manual.id, message: '' }, pest.cookie)).toEqual(refused);
      expect(
        await s.post('/quanzi/invitation/join', { quanziID: circle.id, mobile: '13700000001', message: '' }, pest.cookie),
      ).toEqual(refused);
      // Nothing reached the owner.
      const messages = (await s.row<Json>('SELECT count(*) AS n FROM messages WHERE user_id = ?', owner.user.userID))!;
      expect(messages.n).toBe(0);
      // The blocker still comments on the blocked user's works.
      expect((await s.post('/social/works/comment', { worksToken: pestWorks, content: '我可以' }, owner.cookie)).code).toBe(0);
    } finally {
      await s.post('/social/unblock', { userToken: pest.user.token }, owner.cookie);
    }
    expect((await s.post('/social/works/comment', { worksToken: ownerWorks, content: '又可以了' }, pest.cookie)).code).toBe(0);
  });

  it.each([
    ['/social/block', 'post'],
    ['/social/unblock', 'post'],
    ['/social/block/list', 'get'],
    ['/social/block/state', 'get'],
  ])('%s refuses anonymous callers, unknown users and oneself', async (path, method) => {
    const send = (body: Json, cookie?: string) =>
      method === 'post' ? s.post(path, body, cookie) : s.get(path, cookie, body as Record<string, string>);
    expect((await send({ userToken: pest.user.token })).code).toBe(401);
    if (path === '/social/block/list') return;
    expect((await send({ userToken: 'nobody' }, viewer.cookie)).code).toBe(404);
    if (method === 'post')
      expect(await send({ userToken: viewer.user.token }, viewer.cookie)).toEqual({
        code: 400,
        msg: blockMessages.self,
        data: null,
      });
  });
});
