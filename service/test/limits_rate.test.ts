/*
 * Spends one of the app's request allowances to the last unit, then checks that the next request
 * gets the shared 429 envelope while whatever is counted elsewhere still passes. Each describe
 * block has an app of its own, since the blocks need different settings. Tests that share an app
 * take a fresh user or a fresh address, because what an earlier test spent may still count. Where
 * a minute or a day must pass, the global Date is faked and moved, and nothing waits.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { imageParts, makeCircle, makeWorks, samples, upload, type Json } from './content_fixtures';
import type { Envelope } from '../src/envelope';

/**
 * Compared whole, so code, text and the null data must all match. The same envelope is expected
 * from the per-user, per-day and per-address limits.
 */
const TOO_MANY: Envelope = { code: 429, msg: '操作太频繁，请稍后再试', data: null };

// Runs after a failed test too: a Date left frozen or moved ahead would carry over into the tests
// that follow.
afterEach(() => vi.useRealTimers());

describe('writes of a signed-in user, at the default limits', () => {
  let s: TestService;
  let owner: LoggedIn;
  let heavy: LoggedIn;
  let calm: LoggedIn;
  let circle: Json;
  let works: string;

  // The circle and the post are made by `owner`, so the set-up spends nothing of the allowance
  // that `heavy` uses up below.
  beforeAll(async () => {
    s = await makeApp();
    owner = await s.login('13600000001');
    heavy = await s.login('13600000002');
    calm = await s.login('13600000003');
    circle = await makeCircle(s, owner.cookie, { name: '限流圈' });
    works = await makeWorks(s, owner.cookie, circle.id);
  });
  afterAll(() => s.close());

  // Reads as the owner, so the count doesn't depend on the throttled user. A page of 100 holds
  // them all: the first test leaves at most six comments.
  const comments = async () =>
    ((await s.get('/social/works/comment/list', owner.cookie, { worksToken: works, pageSize: 100 })).data!.comments as Json[])
      .length;

  it('counts every kind of write together, refuses the one after the limit with the envelope, and lets it through again a minute later', async () => {
    // Only Date is faked; real timers keep the app's asynchronous work going. The faked clock
    // stands still until it is set, so all 60 writes fall on one instant, however slow the machine
    // is.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now());
    // One of each write the user makes most, over and over: all of them share one allowance.
    const writes: [string, Json][] = [
      ['/quanzi/apply/join', { quanziID: circle.id, message: '' }],
      ['/quanzi/follow', { quanziID: circle.id }],
      ['/quanzi/unfollow', { quanziID: circle.id }],
      ['/social/works/like', { worksToken: works }],
      ['/social/works/unlike', { worksToken: works }],
      ['/social/works/star', { worksToken: works }],
      ['/social/works/cancel_star', { worksToken: works }],
      ['/social/works/comment', { worksToken: works, content: '好看' }],
      ['/passport/user/set/name_portrait', { name: '常客' }],
      ['/passport/user/set/birthday_sex', { sex: 1 }],
      [
        '/works/photo_text/publish',
        { token: '', content: '来了', visibleType: '', quanziID: String(circle.id), imageTokenList: [] },
      ],
      ['/quanzi/quit', { quanziID: circle.id }],
    ];
    const answers: Envelope[] = [];
    // 60 writes are five rounds of the twelve. A round begins with joining and ends with quitting,
    // so the next one can join again; i = 59 gives 59 % 12 = 11, the quit, and closes the last
    // round.
    for (let i = 0; i < 60; i++) {
      const [p, body] = writes[i % writes.length]!;
      answers.push(await s.post(p, body, heavy.cookie));
    }
    // Comparing the failed answers with an empty list prints the envelopes themselves when a write
    // is refused too early.
    expect(answers.filter((a) => a.code !== 0)).toEqual([]);
    const before = await comments();

    // Writes 61 and 62 go to two different routes, which shows that the allowance belongs to the
    // user and not to a route.
    expect(await s.post('/social/works/comment', { worksToken: works, content: '再来一条' }, heavy.cookie)).toEqual(TOO_MANY);
    expect(await s.post('/quanzi/follow', { quanziID: circle.id }, heavy.cookie)).toEqual(TOO_MANY);
    // The refused comment was not stored; reads and other users are not held back.
    expect(await comments()).toBe(before);
    expect((await s.get('/works/index', heavy.cookie)).code).toBe(0);
    expect((await s.post('/social/works/like', { worksToken: works }, calm.cookie)).code).toBe(0);

    // One second more than the minute, so that none of the 60 writes counts any longer. The single
    // new comment then makes the count `before + 1`, which also proves that the refused one wasn't
    // stored late.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await s.post('/social/works/comment', { worksToken: works, content: '又来了' }, heavy.cookie)).code).toBe(0);
    expect(await comments()).toBe(before + 1);
  });

  it('refuses over HTTP too, with status 200, so the client shows the message', async () => {
    // A new user, with nothing spent yet. Date is real in this test, so it relies on the 60 posts
    // being done well within a minute.
    const burst = await s.login('13600000004');
    const base = await s.listen();
    const post = () =>
      fetch(`${base}/api/quanzi/follow`, {
        method: 'POST',
        headers: { cookie: burst.cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ quanziID: circle.id }),
      });
    // Following a circle again still answers 0, so one route can be repeated and only the number
    // of requests matters.
    for (let i = 0; i < 60; i++) expect(((await (await post()).json()) as Envelope).code).toBe(0);
    const refused = await post();
    expect(refused.status).toBe(200);
    expect(await refused.json()).toEqual(TOO_MANY);
    // A missing header reads as null, and Number(null) is 0, so this line checks both that the
    // header is there and that it is positive.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('allows CIRCLES_PER_DAY new circles a day, however slowly they come', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now());
    const maker = await s.login('13600000005');
    // The clock moves 61 seconds after each circle, about 20 minutes in all. The per-minute
    // allowance is renewed every time, so the refusal that follows can only come from the daily
    // one.
    for (let i = 0; i < 20; i++) {
      await makeCircle(s, maker.cookie, { name: `新圈${i}` });
      vi.setSystemTime(Date.now() + 61_000);
    }
    expect(await s.post('/quanzi/create', { name: '第二十一个', desc: '一个新的圈子介绍' }, maker.cookie)).toEqual(TOO_MANY);
    // Other writes still have their own allowance.
    expect((await s.post('/quanzi/follow', { quanziID: circle.id }, maker.cookie)).code).toBe(0);
    // A full day after the refused attempt, when even the last of the 20 circles is more than 24
    // hours old.
    vi.setSystemTime(Date.now() + 24 * 3600_000);
    expect((await s.post('/quanzi/create', { name: '明天的圈', desc: '一个新的圈子介绍' }, maker.cookie)).code).toBe(0);
  });

  it('allows SEARCHES_PER_MINUTE number searches a minute, apart from the writes', async () => {
    const looker = await s.login('13600000006');
    const search = (mobile: string) =>
      s.get('/passport/user/search/invitation', looker.cookie, { mobile, isMockUnregisteredUser: true });
    // Each search asks for another number (i = 7 gives 13900000007), so what is counted is the
    // searches and not repeats of one number.
    for (let i = 0; i < 20; i++) expect((await search(`1390000${String(i).padStart(4, '0')}`)).code).toBe(0);
    expect(await search('13900009999')).toEqual(TOO_MANY);
    expect((await s.post('/quanzi/follow', { quanziID: circle.id }, looker.cookie)).code).toBe(0);
    // Another user can still search, so this allowance is per user as well.
    expect((await s.get('/passport/user/search/invitation', calm.cookie, { mobile: '13900009999' })).code).toBe(0);
  });
});

describe('invitations', () => {
  let s: TestService;
  afterAll(() => s.close());

  it('allows INVITES_PER_HOUR invitations an hour to a user whose general allowance is wider', async () => {
    // With the default of 60 writes a minute, the 61st invitation would already be refused; 1000
    // lets the hourly limit of 100 be the first one reached.
    s = await makeApp({ settings: { writesPerMinute: 1000 } });
    const owner = await s.login('13600000011');
    const circle = await makeCircle(s, owner.cookie, { name: '邀请很多人' });
    const invite = (mobile: string) =>
      s.post('/quanzi/invitation/join', { quanziID: circle.id, mobile, message: '' }, owner.cookie);
    const answers: Envelope[] = [];
    // A different number each time, from 13800000000 to 13800000099, so each accepted invitation
    // leaves a row of its own.
    for (let i = 0; i < 100; i++) answers.push(await invite(`1380000${String(i).padStart(4, '0')}`));
    expect(answers.filter((a) => a.code !== 0)).toEqual([]);
    expect(await invite('13800009999')).toEqual(TOO_MANY);
    // The app is new, so the table holds just this test's invitations: 100 rows mean that the
    // refused one left none.
    const pending = (await s.row('SELECT COUNT(*) AS n FROM processes WHERE invitee_mobile IS NOT NULL')) as {
      n: number;
    };
    expect(pending.n).toBe(100);
  });
});

describe('anonymous requests, per address', () => {
  let s: TestService;
  let clientDir: string;
  let member: LoggedIn;
  let fileUrl: string;

  // The client folder needs a page and an asset, so that a page load can be played through below.
  // The portrait's address is read from its row in `files`.
  beforeAll(async () => {
    clientDir = mkdtempSync(path.join(tmpdir(), 'quanzi-limit-client-'));
    mkdirSync(path.join(clientDir, 'assets'));
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>圈子</title>');
    writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)');
    s = await makeApp({ settings: { anonPerMinute: 50, clientDir } });
    member = await s.login('13600000021');
    // A portrait, which everyone may fetch.
    const res = await upload(s, member.cookie, '/stream/upload/user_portrait', imageParts(samples.png));
    expect(res.code, res.msg).toBe(0);
    const token = (res.data!.file as { token: string }).token;
    fileUrl = ((await s.row('SELECT path FROM files WHERE token = ?', token)) as { path: string }).path;
  });
  afterAll(async () => {
    await s.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  // `inject` opens no connection, so the client's address can be chosen freely. Each test uses
  // addresses of its own, which keeps their counts apart.
  const from = (remoteAddress: string, url: string, cookie?: string) =>
    s.app.inject({ method: 'GET', url, remoteAddress, headers: cookie ? { cookie } : {} });

  it('counts every API request without a session, unknown paths too, and then refuses the address', async () => {
    const answers: number[] = [];
    // 25 requests to a real route and 25 to an unknown one make up the 50 allowed; the 51st is
    // refused whatever it asks for.
    for (let i = 0; i < 50; i++) {
      const res = await from('198.51.100.7', i % 2 === 0 ? '/api/works/index' : '/api/no/such/route');
      answers.push(res.json<Envelope>().code);
    }
    expect(answers.filter((c) => c === 429)).toEqual([]);
    expect((await from('198.51.100.7', '/api/quanzi/all')).json()).toEqual(TOO_MANY);
    // Signing in from there is refused as well: the code routes are anonymous.
    const send = await s.app.inject({
      method: 'POST',
      url: '/api/code/mobile/send',
      remoteAddress: '198.51.100.7',
      payload: { mobile: '13600000029' },
    });
    expect(send.json()).toEqual(TOO_MANY);
    // The refusal must come before the route's work: no code was issued for this number.
    expect(s.outbox().some((e) => e.mobile === '13600000029')).toBe(false);
  });

  it('leaves other addresses, signed-in users, stored files and the client files alone', async () => {
    // The 51st request of the loop is already refused, and the next line shows that the address
    // stays refused.
    for (let i = 0; i < 51; i++) await from('198.51.100.8', '/api/works/index');
    expect((await from('198.51.100.8', '/api/works/index')).json()).toEqual(TOO_MANY);
    expect((await from('198.51.100.9', '/api/works/index')).json<Envelope>().code).toBe(0);
    expect((await from('198.51.100.8', '/api/works/index', member.cookie)).json<Envelope>().code).toBe(0);
    // A page load fetches the shell, its assets and the pictures on it.
    for (let i = 0; i < 60; i++) {
      // These 180 requests carry no cookie and come from the refused address, so a single one
      // being counted would fail the test.
      expect((await from('198.51.100.8', fileUrl)).statusCode).toBe(200);
      expect((await from('198.51.100.8', '/assets/app.js')).statusCode).toBe(200);
      expect((await from('198.51.100.8', '/')).statusCode).toBe(200);
    }
  });

  it('keeps IPv6 clients of one network together', async () => {
    // The 50 addresses run from ::1 to ::32 (hexadecimal) and share their first four groups. An
    // address that differs only in the last four is refused with them; one whose fourth group is 3
    // instead of 2 has its own count.
    for (let i = 0; i < 50; i++) await from(`2001:db8:1:2::${(i + 1).toString(16)}`, '/api/works/index');
    expect((await from('2001:db8:1:2:ffff::1', '/api/works/index')).json()).toEqual(TOO_MANY);
    expect((await from('2001:db8:1:3::1', '/api/works/index')).json<Envelope>().code).toBe(0);
  });
});

describe('a request that changes many rows', () => {
  let s: TestService;
  afterAll(() => s.close());

  it('counts as one write: applying to several circles at once', async () => {
    s = await makeApp({ settings: { writesPerMinute: 3 } });
    const owner = await s.login('13600000031');
    const joiner = await s.login('13600000032');
    const circles: number[] = [];
    for (let i = 0; i < 3; i++) circles.push((await makeCircle(s, owner.cookie, { name: `多圈${i}` })).id);
    // One write for three circles leaves two of the three allowed, which the next two follows use
    // up. Counted per circle, it would spend all three, and the first follow would already be
    // refused.
    expect((await s.post('/quanzi/multi_apply/join', { quanziIDs: circles.join(',') }, joiner.cookie)).data).toMatchObject({
      joined: circles,
    });
    expect((await s.post('/quanzi/follow', { quanziID: circles[0] }, joiner.cookie)).code).toBe(0);
    expect((await s.post('/quanzi/follow', { quanziID: circles[1] }, joiner.cookie)).code).toBe(0);
    expect(await s.post('/quanzi/follow', { quanziID: circles[2] }, joiner.cookie)).toEqual(TOO_MANY);
  });
});
