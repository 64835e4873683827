/*
 * Connects real WebSocket clients to a running service and checks who may hold a socket, which
 * sockets an envelope reaches and when they are closed. Tests wait with `untilSockets` until the
 * hub lists the expected number, because a client can see its connection open before the service
 * has registered it. They share one service and two people, so most close their sockets at the end
 * to keep later counts right.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { openTestSocket, untilSockets as untilHubSockets, type TestSocket } from './test_socket';
import { UNAUTHORIZED_CLOSE } from '../src/push/socket_route';

let s: TestService;
let wsBase: string;
let alice: LoggedIn;
let bob: LoggedIn;
beforeAll(async () => {
  s = await makeApp();
  wsBase = (await s.listen()).replace(/^http/, 'ws');
  alice = await s.login('13811110001');
  bob = await s.login('13811110002');
});
afterAll(() => s.close());

const connect = (query: string): Promise<TestSocket> => openTestSocket(`${wsBase}/api/v1${query}`);
const untilSockets = (userId: number, n: number) => untilHubSockets(s.hub, userId, n);

/**
 * `data` is JSON text inside the envelope, not a nested object. `currentTimeMS` differs from call
 * to call, so comparisons accept any number there or look only at other fields.
 */
const envelope = (unReadTotal: number) => ({
  bizType: 1,
  version: 1,
  currentTimeMS: Date.now(),
  data: JSON.stringify({ quanziID: 7, quanziToken: 'circle-token', unReadTotal }),
});

describe('push socket', () => {
  it.each([
    ['no session', '?device_id=d1'],
    ['an empty session', '?session=&device_id=d1'],
    ['an unknown session', '?session=abcdefabcdef&device_id=d1'],
    ['a SQL-looking session', `?session=${encodeURIComponent("' OR 1=1 --")}&device_id=d1`],
  ])('closes a socket with %s at once', async (_label, query) => {
    // The connection does open before it is refused, so the client learns the reason from the
    // close code and not from a failed handshake.
    const client = await connect(query);
    expect((await client.closed).code).toBe(UNAUTHORIZED_CLOSE);
  });

  it("delivers a user's envelopes to every socket of that user and to no one else", async () => {
    const phone = await connect(`?session=${alice.session}&device_id=phone`);
    const browser = await connect(`?session=${alice.session}&device_id=browser`);
    const other = await connect(`?session=${bob.session}&device_id=x`);
    await untilSockets(alice.user.userID, 2);
    await untilSockets(bob.user.userID, 1);

    s.app.ctx.push.sendToUser(alice.user.userID, envelope(3));
    expect(await phone.next()).toEqual({ ...envelope(3), currentTimeMS: expect.any(Number) });
    expect(await browser.next()).toMatchObject({ bizType: 1, data: envelope(3).data });

    s.app.ctx.push.sendToUser(bob.user.userID, envelope(9));
    expect(await other.next()).toMatchObject({ bizType: 1, data: envelope(9).data });
    // Checked after Bob's envelope has arrived, so a copy wrongly sent to Alice's sockets has had
    // its chance to show up.
    expect(phone.pending).toEqual([]);
    expect(browser.pending).toEqual([]);

    for (const c of [phone, browser, other]) c.socket.close(1000);
    // The hub must be back at zero, or the next test's wait for two sockets would count these as
    // well.
    await untilSockets(alice.user.userID, 0);
    await untilSockets(bob.user.userID, 0);
  });

  it('forgets a closed socket and keeps the others of the user', async () => {
    const a = await connect(`?session=${alice.session}&device_id=a`);
    const b = await connect(`?session=${alice.session}&device_id=b`);
    await untilSockets(alice.user.userID, 2);
    a.socket.close(1000);
    await untilSockets(alice.user.userID, 1);
    s.app.ctx.push.sendToUser(alice.user.userID, envelope(1));
    expect(await b.next()).toMatchObject({ bizType: 1 });
    b.socket.close(1000);
    await untilSockets(alice.user.userID, 0);
  });

  it('closes the sockets of a session at logout, and refuses that session afterwards', async () => {
    const carol = await s.login('13811110003');
    // A second login of the same person gives a separate session. Logging out the first closes its
    // socket with the normal code 1000 and leaves this one open.
    const second = await s.login('13811110003');
    const loggedOut = await connect(`?session=${carol.session}&device_id=a`);
    const stays = await connect(`?session=${second.session}&device_id=b`);
    await untilSockets(carol.user.userID, 2);

    await s.post('/passport/logout', {}, carol.cookie);
    expect((await loggedOut.closed).code).toBe(1000);
    await untilSockets(carol.user.userID, 1);

    // The same session now gets the unauthorized code, so logging out ended the session itself and
    // not just its socket.
    const retry = await connect(`?session=${carol.session}&device_id=a`);
    expect((await retry.closed).code).toBe(UNAUTHORIZED_CLOSE);
    s.app.ctx.push.sendToUser(carol.user.userID, envelope(2));
    expect(await stays.next()).toMatchObject({ bizType: 1 });
    stays.socket.close(1000);
  });

  it('ignores what a client sends and keeps the socket open', async () => {
    const c = await connect(`?session=${alice.session}&device_id=a`);
    await untilSockets(alice.user.userID, 1);
    // Neither plain text nor JSON without a known request may break the connection. The envelope
    // that arrives afterwards shows that the socket still works.
    c.socket.send('hello');
    c.socket.send(JSON.stringify({ bizType: 1 }));
    s.app.ctx.push.sendToUser(alice.user.userID, envelope(4));
    expect(await c.next()).toMatchObject({ bizType: 1 });
    expect(c.socket.readyState).toBe(WebSocket.OPEN);
    c.socket.close(1000);
  });
});
