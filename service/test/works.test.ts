/*
 * These tests drive works through the service's HTTP routes: publishing texts, pictures and
 * videos, reading the feeds, starring, paging and deleting. The publishing and deleting suites
 * share one app and its cast of users, so works pile up there and tests find their own by token or
 * compare before with after. The feed suite has an app of its own because it checks whole lists,
 * and each paging test starts and closes another. Most checks publish through one route and read
 * the result back through a second one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemAt, makeApp, type LoggedIn, type TestService } from './helpers';
import {
  join,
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
import { seedWorks } from '../src/db/works_seed';
import { circlesCast } from './kit/circles_cast';

let s: TestService;
let author: LoggedIn;
let member: LoggedIn;
let outsider: LoggedIn;
let pub: Json;

beforeAll(async () => {
  s = await makeApp();
  ({ author, member, outsider, pub } = await circlesCast(s, {
    mobiles: ['13600000001', '13600000002', '13600000003'],
  }));
});
afterAll(() => s.close());

/**
 * A refusal carries null data and reads as an empty list here, so a test that must tell a refusal
 * from an empty feed has to look at the code as well.
 */
const works = (res: { data: Json | null }): Json[] => (res.data?.works ?? []) as Json[];
const contents = (res: { data: Json | null }): string[] => works(res).map((w) => w.content as string);

describe('publishing a photo-text work', () => {
  it('stores the text with the uploaded pictures in order and answers the new work', async () => {
    // The uploads are awaited in turn, PNG first, and the file endings checked below show that the
    // tokens' order is kept.
    const pictures = [await uploadImage(s, author.cookie, samples.png), await uploadImage(s, author.cookie, samples.jpeg)];
    const res = await publishText(s, author.cookie, pub.id, '两张图', pictures);
    expect(res.code).toBe(0);
    const pt = res.data!.photoText as Json;
    expect(pt).toMatchObject({ content: '两张图', quanziID: String(pub.id), visibleType: '2', isLike: false, isStar: false });
    expect((pt.author as Json).userID).toBe(author.user.userID);
    const list = pt.imageURIList as string[];
    expect(list).toHaveLength(2);
    expect(list[0]).toMatch(/\.png$/);
    expect(list[1]).toMatch(/\.jpg$/);
    // The feed also holds works of other tests in this file, so the card is picked by token and
    // not by position.
    const card = works(await s.get('/works/index')).find((w) => w.token === pt.token)!;
    expect(card.imageCoverURI).toEqual(list);
    expect(card).toMatchObject({ type: 2, videoCoverURI: '', videoURI: '', videoDuration: 0, authorToken: author.user.token });
  });

  it('publishes a text alone with an empty picture list', async () => {
    // 300 characters is the longest text accepted; the table of refusals below tries 301.
    const res = await publishText(s, author.cookie, pub.id, '字'.repeat(300));
    expect(res.code).toBe(0);
    expect((res.data!.photoText as Json).imageURIList).toEqual([]);
  });

  // Blankness decides only whether there is a text at all. A text with something in it keeps its
  // outer blanks and line breaks, while one made of blanks alone is stored as empty.
  it.each([
    ['a text with its line breaks and blanks as sent', '\n 第一行\n\n第二行 \n', '\n 第一行\n\n第二行 \n'],
    ['a blank text beside a picture as no text', ' \n\n ', ''],
  ])('stores %s', async (_what, content, stored) => {
    const res = await publishText(s, author.cookie, pub.id, content, [await uploadImage(s, author.cookie)]);
    expect((res.data!.photoText as Json).content).toBe(stored);
  });

  it.each([
    ['nothing at all', '', [], '内容、图片、视频至少选择一种发布！'],
    ['blanks and line breaks alone', ' \n\u3000\n\t', [], '内容、图片、视频至少选择一种发布！'],
    ['301 characters', '字'.repeat(301), [], '内容不能大于300个字！'],
    ['ten pictures', 'x', Array.from({ length: 10 }, () => 'tok'), '最多只能发布9张图片'],
    ['a picture token nobody uploaded', 'x', ['unknown-token'], '图片无效，请重新上传'],
  ])('refuses %s', async (_what, content, tokens, msg) => {
    expect(await publishText(s, author.cookie, pub.id, content, tokens as string[])).toEqual({ code: 400, msg, data: null });
  });

  it("refuses another user's upload", async () => {
    const theirs = await uploadImage(s, member.cookie);
    // The answer is the same as for a token nobody uploaded, so it does not reveal that the
    // picture exists.
    expect((await publishText(s, author.cookie, pub.id, 'x', [theirs])).msg).toBe('图片无效，请重新上传');
  });

  it('refuses a circle the publisher is not a member of, or that does not exist', async () => {
    expect(await publishText(s, outsider.cookie, pub.id, 'x')).toEqual({
      code: 403,
      msg: '只能发布到自己加入的圈子',
      data: null,
    });
    // An id that matches no circle answers 404, while one that is not a number at all is refused
    // as bad input with 400. Neither may end in the 403 for non-members above.
    expect((await publishText(s, author.cookie, 987654, 'x')).code).toBe(404);
    expect((await s.post('/works/photo_text/publish', { content: 'x', quanziID: 'abc' }, author.cookie)).code).toBe(400);
  });

  it('refuses an anonymous publisher', async () => {
    expect(await publishText(s, '', pub.id, 'x')).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('stores SQL-looking text verbatim', async () => {
    const text = "'; DELETE FROM works; --";
    const token = await makeWorks(s, author.cookie, pub.id, text);
    // The text is read back through a second request, so this checks what was stored and not an
    // echo of what was sent.
    expect((await s.get(`/works/photo_text/${token}`)).data!.photoText).toMatchObject({ content: text });
  });
});

describe('publishing a video work', () => {
  it('publishes an uploaded video with its cover and length', async () => {
    // At one frame a second and 16 by 16 pixels, 65 seconds need only about 65 tiny frames, which
    // keeps a clip of more than a minute cheap to make.
    const clip = await makeVideoBytes({ seconds: 65, container: 'mp4', size: '16x16', rate: 1 });
    const up = await upload(s, author.cookie, '/stream/upload/works_video', videoParts(clip, 65));
    const file = up.data!.file as Json;
    const res = await s.post(
      '/works/video/publish',
      { content: '视频', token: '', videoToken: file.token, visibleType: '', quanziID: String(pub.id) },
      author.cookie,
    );
    expect(res.code).toBe(0);
    const video = res.data!.video as Json;
    expect(video).toMatchObject({ content: '视频', visibleType: '2', video: expect.objectContaining({ token: file.token }) });
    // The feed card is flat and tells the kinds apart by type, 3 for a video and 2 for a
    // photo-text work, while the publish answer nests the work under a key named after its kind.
    const card = works(await s.get('/works/index')).find((w) => w.token === video.token)!;
    expect(card).toMatchObject({ type: 3, videoDuration: 65, videoURI: file.uri });
    expect(card.videoCoverURI).not.toBe('');
    expect((await s.get(`/works/video/${video.token as string}`)).data!.video).toMatchObject({ token: video.token });
    // a video is not a photo-text work
    expect((await s.get(`/works/photo_text/${video.token as string}`)).code).toBe(404);
  });

  it('stores a blank text of a video as no text', async () => {
    const clip = await makeVideoBytes({ seconds: 1, container: 'mp4' });
    const file = (await upload(s, author.cookie, '/stream/upload/works_video', videoParts(clip, 1))).data!.file as Json;
    const res = await s.post(
      '/works/video/publish',
      { content: '\n  \n', token: '', videoToken: file.token, visibleType: '', quanziID: String(pub.id) },
      author.cookie,
    );
    expect((res.data!.video as Json).content).toBe('');
  });

  it.each([
    ['a picture token', 'image'],
    ["another user's video", 'theirs'],
    ['an unknown token', 'unknown'],
  ])('refuses %s as the video', async (_what, which) => {
    // This start value serves the unknown-token row as it stands; the other two rows replace it
    // with a real token that is still not a video of this author.
    let videoToken = 'unknown';
    if (which === 'image') videoToken = await uploadImage(s, author.cookie);
    if (which === 'theirs') {
      videoToken = (
        (
          await upload(
            s,
            member.cookie,
            '/stream/upload/works_video',
            videoParts(await makeVideoBytes({ seconds: 1, container: 'mp4' }), 1),
          )
        ).data!.file as Json
      ).token as string;
    }
    const res = await s.post(
      '/works/video/publish',
      { content: '', token: '', videoToken, visibleType: '', quanziID: String(pub.id) },
      author.cookie,
    );
    expect(res).toEqual({ code: 400, msg: '视频无效，请重新上传', data: null });
  });
});

describe('feeds and who sees what', () => {
  let svc: TestService;
  let a: LoggedIn;
  let m: LoggedIn;
  let f: LoggedIn;
  let pubC: Json;
  let privC: Json;

  beforeAll(async () => {
    svc = await makeApp();
    ({
      author: a,
      member: m,
      outsider: f,
      pub: pubC,
      priv: privC,
    } = await circlesCast(svc, {
      mobiles: ['13600000011', '13600000012', '13600000013'],
      names: { pub: '公开', priv: '私人' },
      memberJoins: ['priv'],
    }));
    // This user follows both circles but joins neither. Following the private one must bring none
    // of its works into view, which the tests below rely on.
    await svc.post('/quanzi/follow', { quanziID: pubC.id }, f.cookie);
    await svc.post('/quanzi/follow', { quanziID: privC.id }, f.cookie);
    // The order of these three calls is the order of age, so every newest-first list expected
    // below is read from the bottom up.
    await makeWorks(svc, a.cookie, pubC.id, '公开一');
    await makeWorks(svc, a.cookie, privC.id, '私人一');
    await makeWorks(svc, a.cookie, pubC.id, '公开二');
  });
  afterAll(() => svc.close());

  it('recommends works of public circles only, newest first, each with its circle', async () => {
    const res = await svc.get('/works/index', m.cookie);
    // The reader is a member of the private circle, yet its work stays out: this feed goes by the
    // circle's visibility, not by who is asking.
    expect(contents(res)).toEqual(['公开二', '公开一']);
    expect(itemAt(works(res)).quanzi).toMatchObject({ id: pubC.id, name: '公开' });
  });

  // The rows name the reader by a short key, because the logged-in users do not exist yet when the
  // table is built; the cookie is looked up inside the test.
  it.each([
    ['a member', 'm', ['公开二', '私人一', '公开一']],
    ['a follower who is not a member', 'f', ['公开二', '公开一']],
    ['an outsider', 'none', ['公开二', '公开一']],
  ])("shows the author's works to %s as far as they may see them", async (_what, who, expected) => {
    const cookie = who === 'm' ? m.cookie : who === 'f' ? f.cookie : undefined;
    expect(contents(await svc.get(`/works/user/${a.user.token}`, cookie))).toEqual(expected);
  });

  it("gives a follower the public circles' works and a member the private ones", async () => {
    expect(contents(await svc.get('/works/follow', f.cookie))).toEqual(['公开二', '公开一']);
    // This member joined the private circle alone, so the public works are missing here although
    // nothing hides them from him.
    expect(contents(await svc.get('/works/follow', m.cookie))).toEqual(['私人一']);
    expect(await svc.get('/works/follow')).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it("keeps a private circle's feed and works for its members", async () => {
    const token = privC.token as string;
    expect(contents(await svc.get(`/works/index/${token}`, m.cookie))).toEqual(['私人一']);
    // Undefined stands for a visitor who is not logged in. He gets the same 403 as the follower,
    // not the 401 that the follow feed gives.
    for (const cookie of [f.cookie, undefined]) {
      const res = await svc.get(`/works/index/${token}`, cookie);
      expect(res).toEqual({ code: 403, msg: '该圈子为私人圈子，仅成员可见', data: null });
    }
    const w = itemAt(works(await svc.get(`/works/index/${token}`, m.cookie)));
    expect((await svc.get(`/works/photo_text/${w.token as string}`, f.cookie)).code).toBe(403);
    expect((await svc.post('/social/works/like', { worksToken: w.token }, f.cookie)).code).toBe(403);
    expect((await svc.get('/social/works/comment/list', undefined, { worksToken: w.token as string })).code).toBe(403);
  });

  it('hides a starred work once its circle is out of reach', async () => {
    const w = itemAt(works(await svc.get(`/works/index/${privC.token as string}`, m.cookie)));
    await svc.post('/social/works/star', { worksToken: w.token }, m.cookie);
    expect(contents(await svc.get('/works/star', m.cookie))).toEqual(['私人一']);
    await svc.post('/quanzi/quit', { quanziID: privC.id }, m.cookie);
    expect(works(await svc.get('/works/star', m.cookie))).toEqual([]);
    // Joining again restores the shared cast. The next test reads the author's works as this
    // member and takes the third one, which is there only while the private work is visible to
    // him.
    await join(svc, m.cookie, privC.id);
  });

  it('lists starred works in the order they were starred, paged on the star', async () => {
    const all = works(await svc.get(`/works/user/${a.user.token}`, m.cookie));
    // The author's list is 公开二, 私人一, 公开一, so index 2 stars 公开一 first and index 0 stars 公开二 after
    // it. The latest star leads, hence 公开二 on the first page.
    for (const w of [itemAt(all, 2), itemAt(all, 0)]) await svc.post('/social/works/star', { worksToken: w.token }, f.cookie);
    const first = await svc.get('/works/star', f.cookie, { pageSize: 1 });
    expect(contents(first)).toEqual(['公开二']);
    expect((first.data!.page as Json).hasMore).toBe(true);
    // The page object of the first answer is sent back whole as the query of the next request,
    // page size included.
    const second = await svc.get('/works/star', f.cookie, first.data!.page as Json);
    expect(contents(second)).toEqual(['公开一']);
    expect((second.data!.page as Json).hasMore).toBe(false);
  });

  it('answers unknown users, circles and works with refusals', async () => {
    for (const path of ['/works/user/nobody', '/works/index/nothing', '/works/video/none', '/works/photo_text/none']) {
      expect((await svc.get(path)).code).toBe(404);
    }
  });
});

describe('paging a long feed', () => {
  /** Follows the cursors the service hands out; gives the contents seen and the page sizes. */
  async function walk(svc: TestService, path: string, cookie: string | undefined, pageSize: number) {
    const seen: string[] = [];
    const sizes: number[] = [];
    // Only the first request uses this hand-made cursor. Afterwards the service's own page object
    // replaces it entirely, so the page size must come back in each answer for the walk to keep
    // its step.
    let page: Json = { offsetID: 9999999999, pageSize, currentPage: 1, hasMore: false };
    // a cursor that never runs out ends the walk too, and fails on the contents
    for (let n = 0; n < 100; n++) {
      const res = await svc.get(path, cookie, page);
      // The size is noted before the loop can end, so the last page is counted even when it is
      // short or empty.
      sizes.push(works(res).length);
      seen.push(...contents(res));
      page = res.data!.page as Json;
      if (!page.hasMore) break;
    }
    return { seen, sizes, page };
  }

  it('walks 45 works in pages of 20 without gaps or repeats', async () => {
    const svc = await makeApp();
    try {
      const seeded = await seedWorks(svc.db, 45);
      const { seen, sizes, page } = await walk(svc, `/works/index/${seeded.circleToken}`, undefined, 20);
      expect(sizes).toEqual([20, 20, 5]);
      // Each content is reduced to its digits and compared with 45 down to 1, so a gap, a repeat
      // or a wrong order all fail on this one line.
      expect(seen.map((c) => Number(c.replace(/\D/g, '')))).toEqual(Array.from({ length: 45 }, (_, i) => 45 - i));
      // The cursor names the page to ask for next: after pages 1, 2 and 3 it stands at 4, even
      // though nothing is left to fetch.
      expect(page.currentPage).toBe(4);
    } finally {
      await svc.close();
    }
  });

  it('walks the follow feed across joined and followed circles newest first, without gaps or repeats', async () => {
    const svc = await makeApp();
    try {
      const owner = await svc.login('13600000021');
      const reader = await svc.login('13600000022');
      // A joined circle shows in the feed whatever its visibility, a followed one only when it is
      // public (2), and an unrelated one not at all. The third column states the result and is not
      // sent to the service.
      const circles = [
        // [visibility, how the reader relates to it, shown in the reader's follow feed]
        [2, 'join', true],
        [1, 'join', true],
        [2, 'follow', true],
        [1, 'follow', false],
        [2, 'none', false],
      ] as const;
      const made: { id: number; shown: boolean }[] = [];
      for (const [i, [visibleType, relation, shown]] of circles.entries()) {
        const q = await makeCircle(svc, owner.cookie, { name: `圈子${i}`, visibleType });
        made.push({ id: q.id as number, shown });
        if (relation === 'join') await join(svc, reader.cookie, q.id as number);
        if (relation === 'follow') await svc.post('/quanzi/follow', { quanziID: q.id }, reader.cookie);
      }
      const expected: string[] = [];
      for (let n = 1; n <= 23; n++) {
        // With five circles the index runs 3, 1, 4, 2, 0 and then repeats, so neighbouring works
        // fall into different circles and hidden ones lie between shown ones.
        const target = itemAt(made, (n * 3) % made.length); // an uneven spread over the circles
        await makeWorks(svc, owner.cookie, target.id, `作品${n}`);
        // Adding at the front keeps the expected list newest first while the works are made oldest
        // first.
        if (target.shown) expected.unshift(`作品${n}`);
      }
      const { seen, sizes } = await walk(svc, '/works/follow', reader.cookie, 4);
      expect(seen).toEqual(expected);
      // 13 of the 23 works land in shown circles, which gives pages of 4, 4, 4 and 1. The last
      // page may be short; a short one earlier would mean that hidden works had used up places.
      expect(sizes.slice(0, -1).every((n) => n === 4)).toBe(true);
    } finally {
      await svc.close();
    }
  });
});

describe('deleting a work', () => {
  it('lets only the author delete', async () => {
    const token = await makeWorks(s, author.cookie, pub.id, '待删除');
    expect(await s.post('/works/delete', { token })).toEqual({ code: 401, msg: '请先登录', data: null });
    // the circle's owner is not the author here, and neither is another member
    const other = await makeWorks(s, member.cookie, pub.id, '成员作品');
    expect(await s.post('/works/delete', { token: other }, author.cookie)).toEqual({
      code: 403,
      msg: '只能删除自己的作品',
      data: null,
    });
    expect((await s.post('/works/delete', { token }, outsider.cookie)).code).toBe(403);
    expect((await s.post('/works/delete', { token }, author.cookie)).code).toBe(0);
    expect((await s.get(`/works/photo_text/${token}`)).code).toBe(404);
    // A second delete finds nothing and answers 404, just as reading the deleted work does.
    expect((await s.post('/works/delete', { token }, author.cookie)).code).toBe(404);
  });

  it('takes the counters down with the work', async () => {
    // Earlier tests have left works behind, so the count is compared with its value before this
    // work and not with a fixed number.
    const before = (await s.get('/passport/user/count', author.cookie)).data!.user_count as Json;
    const token = await makeWorks(s, author.cookie, pub.id, '计数');
    // The work gets a comment from another user first, so the delete is also tried on a work that
    // has something attached.
    await s.post('/social/works/comment', { worksToken: token, content: '评论' }, member.cookie);
    await s.post('/works/delete', { token }, author.cookie);
    const after = (await s.get('/passport/user/count', author.cookie)).data!.user_count as Json;
    expect(after.worksCount).toBe(before.worksCount);
    const circle = (await s.get(`/quanzi/${pub.token as string}`)).data!.quanzi as Json;
    // The circle's stored counter is held against the works really listed. The page size of 100 is
    // there to fit them all on one page; with more works than that the length would fall short.
    expect(circle.worksCount).toBe(
      works(await s.get(`/works/index/${pub.token as string}`, author.cookie, { pageSize: 100 })).length,
    );
  });
});
