/*
 * Runs two service processes and checks that an action sent to one takes effect on the other.
 * `instance` starts them, `socketOf` opens a user's socket on a chosen one, and the tests then act
 * through the same or the other side. Before acting, they ask Redis through `untilListened` or
 * `untilCapped` whether the socket has been registered. The circle and its author are made once,
 * and each test signs in users of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Redis } from 'ioredis';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { redisOrSkip } from './kit/redis_server';
import { startInstance, type Instance, type Member } from './kit/service_instance';
import { openTestSocket, type TestSocket } from './test_socket';
import { latestCode } from './kit/outbox';
import { circleBody } from './content_fixtures';

// Two service processes on loopback sharing one Redis (and one data folder, which
// shares the database through the file): what one instance publishes, ends or
// counts holds on the other as well.

const root = path.resolve(import.meta.dirname, '../..');
const redisServer = await redisOrSkip('the tests of several instances on Redis');
const dataDir = mkdtempSync(path.join(tmpdir(), 'quanzi-redis-'));
const instances: Instance[] = [];
let redis: Redis | undefined;

const WRITES = 10;
const SOCKETS = 2;
// Every request comes from loopback: only the limits under test are tight.
const ROOMY = {
  SMS_ADDRESS_LIMIT: '100000',
  SMS_DAILY_LIMIT: '1000',
  ANON_PER_MINUTE: '1000000',
  SEARCHES_PER_MINUTE: '1000000',
  MAX_CONNECTIONS_PER_ADDRESS: '100000',
  CIRCLES_PER_DAY: '100000',
  CODE_FAILS_PER_ADDRESS_DAY: '100000',
};

async function instance(env: Record<string, string> = {}): Promise<Instance> {
  const started = await startInstance({
    root,
    dataDir,
    env: { ...ROOMY, REDIS_URL: redisServer!.url, WRITES_PER_MINUTE: String(WRITES), SOCKETS_PER_USER: String(SOCKETS), ...env },
  });
  instances.push(started);
  return started;
}

afterAll(async () => {
  await Promise.all(instances.map((i) => i.stop()));
  redis?.disconnect();
  await redisServer?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Waits until `check` holds, asking Redis again every 20 ms. */
async function until(check: () => Promise<boolean>): Promise<void> {
  // There is no time limit here: if the state never comes, the test's own timeout ends the wait.
  while (!(await check())) await new Promise((r) => setTimeout(r, 20));
}

/** Some instance listens on the user's push channel (a socket of theirs is registered there). */
const untilListened = (userId: number) =>
  until(async () => {
    // NUMSUB answers with the channel name and its subscriber count, one pair for the one channel
    // asked.
    const [, count] = (await redis!.pubsub('NUMSUB', `quanzi:push:u:${userId}`)) as [string, number];
    return count > 0;
  });

/** The shared socket cap holds `n` sockets of the user. */
const untilCapped = (userId: number, n: number) => until(async () => (await redis!.zcard(`quanzi:sockets:u:${userId}`)) === n);

const socketOf = (on: Instance, who: Member, device: string): Promise<TestSocket> =>
  openTestSocket(`${on.socketUrl}?session=${who.session}&device_id=${device}`);

/**
 * The number may be sent another code at once: its earlier codes are dated back
 * past the wait between two codes (the file is the database both instances use).
 */
function resendAllowed(mobile: string): void {
  // This is a connection of its own to the SQLite file, closed even if the update fails, so that
  // it does not stay open beside those of the services.
  const db = new Database(path.join(dataDir, 'quanzi.sqlite'));
  try {
    db.prepare('UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE mobile = ?').run(mobile);
  } finally {
    db.close();
  }
}

let numbers = 0;
const nextMobile = () => `1361000${String(numbers++).padStart(4, '0')}`;

describe.skipIf(redisServer === undefined)('two instances sharing one Redis', () => {
  let a: Instance;
  let b: Instance;
  let author: Member;
  let circle: { id: number };

  beforeAll(async () => {
    redis = new Redis(redisServer!.url);
    [a, b] = await Promise.all([instance(), instance()]);
    author = await a.login(nextMobile());
    const made = await a.post('/quanzi/create', circleBody({ name: '两地的朋友们' }), author.cookie);
    expect(made.code, made.msg).toBe(0);
    circle = made.data!.quanzi as { id: number };
  }, 60_000);

  it('deliver a work published through A to the member’s socket open on B', async () => {
    const member = await b.login(nextMobile());
    expect((await b.post('/quanzi/apply/join', { quanziID: circle.id, message: '' }, member.cookie)).code).toBe(0);
    const socket = await socketOf(b, member, 'phone');
    // Redis does not keep published messages for later subscribers, so a push sent before B
    // listens would be lost and the wait below would not end.
    await untilListened(member.userId);
    const published = await a.post(
      '/works/photo_text/publish',
      { quanziID: String(circle.id), content: '从 A 发布' },
      author.cookie,
    );
    expect(published.code).toBe(0);
    const push = (await socket.next()) as { bizType: number; data: string };
    expect(push.bizType).toBe(1);
    // `data` is JSON inside JSON and is parsed a second time; one work since joining makes the
    // total 1.
    expect(JSON.parse(push.data)).toMatchObject({ quanziID: circle.id, unReadTotal: 1 });
    socket.socket.close();
  });

  const endings: [string, number, (on: Instance, acting: Member, watched: Member) => Promise<void>][] = [
    [
      'a logout of its session',
      1000,
      async (on, _acting, watched) => {
        expect((await on.post('/passport/logout', {}, watched.cookie)).code).toBe(0);
      },
    ],
    [
      'a password change made from another session',
      4401,
      async (on, acting, _watched) => {
        const mobile = (acting as Member & { mobile: string }).mobile;
        // Taken before the send and one millisecond early, so that the new code falls after it and
        // the codes of the earlier logins can be told apart.
        const since = Date.now() - 1;
        resendAllowed(mobile);
        expect((await on.post('/code/mobile/send', { mobile })).code).toBe(0);
        const code = latestCode(dataDir, mobile, since);
        const set = await on.post(
          '/passport/user/set/password',
          { password: 'Qz7#riverMt9', mobileVerifyCode: code },
          acting.cookie,
        );
        expect(set.code).toBe(0);
      },
    ],
  ];
  it.each(endings)('close the user’s socket on B on %s through A', async (_what, closeCode, end) => {
    const mobile = nextMobile();
    const acting = { ...(await a.login(mobile)), mobile };
    // The same number signs in again right away; its codes are dated back first so that the wait
    // between codes does not stop the second login.
    resendAllowed(mobile);
    const watched = await b.login(mobile);
    const socket = await socketOf(b, watched, 'tablet');
    await untilListened(watched.userId);
    // Both sessions belong to one user. The logout ends `watched` itself, while the password
    // change is made with `acting` and still closes the socket of `watched`.
    await end(a, acting, watched);
    expect((await socket.closed).code).toBe(closeCode);
  });

  it('count a user’s writes as one limit over A and B, wherever they land', async () => {
    const liker = await a.login(nextMobile());
    const work = await a.post('/works/photo_text/publish', { quanziID: String(circle.id), content: '点赞用' }, author.cookie);
    const worksToken = (work.data!.photoText as { token: string }).token;
    const codes: number[] = [];
    // 16 likes, 8 through each instance, against a limit of 10. Counted per instance, both would
    // stay below the limit and none would be refused.
    for (let i = 0; i < WRITES + 6; i++) {
      const on = i % 2 === 0 ? a : b;
      codes.push((await on.post('/social/works/like', { worksToken }, liker.cookie)).code);
    }
    expect(codes.filter((c) => c === 0)).toHaveLength(WRITES);
    // The refusals must be the last six in the order sent, which is why each like is awaited
    // before the next.
    expect(codes.slice(WRITES)).toEqual(Array(6).fill(429));
  });

  it('hold the socket cap over both: a new socket pushes out the user’s oldest, wherever it is', async () => {
    const who = await a.login(nextMobile());
    const first = await socketOf(a, who, 'one');
    // Waiting for the count fixes the order in which the sockets are registered, and with it which
    // one is the oldest.
    await untilCapped(who.userId, 1);
    const second = await socketOf(b, who, 'two');
    await untilCapped(who.userId, 2);
    const third = await socketOf(a, who, 'three');
    expect(await first.closed).toEqual({ code: 4409, reason: 'too many sockets' });
    // The cap is 2 and now holds `second` on B and `third` on A, so a fourth on A has to close a
    // socket the other process owns.
    const fourth = await socketOf(a, who, 'four');
    // The oldest now is on the other instance.
    expect(await second.closed).toEqual({ code: 4409, reason: 'too many sockets' });
    await untilCapped(who.userId, SOCKETS);
    expect([third, fourth].map((s) => s.socket.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    third.socket.close();
    fourth.socket.close();
    // Closed sockets must give their place back; if they stayed counted, the cap would hold places
    // for sockets that no longer exist.
    await untilCapped(who.userId, 0);
  });
});
