import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { circleBody } from './content_fixtures';
import { redisOrSkip } from './kit/redis_server';
import { roomyLimits } from './roomy_limits';

// An instance whose Redis goes away: the limits that fail open let requests through
// uncounted, those that fail closed refuse them with the busy message, and
// readiness says the instance should get no traffic until Redis is back.

const redisServer = await redisOrSkip('the behaviour without Redis');

describe.skipIf(redisServer === undefined)('an instance whose Redis has gone away', () => {
  let s: TestService;
  let me: LoggedIn;

  beforeAll(async () => {
    s = await makeApp({ settings: { ...roomyLimits, redisUrl: redisServer!.url } });
    me = await s.login('13700000001');
    const ready = await s.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    await redisServer!.stop();
  });
  afterAll(async () => s?.close());

  const busy = { code: 500, msg: '系统繁忙，请稍后再试' };
  const cases: [string, () => Promise<{ code: number; msg: string }>, 'open' | 'closed'][] = [
    ['a signed-out list', () => s.get('/works/index?pageSize=5'), 'open'],
    ['a write (following a circle)', () => s.post('/quanzi/follow', { quanziID: 999_999 }, me.cookie), 'open'],
    ['a number search', () => s.get('/passport/user/search/invitation', me.cookie, { mobile: '13700000002' }), 'closed'],
    ['a new circle', () => s.post('/quanzi/create', circleBody({ name: '没有计数的圈' }), me.cookie), 'closed'],
  ];
  it.each(cases)('%s fails %s', async (_what, ask, fails) => {
    const answer = await ask();
    if (fails === 'closed') expect({ code: answer.code, msg: answer.msg }).toEqual(busy);
    else expect(answer.code).not.toBe(500);
  });

  it('is not ready', async () => {
    const ready = await s.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ checks: { database: true, redis: false, draining: false } });
  });
});
