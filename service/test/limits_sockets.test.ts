/*
 * Opens real WebSockets to listening apps and checks two limits: the sockets a user may hold, and
 * the handshakes without a session that an address may make. The hub's count decides when a step
 * is done, so the tests wait for it after opening or closing a socket. The second block starts an
 * app of its own, because it needs a very small anonymous allowance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { openTestSocket, untilSockets as untilHubSockets, type TestSocket } from './test_socket';
import { REPLACED_CLOSE } from '../src/limits/socket_cap';

let s: TestService;
let wsBase: string;
let alice: LoggedIn;
let bob: LoggedIn;
beforeAll(async () => {
  s = await makeApp();
  wsBase = (await s.listen()).replace(/^http/, 'ws');
  alice = await s.login('13822220001');
  bob = await s.login('13822220002');
});
afterAll(() => s.close());

type Client = TestSocket;
const connect = (who: LoggedIn, device: string): Promise<Client> =>
  openTestSocket(`${wsBase}/api/v1?session=${who.session}&device_id=${device}`);
/**
 * A client can see its socket open or close before the hub has counted it; going on without this
 * wait would make the order of the sockets uncertain.
 */
const untilSockets = (userId: number, n: number) => untilHubSockets(s.hub, userId, n);

const envelope = { bizType: 1, version: 1, currentTimeMS: 0, data: '{}' };

describe('sockets per user', () => {
  it('keeps SOCKETS_PER_USER open: a newer socket closes the oldest, which is told why', async () => {
    const tabs: Client[] = [];
    // Waiting after each socket fixes their order, so tab0 is surely the oldest when the sixth one
    // arrives.
    for (let i = 0; i < 5; i++) {
      tabs.push(await connect(alice, `tab${i}`));
      await untilSockets(alice.user.userID, i + 1);
    }
    const other = await connect(bob, 'phone');
    await untilSockets(bob.user.userID, 1);

    const newest = await connect(alice, 'tab5');
    expect(await tabs[0]!.closed).toEqual({ code: REPLACED_CLOSE, reason: 'too many sockets' });
    await untilSockets(alice.user.userID, 5);

    // The five newest still get every envelope; the other user's socket was never touched.
    const open = [...tabs.slice(1), newest];
    s.app.ctx.push.sendToUser(alice.user.userID, envelope);
    s.app.ctx.push.sendToUser(bob.user.userID, envelope);
    for (const c of [...open, other]) await c.untilReceived(1);
    expect(open.map((c) => c.socket.readyState)).toEqual(Array(5).fill(WebSocket.OPEN));
    expect(tabs[0]!.received).toEqual([]);

    // A socket that closes on its own frees its place: the next one closes nobody.
    open[0]!.socket.close(1000);
    // Without this wait the hub might still count five, and tab6 would then push out tab2, the
    // oldest left.
    await untilSockets(alice.user.userID, 4);
    const again = await connect(alice, 'tab6');
    await untilSockets(alice.user.userID, 5);
    s.app.ctx.push.sendToUser(alice.user.userID, envelope);
    // `again` opened after the first envelope and so gets one; the sockets that were there before
    // have two by now.
    for (const c of [...open.slice(1), again]) await c.untilReceived(c === again ? 1 : 2);

    for (const c of [...open.slice(1), again, other]) c.socket.close(1000);
    await untilSockets(alice.user.userID, 0);
  });
});

describe('the socket handshake and the per-address limit', () => {
  it('counts a handshake without a live session against the address, and never one with a session', async () => {
    const t = await makeApp({ settings: { anonPerMinute: 4 } });
    try {
      const base = await t.listen();
      const carol = await t.login('13822220003');
      // Signing in spent part of the address's allowance; these spend the rest.
      const codes: number[] = [];
      // Four requests are enough to go over, because signing in has already spent at least one of
      // the four allowed.
      for (let i = 0; i < 4; i++) codes.push((await t.get('/works/index')).code);
      expect(codes.at(-1)).toBe(429);
      const url = `${base.replace(/^http/, 'ws')}/api/v1?device_id=d`;
      // Resolves on either outcome, so a handshake wrongly let in fails the match below with
      // "opened" and doesn't hang.
      const refused = await new Promise<string>((resolve) => {
        const socket = new WebSocket(url);
        socket.once('open', () => resolve('opened'));
        socket.once('error', (err) => resolve(err.message));
      });
      expect(refused).toMatch(/Unexpected server response/);
      // Same address with its allowance still spent: only the session makes the difference.
      const signed = new WebSocket(`${url}&session=${carol.session}`);
      await new Promise((resolve, reject) => {
        signed.once('open', resolve);
        signed.once('error', reject);
      });
      while (t.hub.count(carol.user.userID) !== 1) await new Promise((r) => setTimeout(r, 5));
      signed.close(1000);
    } finally {
      await t.close();
    }
  });
});
