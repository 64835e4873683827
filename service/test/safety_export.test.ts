/*
 * Downloads a user's own data as a ZIP and compares its entries with what that user did
 * beforehand. Two users act on each other's circles and works, so the archive can be checked both
 * for what it must contain and for what it must leave out. The response is read as raw bytes,
 * unpacked in memory and parsed entry by entry. The limit is tested last, because it depends on
 * the successful export before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountMessages } from '@quanzi/contract';
import { unzip } from './kit/unzip';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { join, makeCircle, publishText, uploadImage, type Json } from './content_fixtures';

let s: TestService;
let me: LoggedIn;
let other: LoggedIn;

beforeAll(async () => {
  s = await makeApp();
  me = await s.login('13600000101');
  other = await s.login('13600000102');
});
afterAll(() => s.close());

/**
 * Calls the app directly because a successful answer is raw bytes with headers. Refusals still
 * come as the usual JSON envelope.
 */
const exportAs = (cookie?: string) =>
  s.app.inject({ method: 'GET', url: '/api/passport/account/export', headers: cookie ? { cookie } : {} });

describe('a copy of one’s data', () => {
  it('refuses anyone signed out', async () => {
    expect((await exportAs()).json()).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('streams a ZIP of the profile, works with their pictures, comments, circles, follows, likes, stars and messages; once an hour', async () => {
    await s.post('/passport/user/set/name_portrait', { name: '导出者' }, me.cookie);
    const circle = await makeCircle(s, me.cookie, { name: '导出圈' });
    // Membership in someone else's circle gives `circles.json` an entry with `owner` false beside
    // the user's own with true.
    const theirs = await makeCircle(s, other.cookie, { name: '他人圈' });
    await join(s, me.cookie, theirs.id);
    await s.post('/quanzi/follow', { quanziID: theirs.id }, me.cookie);
    const picture = await uploadImage(s, me.cookie);
    const works = (await publishText(s, me.cookie, circle.id, '要导出的作品', [picture])).data!.photoText as Json;
    // The other user's work is there to be commented on, liked and starred, and must not appear in
    // `works.json`, which is expected to hold exactly one work.
    const others = (await publishText(s, other.cookie, theirs.id, '别人的作品')).data!.photoText as Json;
    await s.post('/social/works/comment', { worksToken: others.token, content: '我的评论' }, me.cookie);
    await s.post('/social/works/like', { worksToken: others.token }, me.cookie);
    await s.post('/social/works/star', { worksToken: others.token }, me.cookie);

    const res = await exportAs(me.cookie);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="quanzi-data-\d{4}-\d{2}-\d{2}\.zip"$/);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    const entries = await unzip(res.rawPayload);
    // A missing entry makes this throw, so an absent file fails the test at the line that reads
    // it.
    const read = (name: string): Json => JSON.parse(entries.get(name)!.toString('utf8')) as Json;
    expect(read('profile.json')).toMatchObject({ name: '导出者', mobile: '13600000101', token: me.user.token });
    const exported = read('works.json') as Json[];
    expect(exported).toHaveLength(1);
    expect(exported[0]).toMatchObject({ token: works.token, content: '要导出的作品', circle: '导出圈' });
    // The path listed in `works.json` is also the name of the entry in the archive, so the picture
    // can be found from its work.
    const media = (exported[0]!.files as string[])[0]!;
    expect(media).toMatch(/^media\/[0-9a-f]{32}\.png$/);
    // A PNG begins with one non-ASCII byte followed by the letters `PNG`; `subarray(1, 4)` takes
    // bytes 1 to 3.
    expect(entries.get(media)!.subarray(1, 4).toString('latin1')).toBe('PNG');
    // Compared with `toEqual`, so an additional field in an exported comment would fail here. Only
    // the time is left open.
    expect(read('comments.json')).toEqual([{ worksToken: others.token, content: '我的评论', createdAt: expect.any(Number) }]);
    expect((read('circles.json') as Json[]).map((c) => [c.name, c.owner])).toEqual([
      ['导出圈', true],
      ['他人圈', false],
    ]);
    expect((read('follows.json') as Json[]).map((f) => f.name)).toEqual(['他人圈']);
    expect((read('likes.json') as Json[]).map((l) => l.worksToken)).toEqual([others.token]);
    expect((read('stars.json') as Json[]).map((l) => l.worksToken)).toEqual([others.token]);
    expect(Array.isArray(read('messages.json'))).toBe(true);
    // Nothing of anyone else's.
    expect(JSON.stringify([...entries.values()].map((b) => b.toString('latin1')))).not.toContain('13600000102');

    // Twice within the hour: refused; an hour later: given again.
    expect((await exportAs(me.cookie)).json()).toEqual({ code: 429, msg: accountMessages.exportTooSoon, data: null });
    // Exactly one hour, with nothing added: an export is due again as soon as 3,600,000 ms have
    // passed.
    s.clock.advance(3600_000);
    expect((await exportAs(me.cookie)).headers['content-type']).toBe('application/zip');
  });
});
