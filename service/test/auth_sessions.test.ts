// Session lifetime: last use kept (written at most once a minute), the inactivity
// timeout beside the absolute one, a password change ending the other sessions and
// their sockets, and open sockets of ended sessions closed by the periodic check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { openTestSocket, untilSockets, type TestSocket } from './test_socket';
import { CODE_RESEND_MS } from '../src/auth/codes';
import { LAST_SEEN_STEP_MS, hashToken } from '../src/auth/sessions';
import { UNAUTHORIZED_CLOSE } from '../src/push/socket_route';

const DAY_MS = 24 * 3600_000;
const NOT_LOGGED_IN = { code: 401, msg: '请先登录', data: null };

let s: TestService;
let wsBase: string;
beforeAll(async () => {
  // Open sockets are checked at the default interval (a minute) here, so a socket
  // closed within a case was closed by the revocation itself.
  s = await makeApp({ settings: { anonPerMinute: 100_000, writesPerMinute: 100_000 } });
  wsBase = (await s.listen()).replace(/^http/, 'ws');
});
afterAll(() => s.close());

let seq = 0;
const freshMobile = () => `1340000${String(seq++).padStart(4, '0')}`;
const me = (who: LoggedIn) => s.get('/passport/user/get', who.cookie);
const lastSeen = async (who: LoggedIn) =>
  (
    (await s.row('SELECT last_seen_at FROM sessions WHERE token_hash = ?', hashToken(who.session))) as {
      last_seen_at: number;
    }
  ).last_seen_at;

/** Opens the push socket of a session and waits until the hub holds it. */
async function connect(who: LoggedIn, on: TestService = s): Promise<TestSocket> {
  const before = on.hub.count(who.user.userID);
  const base = on === s ? wsBase : (await on.listen()).replace(/^http/, 'ws');
  const socket = await openTestSocket(`${base}/api/v1?session=${who.session}&device_id=t`);
  await untilSockets(on.hub, who.user.userID, before + 1);
  return socket;
}

const push = (n: number) => ({ bizType: 1, version: 1, currentTimeMS: 0, data: JSON.stringify({ unReadTotal: n }) });

describe('last use of a session', () => {
  it('is written on use, at most once a minute', async () => {
    const who = await s.login(freshMobile());
    const start = await lastSeen(who);
    s.clock.advance(LAST_SEEN_STEP_MS - 1000);
    expect((await me(who)).code).toBe(0);
    expect(await lastSeen(who)).toBe(start);
    s.clock.advance(1000);
    expect((await me(who)).code).toBe(0);
    expect(await lastSeen(who)).toBe(start + LAST_SEEN_STEP_MS);
    s.clock.advance(10_000);
    expect((await me(who)).code).toBe(0);
    expect(await lastSeen(who)).toBe(start + LAST_SEEN_STEP_MS);
  });
});

describe('inactivity timeout', () => {
  it('signs out a session left unused for 31 days, not one used every day', async () => {
    expect(s.settings.sessionIdleDays).toBe(30);
    const idle = await s.login(freshMobile());
    const daily = await s.login(freshMobile());
    for (let day = 1; day <= 31; day++) {
      s.clock.advance(DAY_MS);
      expect((await me(daily)).code).toBe(0);
    }
    expect(await me(idle)).toEqual(NOT_LOGGED_IN);
    // Ended for good: using it again does not bring it back.
    expect(await me(idle)).toEqual(NOT_LOGGED_IN);
    expect((await me(daily)).code).toBe(0);
  });

  it('keeps a session used just within the timeout', async () => {
    const who = await s.login(freshMobile());
    s.clock.advance(30 * DAY_MS - 60_000);
    expect((await me(who)).code).toBe(0);
    s.clock.advance(30 * DAY_MS - 60_000);
    expect((await me(who)).code).toBe(0);
  });

  it('still ends a session used every 20 days at its absolute age of 180 days', async () => {
    const who = await s.login(freshMobile());
    for (let day = 20; day <= 160; day += 20) {
      s.clock.advance(20 * DAY_MS);
      expect((await me(who)).code).toBe(0);
    }
    s.clock.advance(20 * DAY_MS + 1);
    expect(await me(who)).toEqual(NOT_LOGGED_IN);
  });

  it('follows the setting', async () => {
    const t = await makeApp({ settings: { sessionIdleDays: 2 } });
    try {
      const who = await t.login('13400009999');
      t.clock.advance(2 * DAY_MS - 60_000);
      expect((await t.get('/passport/user/get', who.cookie)).code).toBe(0);
      t.clock.advance(2 * DAY_MS + 1);
      expect(await t.get('/passport/user/get', who.cookie)).toEqual(NOT_LOGGED_IN);
    } finally {
      await t.close();
    }
  });
});

describe('ended sessions', () => {
  it('leave the table on a later login, while live ones stay', async () => {
    const t = await makeApp({ settings: { sessionIdleDays: 2 } });
    try {
      const rows = async () => ((await t.row('SELECT COUNT(*) AS n FROM sessions')) as { n: number }).n;
      const idle = await t.login('13400008881');
      const loggedOut = await t.login('13400008882');
      const live = await t.login('13400008883');
      expect((await t.post('/passport/logout', {}, loggedOut.cookie)).code).toBe(0);
      expect(await rows()).toBe(3);
      t.clock.advance(DAY_MS);
      expect((await t.get('/passport/user/get', live.cookie)).code).toBe(0);
      t.clock.advance(DAY_MS + 60_000);
      // The idle one has ended now, the logged-out one already had: the next login deletes both rows.
      const next = await t.login('13400008884');
      expect(await rows()).toBe(2);
      expect((await t.get('/passport/user/get', live.cookie)).code).toBe(0);
      expect((await t.get('/passport/user/get', next.cookie)).code).toBe(0);
      expect(await t.get('/passport/user/get', idle.cookie)).toEqual(NOT_LOGGED_IN);
    } finally {
      await t.close();
    }
  });
});

describe('a password change', () => {
  it("ends the user's other sessions and closes their sockets; the changing one and other users go on", async () => {
    const mobile = freshMobile();
    const phone = await s.login(mobile);
    s.clock.advance(CODE_RESEND_MS);
    const laptop = await s.login(mobile);
    const stranger = await s.login(freshMobile());
    const phoneSocket = await connect(phone);
    const laptopSocket = await connect(laptop);
    const strangerSocket = await connect(stranger);

    s.clock.advance(CODE_RESEND_MS);
    await s.post('/code/mobile/send', { mobile });
    const changed = await s.post(
      '/passport/user/set/password',
      { password: 'lunar-orchard-85', mobileVerifyCode: s.lastCode(mobile) },
      phone.cookie,
    );
    expect(changed.code).toBe(0);

    expect((await laptopSocket.closed).code).toBe(UNAUTHORIZED_CLOSE);
    expect(await me(laptop)).toEqual(NOT_LOGGED_IN);
    // The socket cannot come back with the ended session either.
    const again = new WebSocket(`${wsBase}/api/v1?session=${laptop.session}&device_id=t`);
    expect(await new Promise((r) => again.on('close', r))).toBe(UNAUTHORIZED_CLOSE);

    expect((await me(phone)).code).toBe(0);
    expect((await me(stranger)).code).toBe(0);
    s.app.ctx.push.sendToUser(phone.user.userID, push(1));
    expect(await phoneSocket.next()).toMatchObject({ bizType: 1 });
    s.app.ctx.push.sendToUser(stranger.user.userID, push(2));
    expect(await strangerSocket.next()).toMatchObject({ bizType: 1 });

    // The new password opens a new session, which the change did not touch.
    const relogin = await s.post('/passport/login/password', { mobile, password: 'lunar-orchard-85' });
    expect(relogin.code).toBe(0);
    phoneSocket.socket.close(1000);
    strangerSocket.socket.close(1000);
  });
});

describe('open sockets of ended sessions', () => {
  it('are closed by the periodic check, while live ones stay open', async () => {
    // Checked every 50 ms here rather than every minute.
    const t = await makeApp({ settings: { sessionCheckMs: 50 } });
    try {
      const idle = await t.login('13400008001');
      const active = await t.login('13400008002');
      const revoked = await t.login('13400008003');
      const idleSocket = await connect(idle, t);
      const activeSocket = await connect(active, t);
      const revokedSocket = await connect(revoked, t);

      // Revoked behind the hub's back, as another instance of the service would.
      await t.rows('UPDATE sessions SET revoked_at = ? WHERE token_hash = ?', t.clock.now(), hashToken(revoked.session));
      expect((await revokedSocket.closed).code).toBe(UNAUTHORIZED_CLOSE);

      t.clock.advance(29 * DAY_MS);
      expect((await t.get('/passport/user/get', active.cookie)).code).toBe(0);
      t.clock.advance(2 * DAY_MS);
      expect((await idleSocket.closed).code).toBe(UNAUTHORIZED_CLOSE);

      // The check has run since; the active session's socket is still open and served.
      t.app.ctx.push.sendToUser(active.user.userID, push(5));
      expect(await activeSocket.next()).toMatchObject({ bizType: 1 });
      expect(t.hub.count(active.user.userID)).toBe(1);
      activeSocket.socket.close(1000);
    } finally {
      await t.close();
    }
  });
});
