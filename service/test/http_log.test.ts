/*
 * Runs a short user journey once against a service whose request log is written into an array,
 * then reads that array back. The outer hook starts the service; the inner one makes the calls and
 * keeps the values that must not show up. The tests parse or search the captured lines. They share
 * `lines`, so the journey has to finish before the first test looks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { makeApp, type TestService } from './helpers';
import { settingsFromEnv } from '../src/settings';

// The service with its request log on, writing into memory.
const lines: string[] = [];
const stream = { write: (line: string) => void lines.push(line) };
let s: TestService;
beforeAll(async () => {
  s = await makeApp({ logger: { level: 'info', stream } });
});
afterAll(() => s.close());

/**
 * Parsed afresh on each call, so it also sees lines logged since the last one; a line that is not
 * JSON makes it throw.
 */
const records = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

describe('the request log', () => {
  const mobile = '13877770001';
  const password = 'Hunter2-correct-horse';
  let session = '';
  let code = '';
  const codes: string[] = [];
  const sessions: string[] = [];
  let userId = 0;

  beforeAll(async () => {
    // A small journey: a code, a login with it, a password set, a feed, a search, the socket.
    await s.post('/code/mobile/send', { mobile });
    code = s.lastCode(mobile);
    const login = await s.post('/passport/login/verify_code', { mobile, code });
    session = login.data!.session as string;
    userId = (login.data!.user as { userID: number }).userID;
    const cookie = `quanzi_session=${session}`;
    // The second code for the same number is asked for 61 seconds later on the service's test
    // clock, without a real wait.
    s.clock.advance(61_000);
    await s.post('/code/mobile/send', { mobile });
    const second = s.lastCode(mobile);
    expect((await s.post('/passport/user/set/password', { password, mobileVerifyCode: second }, cookie)).code).toBe(0);
    codes.push(second);
    expect((await s.post('/passport/login/password', { mobile, password: 'wrong-password-1' })).code).not.toBe(0);
    const byPassword = await s.post('/passport/login/password', { mobile, password });
    expect(byPassword.code).toBe(0);
    sessions.push(byPassword.data!.session as string);
    await s.get('/works/index', cookie, { pageSize: 5 });
    await s.get('/passport/user/search/invitation', cookie, { mobile });
    const address = (await s.listen()).replace(/^http/, 'ws');
    // The session travels in the address here as well as in the cookie, so a log that wrote whole
    // URLs would fail the search below.
    const socket = new WebSocket(`${address}/api/v1?session=${session}&device_id=device-1`, { headers: { cookie } });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    socket.close();
    await new Promise((r) => socket.once('close', r));
  });

  it('has one line per request with its method, route pattern, status, time and user', () => {
    const requests = records().filter((r) => r.msg === 'request');
    const feed = requests.find((r) => r.route === '/api/works/index');
    expect(feed).toMatchObject({ method: 'GET', status: 200, answer: 0, user: userId, level: 30 });
    expect(typeof feed?.ms).toBe('number');
    // Before the login the request has no user; the refused password login says it was refused.
    expect(requests.find((r) => r.route === '/api/code/mobile/send')).toMatchObject({ method: 'POST', user: 0, answer: 0 });
    // `find` returns the first match, which is the wrong password sent before the right one, so
    // the order of those two calls in the journey matters.
    expect(requests.find((r) => r.route === '/api/passport/login/password')?.answer).not.toBe(0);
    expect(requests.filter((r) => r.route === '/api/works/index')).toHaveLength(1);
  });

  it('holds no session token, code, mobile number or password anywhere', () => {
    const all = lines.join('\n');
    // Shows that the journey was captured; on an empty log the checks below would pass without
    // testing anything.
    expect(all).toContain('/api/passport/login/verify_code');
    for (const secret of [session, ...sessions, code, mobile, password, 'wrong-password-1', 'device-1']) {
      expect(all).not.toContain(secret);
    }
    // Not even in parts: the code is four digits, so look for it as a value of its own.
    for (const c of [code, ...codes]) expect(all).not.toMatch(new RegExp(`[":]${c}["},]`));
  });

  it('censors secret keys in any object logged', () => {
    s.app.log.info(
      { headers: { cookie: `quanzi_session=${session}` }, user: { mobile, session, password }, token: session },
      'details',
    );
    const line = records().find((r) => r.msg === 'details');
    expect(line).toMatchObject({ headers: { cookie: '[redacted]' }, user: { mobile: '[redacted]', session: '[redacted]' } });
    // `token` is not named in the match above; that the session text is absent from the whole line
    // covers it.
    expect(JSON.stringify(line)).not.toContain(session);
    expect(JSON.stringify(line)).not.toContain(mobile);
  });

  it('takes its level from LOG_LEVEL', () => {
    expect(settingsFromEnv({}).logLevel).toBe('info');
    expect(settingsFromEnv({ LOG_LEVEL: 'WARN' }).logLevel).toBe('warn');
    expect(settingsFromEnv({ LOG_LEVEL: 'loud' }).logLevel).toBe('info');
  });
});
