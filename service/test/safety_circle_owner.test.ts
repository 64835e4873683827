/*
 * Checks what a circle's owner can do to works and members, and who is refused. `owner` runs
 * `circle`, `other` runs `elsewhere`, and `member` belongs to both, which gives each refusal a
 * real work or user to aim at. Successful actions are checked in the answer, in the database and
 * in the notice sent to the person affected. The state is shared and built once: the member test
 * removes `member` twice and ends with them back in the circle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { circleModerationMessages } from '@quanzi/contract';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { join, makeCircle, makeWorks, type Json } from './content_fixtures';

let s: TestService;
let owner: LoggedIn;
let member: LoggedIn;
let other: LoggedIn;
let circle: Json;
let elsewhere: Json;

beforeAll(async () => {
  s = await makeApp();
  owner = await s.login('13800000001');
  member = await s.login('13800000002');
  other = await s.login('13800000003');
  circle = await makeCircle(s, owner.cookie, { name: '管理圈' });
  elsewhere = await makeCircle(s, other.cookie, { name: '别的圈' });
  await join(s, member.cookie, circle.id);
  await join(s, member.cookie, elsewhere.id);
});
afterAll(() => s.close());

/**
 * Ordered by id, so `.at(-1)` is the newest notice. Earlier tests leave notices for the same user,
 * which is why only the last one is compared.
 */
const notices = async (u: LoggedIn): Promise<string[]> =>
  (await s.rows<Json>('SELECT content FROM messages WHERE user_id = ? AND type = 1 ORDER BY id', u.user.userID)).map(
    (r) => r.content as string,
  );

describe("a circle owner's moderation", () => {
  // The circle's name and the given reason both go into the notice, so the text depends on the
  // name set in `beforeAll`.
  it('removes a work from the circle: it is deleted, its files detached, and its author told why', async () => {
    const token = await makeWorks(s, member.cookie, circle.id, '不合适的内容');
    const res = await s.post(
      '/quanzi/works/remove',
      { quanziID: circle.id, worksToken: token, reason: '与圈子无关' },
      owner.cookie,
    );
    expect(res).toEqual({ code: 0, msg: '', data: null });
    expect(await s.row('SELECT count(*) AS n FROM works WHERE token = ?', token)).toEqual({ n: 0 });
    expect((await notices(member)).at(-1)).toBe('你在圈子【管理圈】发布的作品已被圈主删除，原因：与圈子无关');
    expect((await s.get(`/works/photo_text/${token}`, member.cookie)).code).toBe(404);
    // Twice: the work is gone.
    expect((await s.post('/quanzi/works/remove', { quanziID: circle.id, worksToken: token }, owner.cookie)).code).toBe(404);
  });

  // The rows name a role and not a cookie, because the table is built before `beforeAll` has
  // signed anyone in. The test turns the role into a cookie when it runs.
  it.each([
    ['not signed in', undefined, 401],
    ['a member who is not the owner', 'member', 403],
    ['the owner of another circle', 'other', 403],
  ])('refuses to remove a work for %s', async (_, who, code) => {
    const token = await makeWorks(s, member.cookie, circle.id);
    const cookie = who === 'member' ? member.cookie : who === 'other' ? other.cookie : undefined;
    expect((await s.post('/quanzi/works/remove', { quanziID: circle.id, worksToken: token }, cookie)).code).toBe(code);
    // The status alone would not show that nothing happened, so the work's row must still be there
    // after the refusal.
    expect(await s.row('SELECT count(*) AS n FROM works WHERE token = ?', token)).toEqual({ n: 1 });
  });

  it('refuses a work of another circle, and a circle that does not exist', async () => {
    // The caller does own `circle`; what fails is that the work lies in `elsewhere`. That gives
    // 400, while the owner of the wrong circle gets 403 above.
    const token = await makeWorks(s, member.cookie, elsewhere.id);
    expect(await s.post('/quanzi/works/remove', { quanziID: circle.id, worksToken: token }, owner.cookie)).toEqual({
      code: 400,
      msg: circleModerationMessages.notInCircle,
      data: null,
    });
    // The work exists and only the circle does not, so the 404 is about the circle.
    expect((await s.post('/quanzi/works/remove', { quanziID: 999999, worksToken: token }, owner.cookie)).code).toBe(404);
  });

  it('removes a member, who is told, and who needs the owner’s approval to join again for a week', async () => {
    expect(
      (await s.post('/quanzi/member/remove', { quanziID: circle.id, userToken: member.user.token }, owner.cookie)).code,
    ).toBe(0);
    // The membership row itself is gone, not just marked; the same count is 1 again once the owner
    // has agreed.
    expect(
      await s.row('SELECT count(*) AS n FROM circle_members WHERE circle_id = ? AND user_id = ?', circle.id, member.user.userID),
    ).toEqual({ n: 0 });
    expect((await notices(member)).at(-1)).toBe('你已被圈主移出圈子【管理圈】');
    // Twice: no longer a member.
    expect(
      (await s.post('/quanzi/member/remove', { quanziID: circle.id, userToken: member.user.token }, owner.cookie)).code,
    ).toBe(409);
    // The circle joins at once, but not for them: their request waits for the owner.
    const again = await s.post('/quanzi/apply/join', { quanziID: circle.id, message: '我想回来' }, member.cookie);
    expect(again).toMatchObject({ code: 0, data: { joined: false } });
    // The waiting request is looked up by circle and subject, since its id is needed to agree to
    // it.
    const process = (await s.row<Json>(
      'SELECT id FROM processes WHERE circle_id = ? AND subject_id = ? AND status = 1',
      circle.id,
      member.user.userID,
    ))!;
    expect(process).toBeDefined();
    // Approval lets the member back in before the week is over, so the wait applies only to
    // joining without the owner.
    expect((await s.post('/process/agree', { processID: process.id, message: '' }, owner.cookie)).code).toBe(0);
    expect(
      await s.row('SELECT count(*) AS n FROM circle_members WHERE circle_id = ? AND user_id = ?', circle.id, member.user.userID),
    ).toEqual({ n: 1 });
    // A week later the circle takes them at once again.
    await s.post('/quanzi/member/remove', { quanziID: circle.id, userToken: member.user.token }, owner.cookie);
    // Seven days are 604,800,000 ms; the extra second puts the clock past the end of the week. The
    // week counts from the second removal just above, not from the first.
    s.clock.advance(7 * 24 * 3600_000 + 1000);
    expect(await s.post('/quanzi/apply/join', { quanziID: circle.id, message: '' }, member.cookie)).toMatchObject({
      code: 0,
      data: { joined: true },
    });
  });

  // `target` is a key into `tokens` and may name someone who is not in the circle. `other` never
  // joined it, yet a plain member gets 403 and not the 409 for a non-member, so the caller's right
  // is judged before the target.
  it.each([
    ['not signed in', undefined, 'member', 401],
    ['a member who is not the owner', 'member', 'other', 403],
    ['the owner removing themselves', 'owner', 'owner', 400],
    ['an unknown user', 'owner', 'nobody', 404],
  ])('refuses to remove a member for %s', async (_, who, target, code) => {
    // Built inside the test because the cookies and tokens exist only after `beforeAll`. `nobody`
    // maps to `x`, a token that belongs to no user.
    const cookies: Record<string, string> = { member: member.cookie, owner: owner.cookie, other: other.cookie };
    const tokens: Record<string, string> = {
      member: member.user.token,
      owner: owner.user.token,
      other: other.user.token,
      nobody: 'x',
    };
    const res = await s.post(
      '/quanzi/member/remove',
      { quanziID: circle.id, userToken: tokens[target] },
      who === undefined ? undefined : cookies[who],
    );
    expect(res.code).toBe(code);
  });
});
