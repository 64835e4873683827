/*
 * Runs requests, pushes and the readiness probe against two app instances after the Redis server
 * they share has been stopped. `beforeAll` does everything that needs Redis: it signs users in,
 * opens a socket, sees readiness at 200, and stops the server as its last step. The tests then use
 * what it left behind: `s` and `me` for the limits and readiness, `app` and `pushed` for the
 * socket. A test added here therefore starts with Redis already gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import { RedisSocketHub } from '../src/push/redis_hub';
import { closeDatabase, openDatabase, type DB } from '../src/db/engine';
import { testSettings } from '../src/settings';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { latestCode } from './kit/outbox';
import { openTestSocket, type TestSocket } from './test_socket';
import { circleBody } from './content_fixtures';
import { redisOrSkip } from './kit/redis_server';
import { roomyLimits } from './roomy_limits';

// An instance whose Redis goes away: the limits that fail open let requests through
// uncounted, those that fail closed refuse them with the busy message, and
// readiness says the instance should get no traffic until Redis is back; pushes and
// logouts still reach the sockets open on the instance itself.

const redisServer = await redisOrSkip('the behaviour without Redis');

// When no server is available the hooks are skipped along with the tests, which is why
// `redisServer!` can be used without a check inside them.
describe.skipIf(redisServer === undefined)('an instance whose Redis has gone away', () => {
  let s: TestService;
  let me: LoggedIn;
  // An app with the hub of several instances, listening, with one socket open on it.
  const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-outage-'));
  let db: DB;
  let app: FastifyInstance;
  let pushed: { userId: number; session: string; socket: TestSocket };

  beforeAll(async () => {
    s = await makeApp({ settings: { ...roomyLimits, redisUrl: redisServer!.url } });
    me = await s.login('13700000001');
    // Readiness is 200 while Redis runs, so the 503 in the last test can be put down to the stop.
    const ready = await s.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(200);

    db = openDatabase(path.join(dir, 'db.sqlite'));
    app = await buildApp({ db, settings: testSettings(dir, { ...roomyLimits, redisUrl: redisServer!.url }) });
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    const mobile = '13700000009';
    await app.inject({ method: 'POST', url: '/api/code/mobile/send', payload: { mobile } });
    const login = await app.inject({
      method: 'POST',
      url: '/api/passport/login/verify_code',
      payload: { mobile, code: latestCode(dir, mobile) },
    });
    const { session, user } = (login.json() as { data: { session: string; user: { userID: number } } }).data;
    const socket = await openTestSocket(`${origin.replace('http', 'ws')}/api/v1?session=${session}&device_id=d`);
    expect(app.ctx.push).toBeInstanceOf(RedisSocketHub);
    const hub = app.ctx.push as RedisSocketHub;
    // The server side of the handshake ends after the client's open.
    while (hub.count(user.userID) === 0) await new Promise((r) => setTimeout(r, 10));
    pushed = { userId: user.userID, session, socket };

    // Must stay last: the logins, the codes and the socket above are all set up with Redis
    // running.
    await redisServer!.stop();
  });
  afterAll(async () => {
    await s?.close();
    await app?.close();
    // `db` is still undefined if `beforeAll` failed before opening it. The app closes before its
    // database, and the directory holding the file goes last.
    if (db) await closeDatabase(db);
    rmSync(dir, { recursive: true, force: true });
  });

  const busy = { code: 500, msg: '系统繁忙，请稍后再试' };
  // Each request is wrapped in a function because this table is built while tests are collected,
  // before `beforeAll` has set `s` and `me`.
  const cases: [string, () => Promise<{ code: number; msg: string }>, 'open' | 'closed'][] = [
    ['a signed-out list', () => s.get('/works/index?pageSize=5'), 'open'],
    ['a write (following a circle)', () => s.post('/quanzi/follow', { quanziID: 999_999 }, me.cookie), 'open'],
    ['a number search', () => s.get('/passport/user/search/invitation', me.cookie, { mobile: '13700000002' }), 'closed'],
    ['a new circle', () => s.post('/quanzi/create', circleBody({ name: '没有计数的圈' }), me.cookie), 'closed'],
  ];
  // An open case only has to avoid code 500. Following circle 999999 may be refused for other
  // reasons and still shows that the limit let it through.
  it.each(cases)('%s fails %s', async (_what, ask, fails) => {
    const answer = await ask();
    if (fails === 'closed') expect({ code: answer.code, msg: answer.msg }).toEqual(busy);
    else expect(answer.code).not.toBe(500);
  });

  // The push comes before the logout, since the logout closes the only socket that could receive
  // it. 1000 is the WebSocket code for a normal close.
  it('still pushes to the sockets open on it, and still closes them at a logout', async () => {
    const envelope = { bizType: 1, version: 1, currentTimeMS: 1, data: '{}' };
    app.ctx.push.sendToUser(pushed.userId, envelope);
    expect(await pushed.socket.next()).toEqual(envelope);
    app.ctx.push.closeSession?.(pushed.session);
    expect((await pushed.socket.closed).code).toBe(1000);
  });

  // The database is up and the instance is not draining, so Redis alone accounts for the 503.
  it('is not ready', async () => {
    const ready = await s.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ checks: { database: true, redis: false, draining: false } });
  });
});
