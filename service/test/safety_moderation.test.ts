/*
 * Follows reports from the user who files them to the moderator who settles them, over HTTP and
 * through the shell command, and then covers erasing suspended and connected accounts. People
 * report by public token, or by id for a comment, while moderators act on numeric ids, so most
 * tests file a report, look up the id and then act. One service, one queue and one clock serve the
 * whole file. Reports pile up between tests, so each looks for its own target in the queue. The
 * clock only moves forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { suspendedMessage } from '@quanzi/contract';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { join, makeCircle, makeWorks, type Json } from './content_fixtures';
import { openTestSocket, untilSockets } from './test_socket';
import { runModerationCommand } from '../src/safety/moderation_cli';

let s: TestService;
let wsBase: string;
let mod: LoggedIn;
let author: LoggedIn;
let reporter: LoggedIn;
let second: LoggedIn;
let circle: Json;
/**
 * Being a moderator comes from this number standing in the settings, so it has to be there before
 * the app is made; `mod` otherwise signs in like anyone else.
 */
const MOD = '13500009999';

beforeAll(async () => {
  s = await makeApp({ settings: { moderatorMobiles: [MOD] } });
  // The socket tests need a real port to connect to. Replacing the leading `http` with `ws` keeps
  // the rest of the address.
  wsBase = (await s.listen()).replace(/^http/, 'ws');
  mod = await s.login(MOD);
  author = await s.login('13500000011');
  reporter = await s.login('13500000012');
  second = await s.login('13500000013');
  circle = await makeCircle(s, author.cookie, { name: '审核圈' });
  // Only `reporter` joins. `second` stays outside the circle, and their report on a work in it is
  // counted all the same.
  await join(s, reporter.cookie, circle.id);
});
afterAll(() => s.close());

/**
 * The answer is not checked here, so a refused report shows up later as a missing queue item or a
 * wrong count.
 */
const report = (cookie: string, targetType: string, targetToken: string, reason = '垃圾广告', note = '') =>
  s.post('/social/report', { targetType, targetToken, reason, note }, cookie);
/**
 * Has to be called while the work exists: once it is deleted there is no row left to find the id
 * in.
 */
const worksId = async (token: string): Promise<number> =>
  (await s.row<Json>('SELECT id FROM works WHERE token = ?', token))!.id as number;
const queue = async (): Promise<Json[]> => (await s.get('/moderation/reports', mod.cookie)).data!.reports as Json[];
/**
 * The default cookie is evaluated at each call, so it reads `mod` after `beforeAll` has set it.
 */
const act = (body: Json, cookie = mod.cookie) => s.post('/moderation/act', body, cookie);
const lastNotice = async (u: LoggedIn): Promise<string> =>
  (await s.row<Json>('SELECT content FROM messages WHERE user_id = ? AND type = 1 ORDER BY id DESC LIMIT 1', u.user.userID))
    ?.content as string;

describe('the moderation queue', () => {
  it.each([
    ['GET', '/moderation/reports'],
    ['GET', '/moderation/suspended'],
    ['POST', '/moderation/act'],
  ])('%s %s is refused to anyone signed out or not a moderator', async (method, path) => {
    // The target need not exist, because the caller is refused first: 401 without a session, 403
    // with an ordinary one.
    const body = { targetType: 'works', targetId: 1, action: 'dismiss' };
    expect((await s.call(method as 'GET', path, { body: method === 'POST' ? body : undefined })).code).toBe(401);
    expect(await s.call(method as 'GET', path, { cookie: author.cookie, body: method === 'POST' ? body : undefined })).toEqual({
      code: 403,
      msg: '无权操作',
      data: null,
    });
  });

  it('tells the client who moderates', async () => {
    expect((await s.get('/moderation/me', mod.cookie)).data).toEqual({ isModerator: true });
    expect((await s.get('/moderation/me', author.cookie)).data).toEqual({ isModerator: false });
  });

  it('lists open reports by target, oldest first, with the count, reasons and the target as people see it', async () => {
    const older = await makeWorks(s, author.cookie, circle.id, '先被举报的作品');
    await report(reporter.cookie, 'works', older, '诈骗', '骗子');
    // A second between the reports gives them different times, so the expected order does not hang
    // on a tie.
    s.clock.advance(1000);
    await report(second.cookie, 'works', older, '垃圾广告');
    const comment = (await s.post('/social/works/comment', { worksToken: older, content: '难听的评论' }, author.cookie)).data!
      .comment as Json;
    s.clock.advance(1000);
    await report(reporter.cookie, 'comment', String(comment.id), '人身攻击');
    const items = await queue();
    const olderId = await worksId(older);
    // Earlier or later tests may leave open reports, so only the two targets made here are
    // compared, still in queue order.
    const mine = items.filter((i) => i.targetId === olderId || i.targetId === comment.id);
    expect(mine.map((i) => i.targetType)).toEqual(['works', 'comment']);
    // Two reports on one work form a single item: count 2 and both reasons in order of filing, but
    // one note, since the second report had an empty one.
    expect(mine[0]).toMatchObject({
      count: 2,
      reasons: ['诈骗', '垃圾广告'],
      notes: ['骗子'],
      target: { kind: '作品', text: '先被举报的作品', circleName: '审核圈', authorSuspended: false },
    });
    expect(mine[1]).toMatchObject({ count: 1, target: { kind: '评论', text: '难听的评论' } });
  });

  it('deletes a reported work for everyone, tells its author why, closes its reports and records who did it', async () => {
    const token = await makeWorks(s, author.cookie, circle.id, '要删除的作品');
    await report(reporter.cookie, 'works', token);
    // Taken before the deletion, and still needed after it to look for the target in the queue and
    // in the record of actions.
    const id = await worksId(token);
    expect(await act({ targetType: 'works', targetId: id, action: 'delete', reason: '涉嫌诈骗' })).toEqual({
      code: 0,
      msg: '处理完成',
      data: null,
    });
    expect((await s.get(`/works/photo_text/${token}`, author.cookie)).code).toBe(404);
    expect(await lastNotice(author)).toBe('你在圈子【审核圈】发布的作品已被平台删除，原因：涉嫌诈骗');
    expect((await queue()).some((i) => i.targetType === 'works' && i.targetId === id)).toBe(false);
    expect(
      await s.rows("SELECT actor, action, detail FROM moderation_actions WHERE target_type = 'works' AND target_id = ?", id),
    ).toEqual([{ actor: `user:${mod.user.userID}`, action: 'delete', detail: '涉嫌诈骗' }]);
    // Twice: the work is gone.
    expect((await act({ targetType: 'works', targetId: id, action: 'delete' })).code).toBe(400);
  });

  it('deletes a reported comment and tells its author', async () => {
    const token = await makeWorks(s, author.cookie, circle.id);
    // The roles are swapped here: `reporter` writes the comment and `author` reports it, so the
    // notice goes to `reporter`.
    const comment = (await s.post('/social/works/comment', { worksToken: token, content: '骂人的话' }, reporter.cookie)).data!
      .comment as Json;
    await report(author.cookie, 'comment', String(comment.id), '人身攻击');
    expect((await act({ targetType: 'comment', targetId: comment.id, action: 'delete', reason: '人身攻击' })).code).toBe(0);
    expect((await s.get('/social/works/comment/list', author.cookie, { worksToken: token })).data!.comments).toEqual([]);
    expect(await lastNotice(reporter)).toBe('你发表的评论已被平台删除，原因：人身攻击');
  });

  // Settles the report without touching the work, which stays readable even to someone signed out.
  it('dismisses a report: it leaves the queue and the target stays', async () => {
    const token = await makeWorks(s, author.cookie, circle.id, '没问题的作品');
    await report(reporter.cookie, 'works', token);
    const id = await worksId(token);
    expect((await act({ targetType: 'works', targetId: id, action: 'dismiss' })).code).toBe(0);
    expect((await queue()).some((i) => i.targetId === id && i.targetType === 'works')).toBe(false);
    expect((await s.get(`/works/photo_text/${token}`)).code).toBe(0);
  });

  it('suspends an author: their sessions end, their socket closes, login is refused and what they wrote is hidden; lifting it undoes that', async () => {
    // A user of its own, because a suspension would end the session of an account that other tests
    // share.
    const victim = await s.login('13500000014');
    await join(s, victim.cookie, circle.id);
    const token = await makeWorks(s, victim.cookie, circle.id, '封禁用户的作品');
    const socket = await openTestSocket(`${wsBase}/api/v1?session=${victim.session}&device_id=d1`);
    // The client can see the socket open before the server has registered it. Without this wait
    // the suspension could run first and find no socket to close.
    await untilSockets(s.hub, victim.user.userID, 1);
    await report(reporter.cookie, 'user', victim.user.token, '诈骗');
    expect((await act({ targetType: 'user', targetId: victim.user.userID, action: 'suspend', reason: '诈骗' })).code).toBe(0);
    await socket.closed;
    expect((await s.get('/passport/user/get', victim.cookie)).code).toBe(401);
    s.clock.advance(61_000);
    await s.post('/code/mobile/send', { mobile: '13500000014' });
    // The code is the right one, so the 403 comes from the suspension and not from a failed login.
    expect(await s.post('/passport/login/verify_code', { mobile: '13500000014', code: s.lastCode('13500000014') })).toEqual({
      code: 403,
      msg: suspendedMessage,
      data: null,
    });
    // Read by a member of the circle with a large page, so the work's absence is not a matter of
    // access or of paging.
    expect(
      JSON.stringify((await s.get(`/works/index/${circle.token as string}`, reporter.cookie, { pageSize: 100 })).data),
    ).not.toContain(token);
    expect((await s.get(`/works/photo_text/${token}`)).code).toBe(404);
    const suspended = (await s.get('/moderation/suspended', mod.cookie)).data!.users as Json[];
    expect(suspended.map((u) => u.token)).toContain(victim.user.token);

    expect((await act({ targetType: 'user', targetId: victim.user.userID, action: 'unsuspend' })).code).toBe(0);
    // The same work is readable again, so suspension hides content and does not delete it. The
    // login after it returns the same account.
    expect((await s.get(`/works/photo_text/${token}`)).code).toBe(0);
    expect((await s.login('13500000014')).user.userID).toBe(victim.user.userID);
    expect(
      (
        await s.rows<Json>(
          "SELECT action FROM moderation_actions WHERE target_type = 'user' AND target_id = ? ORDER BY id",
          victim.user.userID,
        )
      ).map((r) => r.action),
    ).toEqual(['suspend', 'unsuspend']);
  });

  it('refuses an action on a target that does not exist, and an unknown action', async () => {
    expect((await act({ targetType: 'works', targetId: 999999, action: 'delete' })).code).toBe(400);
    expect((await act({ targetType: 'works', targetId: 1, action: 'burn' })).code).toBe(400);
  });
});

describe('the moderation shell tool', () => {
  // Calls the command in this process with the test's database and clock, so ages follow the moved
  // clock. Printed pieces are collected as lines, and the returned number tells the outcomes
  // apart: 0 done, 1 target gone, 2 wrong usage.
  const run = async (...args: string[]): Promise<{ code: number; text: string }> => {
    const lines: string[] = [];
    const code = await runModerationCommand(s.db, args, (t) => lines.push(t), s.clock.now());
    return { code, text: lines.join('\n') };
  };

  it('lists the queue, shows a target and acts on it, recorded as the operator at the shell', async () => {
    const token = await makeWorks(s, author.cookie, circle.id, '命令行处理的作品');
    await report(reporter.cookie, 'works', token, '违法违规', '请处理');
    const id = await worksId(token);
    // The report is 21 hours old by the test clock, so the list shows an age such as `21.0h`, here
    // with the `(!)` mark. The pattern accepts 20.0 to 29.9.
    s.clock.advance(21 * 3600_000);
    const list = await run('list');
    expect(list.code).toBe(0);
    // The backslashes are doubled because the pattern is built from a string: `\\t` reaches the
    // expression as `\t`, and `\\(s\\)` as literal parentheses.
    expect(list.text).toMatch(
      new RegExp(`works ${id}\\t1 report\\(s\\)\\t违法违规\\t2\\d\\.\\dh \\(!\\)\\t作品 by .*: 命令行处理的作品`),
    );
    const show = await run('show', 'works', String(id));
    expect(show.text).toContain('text: 命令行处理的作品');
    expect(show.text).toContain('note: 请处理');
    // Words after the action are joined with a space into one reason, so `违规` and `内容` reach the
    // author as `违规 内容`.
    expect(await run('act', 'works', String(id), 'delete', '违规', '内容')).toEqual({ code: 0, text: 'delete: done' });
    expect(await lastNotice(author)).toBe('你在圈子【审核圈】发布的作品已被平台删除，原因：违规 内容');
    const row = (await s.row<Json>("SELECT actor FROM moderation_actions WHERE target_type = 'works' AND target_id = ?", id))!;
    // The prefix separates actions taken at the shell from those of a signed-in moderator, which
    // are recorded as `user:` and an id.
    expect(row.actor).toMatch(/^shell:/);
    expect(await run('show', 'works', String(id))).toEqual({ code: 1, text: `works ${id}: gone` });
  });

  // Each row is wrapped once more because `it.each` spreads a row into parameters; this way `args`
  // arrives as a whole list, empty in the first case. The others are an id that is not a number,
  // an unknown action and an unsupported target type.
  it.each([[[]], [['act', 'works', 'x', 'delete']], [['act', 'works', '1', 'burn']], [['show', 'message', '1']]])(
    'prints the usage for %j',
    async (args) => {
      const r = await run(...args);
      expect(r.code).toBe(2);
      expect(r.text).toContain('usage:');
    },
  );
});

describe('erasing a suspended account', () => {
  it('is done with its number and a code, and the number then stays refused for 30 days', async () => {
    const mobile = '13500000015';
    // The suspension below ends this session, so the account is erased by number and code, without
    // a cookie.
    const banned = await s.login(mobile);
    await report(reporter.cookie, 'user', banned.user.token, '诈骗');
    expect((await act({ targetType: 'user', targetId: banned.user.userID, action: 'suspend' })).code).toBe(0);
    // Signed out, by the number alone: refused without the right code.
    s.clock.advance(61_000);
    await s.post('/code/mobile/send', { mobile });
    expect((await s.post('/passport/account/delete', { mobile, code: '0000' })).code).not.toBe(0);
    // Even the right code is refused when neither a number nor a session says whose account is
    // meant.
    expect((await s.post('/passport/account/delete', { code: s.lastCode(mobile) })).code).toBe(401);
    s.clock.advance(61_000);
    await s.post('/code/mobile/send', { mobile });
    expect((await s.post('/passport/account/delete', { mobile, code: s.lastCode(mobile) })).code).toBe(0);
    expect(await s.row('SELECT count(*) AS n FROM users WHERE id = ?', banned.user.userID)).toEqual({ n: 0 });
    // The same number cannot come back as a new account while its hash is kept…
    s.clock.advance(61_000);
    await s.post('/code/mobile/send', { mobile });
    // A correct code does not help: the number is still refused after its user row is gone, and
    // the count below shows that no new account was made on the way.
    expect(await s.post('/passport/login/verify_code', { mobile, code: s.lastCode(mobile) })).toEqual({
      code: 403,
      msg: suspendedMessage,
      data: null,
    });
    expect(await s.row('SELECT count(*) AS n FROM users WHERE mobile = ?', mobile)).toEqual({ n: 0 });
    // …and after 30 days it can, as a new, empty account.
    s.clock.advance(30 * 24 * 3600_000);
    const fresh = await s.login(mobile);
    expect(fresh.user.userID).not.toBe(banned.user.userID);
    // This counts the whole table, so no other number's hash may be left at this point. The other
    // test here that erases an account runs later.
    expect(await s.row('SELECT count(*) AS n FROM erased_mobiles')).toEqual({ n: 0 });
  });

  it('answers a number without an account only once its code is right', async () => {
    const mobile = '13500000016';
    await s.post('/code/mobile/send', { mobile });
    // A wrong code must not produce the 404, or the answer would tell whether a number has an
    // account to someone who does not hold it.
    expect((await s.post('/passport/account/delete', { mobile, code: '0000' })).code).not.toBe(404);
    s.clock.advance(61_000);
    await s.post('/code/mobile/send', { mobile });
    expect((await s.post('/passport/account/delete', { mobile, code: s.lastCode(mobile) })).code).toBe(404);
  });
});

describe('erasing an account with a socket open', () => {
  it('closes the socket and ends the session', async () => {
    const mobile = '13500000017';
    const leaving = await s.login(mobile);
    const socket = await openTestSocket(`${wsBase}/api/v1?session=${leaving.session}&device_id=d2`);
    // As with the suspension, the server must know the socket before the account is erased, or
    // there would be nothing for it to close.
    await untilSockets(s.hub, leaving.user.userID, 1);
    s.clock.advance(61_000);
    expect(await s.post('/code/mobile/send', { mobile })).toMatchObject({ code: 0 });
    expect(await s.post('/passport/account/delete', { code: s.lastCode(mobile) }, leaving.cookie)).toEqual({
      code: 0,
      msg: '账号已注销',
      data: null,
    });
    await socket.closed;
    // The client's close and the server's own count are separate events, so the hub is given time
    // to drop its entry.
    await untilSockets(s.hub, leaving.user.userID, 0);
    expect((await s.get('/passport/user/get', leaving.cookie)).code).toBe(401);
  });
});
