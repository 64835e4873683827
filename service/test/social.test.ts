/*
 * Exercises likes, stars and comments through the HTTP API, checking each write by what a later
 * read shows. One author, two other users and one circle are shared by the tests, but each test
 * that writes makes a work of its own, so counts start from zero and do not depend on order. Likes
 * and comment previews are read from the card in the circle's list, stars from the detail page and
 * the starred list, and longer discussions from the paged comment list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { join, makeCircle, makeWorks, type Json } from './content_fixtures';

let s: TestService;
let author: LoggedIn;
let fan: LoggedIn;
let other: LoggedIn;
let circle: Json;

beforeAll(async () => {
  s = await makeApp();
  author = await s.login('13500000001');
  fan = await s.login('13500000002');
  other = await s.login('13500000003');
  circle = await makeCircle(s, author.cookie, { name: '社交圈' });
  // Only fan joins the circle. The user called other stays outside, and the like they give below
  // is counted all the same.
  await join(s, fan.cookie, circle.id);
});
afterAll(() => s.close());

/**
 * Finds a work's card in the circle's list as a given viewer sees it, or as a signed-out one
 * without a cookie. The page size of 100 leaves room for the works that the other tests add to the
 * same circle.
 */
async function card(token: string, cookie?: string): Promise<Json> {
  const res = await s.get(`/works/index/${circle.token as string}`, cookie, { pageSize: 100 });
  return (res.data!.works as Json[]).find((w) => w.token === token)!;
}

describe('likes and stars', () => {
  it('likes and unlikes idempotently, and the card reflects the viewer', async () => {
    const token = await makeWorks(s, author.cookie, circle.id);
    // The repeat must succeed and change nothing: fan twice and other once make 2 likes, not 3.
    for (let i = 0; i < 2; i++) expect((await s.post('/social/works/like', { worksToken: token }, fan.cookie)).code).toBe(0);
    await s.post('/social/works/like', { worksToken: token }, other.cookie);
    expect(await card(token, fan.cookie)).toMatchObject({ likeCount: 2, isLike: true });
    // The count is the same for everyone, while isLike belongs to the viewer and is false when
    // nobody is signed in.
    expect(await card(token)).toMatchObject({ likeCount: 2, isLike: false });
    // From 2 likes, two unlikes by the same user leave 1; a repeat that counted would leave 0.
    for (let i = 0; i < 2; i++) expect((await s.post('/social/works/unlike', { worksToken: token }, fan.cookie)).code).toBe(0);
    expect(await card(token, fan.cookie)).toMatchObject({ likeCount: 1, isLike: false });
  });

  it('stars and unstars idempotently, as the detail pages show', async () => {
    const token = await makeWorks(s, author.cookie, circle.id);
    for (let i = 0; i < 2; i++) await s.post('/social/works/star', { worksToken: token }, fan.cookie);
    expect((await s.get(`/works/photo_text/${token}`, fan.cookie)).data!.photoText).toMatchObject({ isStar: true });
    // Starring twice must not list the work twice.
    expect(((await s.get('/works/star', fan.cookie)).data!.works as Json[]).filter((w) => w.token === token)).toHaveLength(1);
    for (let i = 0; i < 2; i++) await s.post('/social/works/cancel_star', { worksToken: token }, fan.cookie);
    expect((await s.get(`/works/photo_text/${token}`, fan.cookie)).data!.photoText).toMatchObject({ isStar: false });
  });

  it.each([
    '/social/works/like',
    '/social/works/unlike',
    '/social/works/star',
    '/social/works/cancel_star',
    '/social/works/comment',
  ])('%s refuses anonymous callers, unknown works and a missing token', async (path) => {
    const token = await makeWorks(s, author.cookie, circle.id);
    // The body is complete, so the missing login is the only thing to refuse. The next two calls
    // are signed in and each have one other fault: an unknown token, then none at all.
    expect(await s.post(path, { worksToken: token, content: 'x' })).toEqual({ code: 401, msg: '请先登录', data: null });
    expect(await s.post(path, { worksToken: 'nothing', content: 'x' }, fan.cookie)).toEqual({
      code: 404,
      msg: '作品不存在',
      data: null,
    });
    expect((await s.post(path, { content: 'x' }, fan.cookie)).code).toBe(400);
  });
});

describe('comments', () => {
  it('answers the new comment and shows the latest three on the card', async () => {
    const token = await makeWorks(s, author.cookie, circle.id);
    const texts = ['一', '二', '三', '四'];
    for (const t of texts) {
      const res = await s.post('/social/works/comment', { worksToken: token, content: t }, fan.cookie);
      expect(res.data!.comment).toMatchObject({ content: t, bizType: 1, bizToken: token, likeCount: 0, commentCount: 0 });
      // The author is taken from the session; the request body names none.
      expect(((res.data!.comment as Json).author as Json).userID).toBe(fan.user.userID);
    }
    const c = await card(token);
    expect(c.commentCount).toBe(4);
    // The preview holds three of the four comments, newest first, so 一 drops out while
    // commentCount still says 4.
    expect((c.preCommentList as Json[]).map((x) => x.content)).toEqual(['四', '三', '二']);
  });

  it.each([
    ['an empty text', '', '评论不能为空！'],
    ['a missing text', null, '评论不能为空！'],
    ['spaces alone', '   ', '评论不能为空！'],
    ['line breaks, a tab and a full-width space alone', '\n\t\u3000\n', '评论不能为空！'],
    ['101 characters', '评'.repeat(101), '评论不能超过100个字！'],
  ])('refuses %s', async (_what, content, msg) => {
    const token = await makeWorks(s, author.cookie, circle.id);
    expect(await s.post('/social/works/comment', { worksToken: token, content }, fan.cookie)).toEqual({
      code: 400,
      msg,
      data: null,
    });
  });

  it('takes 100 characters, blanks around a text, line breaks and SQL-looking text verbatim', async () => {
    const token = await makeWorks(s, author.cookie, circle.id);
    // Blanks matter only in deciding whether a text is empty; they are not trimmed from what is
    // stored. The last text would end a quoted SQL string if it were pasted into a statement, so
    // getting it back unchanged shows it was handled as a value.
    for (const content of ['评'.repeat(100), '  好看  ', '第一行\n\n第二行\n', "1'); DROP TABLE comments; --"]) {
      const res = await s.post('/social/works/comment', { worksToken: token, content }, fan.cookie);
      expect((res.data!.comment as Json).content).toBe(content);
    }
  });

  it('pages through the comments newest first', async () => {
    const token = await makeWorks(s, author.cookie, circle.id);
    for (let i = 1; i <= 5; i++) await s.post('/social/works/comment', { worksToken: token, content: `第${i}条` }, fan.cookie);
    const seen: string[] = [];
    let page: Json = { offsetID: 9999999999, pageSize: 2, currentPage: 1, hasMore: false };
    // Five comments at two a page take three rounds (2, 2, 1). The bound ends the loop even if
    // hasMore never turns false.
    for (let n = 0; n < 5; n++) {
      const res = await s.get('/social/works/comment/list', undefined, { ...page, worksToken: token });
      seen.push(...(res.data!.comments as Json[]).map((c) => c.content as string));
      // The page object from the answer goes back whole in the next request, since it carries the
      // position to continue from.
      page = res.data!.page as Json;
      if (!page.hasMore) break;
    }
    // Comparing the full list catches a comment repeated or skipped where two pages meet.
    expect(seen).toEqual(['第5条', '第4条', '第3条', '第2条', '第1条']);
  });

  it('refuses a comment list without a work token', async () => {
    expect((await s.get('/social/works/comment/list')).code).toBe(400);
  });
});
