/*
 * Drives the whole web push path, from an action in the service to the decrypted payload at a
 * local push service, and checks who is notified, with what, and under which limits. `subscribe`
 * registers a browser and remembers its keys; `after` runs an action, waits for the send queue to
 * empty and has `delivered` verify and decrypt what came in. Most tests share one service, one set
 * of people and one clock that moves only forward, so settings and time carry over from test to
 * test. Tests that need another send rate start their own app.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationPayload } from '@quanzi/contract';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { join, makeCircle, makeWorks, type Json } from './content_fixtures';
import { openTestSocket, untilSockets } from './test_socket';
import { browserKeys, decryptPush, startPushStandIn, verifyVapid, type BrowserKeys, type PushStandIn } from './kit/push_standin';
import { subscriptionsOf } from '../src/db/push_repo';
import { VAPID_FILE } from '../src/notify/vapid';

let s: TestService;
let standIn: PushStandIn;
let publicKey: string;
let owner: LoggedIn;
let applicant: LoggedIn;
let member: LoggedIn;
let invitee: LoggedIn;
/**
 * The latest browser keys by user id. Subscribing again replaces the entry, so `delivered` can
 * read only pushes encrypted for a person's newest keys.
 */
const keys = new Map<number, BrowserKeys>();

/** The stand-in path of each person's one browser. */
const pathOf = (who: LoggedIn): string => `/push/${who.user.userID}`;

/**
 * The default path ends in the person's id, which `delivered` reads back to find the keys. Pushes
 * to a custom path such as `/phone` cannot be matched to a person that way, so tests using one
 * look at the stored subscriptions instead.
 */
async function subscribe(who: LoggedIn, at = pathOf(who)): Promise<BrowserKeys> {
  const k = browserKeys();
  keys.set(who.user.userID, k);
  const res = await s.post(
    '/push/subscribe',
    { endpoint: standIn.origin + at, keys: { p256dh: k.p256dh, auth: k.auth } },
    who.cookie,
  );
  expect(res).toEqual({ code: 0, msg: expect.any(String), data: null });
  return k;
}

/** What reached the stand-in since `from`, decrypted with each addressee's keys: person id → payloads. */
function delivered(from: number): Map<number, NotificationPayload[]> {
  const out = new Map<number, NotificationPayload[]>();
  for (const a of standIn.arrivals.slice(from)) {
    // The last path segment is the person: `/push/12` gives 12.
    const id = Number(a.path.split('/').pop());
    verifyVapid(a.headers.authorization, publicKey, standIn.origin);
    expect(a.headers['content-encoding']).toBe('aes128gcm');
    const payload = JSON.parse(decryptPush(a.body, keys.get(id)!)) as NotificationPayload;
    // Appends to what is already there, so several pushes to one person stay in order of arrival.
    out.set(id, [...(out.get(id) ?? []), payload]);
  }
  return out;
}

/** Runs `act`, waits until its notifications are sent, and gives what arrived. */
async function after(act: () => Promise<unknown>): Promise<Map<number, NotificationPayload[]>> {
  // The position is noted before the action. A push still under way from earlier setup would land
  // after it and be counted too, which is why some tests wait for `idle` before calling this.
  const from = standIn.arrivals.length;
  await act();
  await s.app.ctx.notify.idle();
  return delivered(from);
}

let seq = 0;
/**
 * The counter gives each unnamed circle a different name, because `processIdOf` finds an approval
 * by the circle name in its text. With `processPolicy` 2 a join request waits for the owner's
 * answer.
 */
const manualCircle = (name = `审批圈${++seq}`) => makeCircle(s, owner.cookie, { name, processPolicy: 2 });

/**
 * Looks through the person's approval messages for one that mentions the circle and returns its
 * process id. It throws if none does, so the request must have been made first.
 */
async function processIdOf(who: LoggedIn, circleName: string): Promise<number> {
  const list = (await s.get('/message/my/process', who.cookie)).data!.messages as Json[];
  return (list.find((m) => (m.content as string).includes(circleName))!.process as Json).id as number;
}

beforeAll(async () => {
  standIn = await startPushStandIn();
  s = await makeApp({ settings: { pushAllowPrivateEndpoints: true, pushPerUserPerMinute: 1000 }, notify: { retryBaseMs: 5 } });
  owner = await s.login('13500000001');
  applicant = await s.login('13500000002');
  member = await s.login('13500000003');
  invitee = await s.login('13500000004');
  // Only the applicant gets a name, so texts about them say 小王 while the others appear as a partly
  // hidden number.
  await s.post('/passport/user/set/name_portrait', { name: '小王' }, applicant.cookie);
  // `delivered` needs this key for every arrival, so it is fetched before the first test.
  publicKey = (await s.get('/push/vapid')).data!.publicKey as string;
  for (const who of [owner, applicant, member, invitee]) await subscribe(who);
});
afterAll(async () => {
  await s.close();
  await standIn.close();
});

describe('the VAPID key', () => {
  it('is a P-256 public key, made once and kept in the data folder readable by the service alone', async () => {
    // An uncompressed P-256 point is 65 bytes: one marker byte, then 32 each for x and y.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
    // The mask drops the file type bits from `mode` and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(path.join(s.dir, VAPID_FILE)).mode & 0o777).toBe(0o600);
    expect((await s.get('/push/vapid')).data!.publicKey).toBe(publicKey);
  });
});

describe('each kind reaches the right person only, encrypted for their keys', () => {
  it('a join request goes to the owner and leads to the approvals', async () => {
    const circle = await manualCircle('摄影审批圈');
    const got = await after(() => s.post('/quanzi/apply/join', { quanziID: circle.id, message: '' }, applicant.cookie));
    expect([...got.keys()]).toEqual([owner.user.userID]);
    // `toEqual` on the whole list also proves that there was exactly one push and that the payload
    // has no further fields. `url` carries the same target as `open`, written as a query.
    expect(got.get(owner.user.userID)).toEqual([
      {
        kind: 'joinRequest',
        title: '新的入圈申请',
        body: '小王申请加入圈子【摄影审批圈】',
        tag: `joinRequest:${circle.token as string}`,
        open: { to: 'message', tab: 'process' },
        url: '/?open=message&tab=process',
      },
    ]);
  });

  // The two answers lead to different places. An accepted applicant is taken to the circle, whose
  // token exists only once the test has made it, hence the function; a refused one is taken to the
  // notices.
  it.each([
    ['agree', '/process/agree', '入圈申请已通过', (c: Json) => ({ to: 'quanzi', token: c.token as string })],
    ['refuse', '/process/refuse', '入圈申请未通过', () => ({ to: 'message', tab: 'notice' })],
  ])('the answer (%s) goes to the applicant', async (_name, route, title, open) => {
    const circle = await manualCircle();
    await s.post('/quanzi/apply/join', { quanziID: circle.id, message: '' }, applicant.cookie);
    // Lets the owner's own join request push go out first. Otherwise it could arrive inside the
    // window measured below and the owner would show up next to the applicant.
    await s.app.ctx.notify.idle();
    const processID = await processIdOf(owner, circle.name as string);
    const got = await after(() => s.post(route, { processID, message: '' }, owner.cookie));
    expect([...got.keys()]).toEqual([applicant.user.userID]);
    expect(got.get(applicant.user.userID)).toEqual([expect.objectContaining({ kind: 'joinAnswer', title, open: open(circle) })]);
  });

  it('an invitation goes to the invitee', async () => {
    const circle = await makeCircle(s, member.cookie, { name: '邀请圈' });
    // The invitee is named by mobile number, and the push still finds the browser they registered
    // under their account.
    const got = await after(() =>
      s.post('/quanzi/invitation/join', { quanziID: circle.id, mobile: '13500000004', message: '' }, member.cookie),
    );
    expect([...got.keys()]).toEqual([invitee.user.userID]);
    expect(got.get(invitee.user.userID)![0]).toMatchObject({
      kind: 'invitation',
      body: '用户135****0003邀请你加入圈子【邀请圈】',
      open: { to: 'message', tab: 'process' },
    });
  });

  it('a comment goes to the work’s author with its first 40 characters, and not when the author comments', async () => {
    const circle = await makeCircle(s, member.cookie, { name: '评论圈' });
    const works = await makeWorks(s, member.cookie, circle.id as number);
    await s.app.ctx.notify.idle();
    // Nine characters six times make 54, so the text is over the limit and gets cut to 40 plus an
    // ellipsis. Spreading the string counts whole code points, where `slice` on the string itself
    // could cut a surrogate pair in half.
    const long = '这是一条很长的评论'.repeat(6);
    const got = await after(() => s.post('/social/works/comment', { worksToken: works, content: long }, applicant.cookie));
    expect([...got.keys()]).toEqual([member.user.userID]);
    expect(got.get(member.user.userID)![0]).toMatchObject({
      kind: 'comment',
      title: '小王评论了你的作品',
      body: `${[...long].slice(0, 40).join('')}…`,
      open: { to: 'works', token: works, type: 2, quanziToken: circle.token as string },
    });
    const own = await after(() => s.post('/social/works/comment', { worksToken: works, content: '自己评论' }, member.cookie));
    expect(own.size).toBe(0);
  });

  // The first work is announced at once. The second, within the same hour, is silent but not lost:
  // after the clock has moved 3,600,000 ms the third brings a push that says 3, covering the
  // announced one, the silent one and itself.
  it('new works go to the other members, at most once an hour per circle, with how many there are', async () => {
    const circle = await makeCircle(s, owner.cookie, { name: '新作品圈' });
    await join(s, applicant.cookie, circle.id as number);
    const first = await after(() => makeWorks(s, owner.cookie, circle.id as number));
    expect([...first.keys()]).toEqual([applicant.user.userID]);
    expect(first.get(applicant.user.userID)![0]).toMatchObject({ kind: 'newWorks', body: '1个新作品，快去看看吧' });
    const again = await after(() => makeWorks(s, owner.cookie, circle.id as number));
    expect(again.size).toBe(0);
    s.clock.advance(3600_000);
    const later = await after(() => makeWorks(s, owner.cookie, circle.id as number));
    expect(later.get(applicant.user.userID)![0]).toMatchObject({ body: '3个新作品，快去看看吧' });
  });

  it('nothing reaches a person from someone they blocked', async () => {
    const circle = await makeCircle(s, owner.cookie, { name: '拉黑圈' });
    await join(s, invitee.cookie, circle.id as number);
    // The block is set by the receiver against the author. Both are in the circle, so without it
    // the new work would be announced to the invitee.
    expect((await s.post('/social/block', { userToken: owner.user.token }, invitee.cookie)).code).toBe(0);
    try {
      const got = await after(() => makeWorks(s, owner.cookie, circle.id as number));
      expect(got.has(invitee.user.userID)).toBe(false);
    } finally {
      // Undone in `finally`, so a failed expectation does not leave the block in place for later
      // tests.
      await s.post('/social/unblock', { userToken: owner.user.token }, invitee.cookie);
    }
    // Moves past the hourly limit for this circle, so that only the block could have kept the
    // invitee from being told.
    s.clock.advance(3600_000);
    const unblocked = await after(() => makeWorks(s, owner.cookie, circle.id as number));
    expect(unblocked.get(invitee.user.userID)?.[0]).toMatchObject({ kind: 'newWorks' });
  });
});

describe('the per-kind switches', () => {
  // Turns the owner's switches back on before each test. The run before the second test also
  // undoes the first one's `joinRequest: false`, and later groups rely on the owner getting join
  // requests again.
  beforeEach(async () => {
    await s.post('/push/settings', { joinRequest: true, comment: true }, owner.cookie);
  });

  it('are stored for the person and hold for their kind only', async () => {
    const set = await s.post('/push/settings', { joinRequest: false }, owner.cookie);
    // Just one switch was sent, and the other four keep their value: a change touches only the
    // kinds it names.
    expect(set.data!.settings).toEqual({ joinRequest: false, joinAnswer: true, invitation: true, comment: true, newWorks: true });
    expect((await s.get('/push/settings', owner.cookie)).data!.settings).toEqual(set.data!.settings);
    const circle = await manualCircle();
    expect((await after(() => s.post('/quanzi/apply/join', { quanziID: circle.id, message: '' }, applicant.cookie))).size).toBe(
      0,
    );
    // The same owner still gets a comment push while join requests are off, which shows that the
    // switch did not silence the person altogether.
    const works = await makeWorks(s, owner.cookie, circle.id as number);
    const comment = await after(() => s.post('/social/works/comment', { worksToken: works, content: '好' }, member.cookie));
    expect(comment.get(owner.user.userID)?.map((p) => p.kind)).toEqual(['comment']);
  });

  it('are refused signed out', async () => {
    expect((await s.get('/push/settings')).code).toBe(401);
    expect((await s.post('/push/settings', { comment: false })).code).toBe(401);
  });
});

describe('nothing while the person’s app is open in front', () => {
  it('stays quiet while a socket is in front, and notifies once it says it went to the background', async () => {
    const origin = await s.listen();
    const socket = await openTestSocket(`${origin.replace('http', 'ws')}/api/v1?session=${owner.session}&device_id=t`);
    // The connection being open at the client does not mean the hub has listed it yet. Acting
    // earlier could let the push through and fail the test by chance.
    await untilSockets(s.hub, owner.user.userID, 1);
    const quiet = await after(async () =>
      s.post('/quanzi/apply/join', { quanziID: (await manualCircle()).id, message: '' }, applicant.cookie),
    );
    expect(quiet.size).toBe(0);
    // A new socket counts as in front until it says otherwise. The message is handled some time
    // after `send` returns, so the loop below asks the hub until the change has taken effect.
    socket.socket.send(JSON.stringify({ front: false }));
    while (s.hub.inFront(owner.user.userID)) await new Promise((r) => setTimeout(r, 5));
    const told = await after(async () =>
      s.post('/quanzi/apply/join', { quanziID: (await manualCircle()).id, message: '' }, applicant.cookie),
    );
    expect([...told.keys()]).toEqual([owner.user.userID]);
    socket.socket.close();
    await socket.closed;
  });
});

describe('devices', () => {
  it('a subscription the push service says is gone (410, 404) is deleted', async () => {
    for (const status of [410, 404]) {
      // The last digit of the status gives each round its own person: 410 logs in 13500000100 and
      // 404 logs in 13500000104.
      const person = await s.login(`1350000010${status % 10}`);
      await subscribe(person);
      standIn.answer(pathOf(person), status);
      const circle = await makeCircle(s, person.cookie, { name: `失效圈${status}`, processPolicy: 2 });
      await after(() => s.post('/quanzi/apply/join', { quanziID: circle.id, message: '' }, applicant.cookie));
      expect(await subscriptionsOf(s.db, person.user.userID)).toEqual([]);
    }
  });

  it('a busy push service is tried again until it takes the push', async () => {
    // Lines up two failures for this path, so the push is taken at the third attempt and three
    // arrivals are expected. A server error must not delete the subscription, unlike 404 and 410
    // above.
    standIn.answer(pathOf(owner), 503, 500);
    const from = standIn.arrivals.length;
    await after(async () => s.post('/quanzi/apply/join', { quanziID: (await manualCircle()).id, message: '' }, applicant.cookie));
    expect(standIn.arrivals.slice(from).map((a) => a.path)).toEqual([pathOf(owner), pathOf(owner), pathOf(owner)]);
    expect(await subscriptionsOf(s.db, owner.user.userID)).toHaveLength(1);
  });

  it('keeps at most 10 per person, dropping the oldest', async () => {
    const person = await s.login('13500000200');
    for (let i = 0; i < 12; i++) {
      await subscribe(person, `/many/${i}`);
      // One millisecond between subscriptions gives them distinct times, so it is clear which are
      // oldest. Of 0 to 11, the first two are dropped.
      s.clock.advance(1);
    }
    const endpoints = (await subscriptionsOf(s.db, person.user.userID)).map((r) => r.endpoint.split('/').pop());
    // The ids are strings, so `sort` puts '10' and '11' before '2'.
    expect(endpoints.sort()).toEqual(['10', '11', '2', '3', '4', '5', '6', '7', '8', '9']);
  });

  it('unsubscribing, logging out and a password change remove the devices of those sessions', async () => {
    const person = await s.login('13500000300');
    await subscribe(person);
    await s.post('/push/unsubscribe', { endpoint: standIn.origin + pathOf(person) }, person.cookie);
    expect(await subscriptionsOf(s.db, person.user.userID)).toEqual([]);
    await subscribe(person);
    await s.post('/passport/logout', {}, person.cookie);
    expect(await subscriptionsOf(s.db, person.user.userID)).toEqual([]);
    // Two logins with one number give two sessions of the same person, each with its own device.
    // The password is changed from the laptop, so the phone's session ends and its subscription
    // goes with it, while the laptop keeps both.
    const phone = await s.login('13500000300');
    await subscribe(phone, '/phone');
    s.clock.advance(61_000);
    const laptop = await s.login('13500000300');
    await subscribe(laptop, '/laptop');
    s.clock.advance(61_000);
    await s.post('/code/mobile/send', { mobile: '13500000300' });
    const code = s.lastCode('13500000300');
    const changed = await s.post(
      '/passport/user/set/password',
      { password: 'Kx9#mPq2vL', mobileVerifyCode: code },
      laptop.cookie,
    );
    expect(changed.code).toBe(0);
    expect((await subscriptionsOf(s.db, laptop.user.userID)).map((r) => r.endpoint)).toEqual([`${standIn.origin}/laptop`]);
  });

  // Four base64url characters hold three bytes, too few for a public key point or for the 16-byte
  // secret. The second row has a proper public key, so there the secret alone causes the refusal.
  it.each([
    ['no keys', { endpoint: 'https://push.example.com/a', keys: { p256dh: 'AAAA', auth: 'AAAA' } }, '推送密钥有误'],
    [
      'a short secret',
      { endpoint: 'https://push.example.com/a', keys: { p256dh: browserKeys().p256dh, auth: 'AAAA' } },
      '推送密钥有误',
    ],
  ])('refuses a subscription with %s', async (_name, body, msg) => {
    expect(await s.post('/push/subscribe', body, owner.cookie)).toEqual({ code: 400, msg, data: null });
  });

  it('refuses to subscribe signed out', async () => {
    const k = browserKeys();
    const res = await s.post('/push/subscribe', { endpoint: `${standIn.origin}/x`, keys: { p256dh: k.p256dh, auth: k.auth } });
    expect(res.code).toBe(401);
  });
});

describe('per-person send rate', () => {
  // Has its own app, as the shared one allows 1000 a minute. Five comments would mean five pushes
  // to the author, but only two arrive. They are counted by path and not decrypted.
  it('sends a person no more than their rate allows', async () => {
    const limited = await makeApp({ settings: { pushAllowPrivateEndpoints: true, pushPerUserPerMinute: 2 } });
    try {
      const author = await limited.login('13500000401');
      const reader = await limited.login('13500000402');
      const k = browserKeys();
      keys.set(author.user.userID, k);
      await limited.post(
        '/push/subscribe',
        { endpoint: `${standIn.origin}/rated/${author.user.userID}`, keys: { p256dh: k.p256dh, auth: k.auth } },
        author.cookie,
      );
      const circle = await makeCircle(limited, author.cookie, { name: '限速圈' });
      const works = await makeWorks(limited, author.cookie, circle.id as number);
      const from = standIn.arrivals.length;
      for (let i = 0; i < 5; i++)
        await limited.post('/social/works/comment', { worksToken: works, content: `第${i}条` }, reader.cookie);
      await limited.app.ctx.notify.idle();
      expect(standIn.arrivals.slice(from).filter((a) => a.path.startsWith('/rated/'))).toHaveLength(2);
    } finally {
      await limited.close();
    }
  });
});

// Last in this file: it moves the clock past every session's idle end.
describe('a session that ended by itself', () => {
  it('takes its devices with it when ended sessions are cleared', async () => {
    const idle = await s.login('13500000500');
    await subscribe(idle, '/idle');
    // Past the idle end of every session made so far. The next login and subscription come after
    // the jump, so that session is alive and its device must remain while the idle one's is gone.
    s.clock.advance(31 * 24 * 3600_000);
    const later = await s.login('13500000501');
    await subscribe(later, '/later');
    expect(await subscriptionsOf(s.db, idle.user.userID)).toEqual([]);
    expect(await subscriptionsOf(s.db, later.user.userID)).toHaveLength(1);
  });
});
