// What a push socket may cost: a client that floods it with messages is closed, one
// that stopped answering pings is ended and its slot freed, and a bad frame is one
// short warning in the log, not a stack per frame.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { POLICY_CLOSE } from '../src/push/socket_guard';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { sleep } from './raw_http';
import { untilSockets } from './test_socket';

/**
 * The limits in the ping tests are multiples of this: 4 intervals make 800 ms and 6 make 1200 ms,
 * so raising it slows them in step.
 */
const PING_MS = 200;
/**
 * Collects every log write of the service as one string; it is not emptied between tests.
 */
const lines: string[] = [];

let s: TestService;
let wsBase: string;
let me: LoggedIn;
beforeAll(async () => {
  s = await makeApp({
    settings: { socketPingMs: PING_MS, socketMessagesPerSecond: 20 },
    logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } },
  });
  wsBase = (await s.listen()).replace(/^http/, 'ws');
  me = await s.login('13811120001');
});
afterAll(() => s.close());

/**
 * Rejects if the connection fails before it opens. The close listener is attached before the wait
 * for 'open', so an early close still settles `closed`.
 */
function open(options: { autoPong?: boolean } = {}): Promise<{ socket: WebSocket; closed: Promise<number> }> {
  const socket = new WebSocket(`${wsBase}/api/v1?session=${me.session}&device_id=guard`, options);
  // An 'error' event without a listener throws in Node, and the `once` listener below is spent
  // after its first error.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

describe('messages from the client', () => {
  it('closes a socket that floods the service with messages, within a second, with the policy code', async () => {
    const { socket, closed } = await open();
    await untilSockets(s.hub, me.user.userID, 1);
    const started = Date.now();
    // At most 2000 messages, a hundred times the 20 allowed per second.
    for (let i = 0; i < 2000 && socket.readyState === WebSocket.OPEN; i++) socket.send('x');
    expect(await closed).toBe(POLICY_CLOSE);
    expect(Date.now() - started).toBeLessThan(1000);
    await untilSockets(s.hub, me.user.userID, 0);
  });

  it('keeps a socket whose client sends a few messages now and then', async () => {
    const { socket } = await open();
    // Ten messages take about 600 ms, so even all of them within one second stay under 20.
    for (let i = 0; i < 10; i++) {
      socket.send('hello');
      await sleep(60);
    }
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close(1000);
  });

  it('writes an oversized frame to the log once, as a warning without a stack', async () => {
    // Remembers where the shared log stands, so that only lines written from here on are parsed.
    const before = lines.length;
    const { socket, closed } = await open();
    socket.send('x'.repeat(10_000));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    const written = lines.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
    const errors = written.filter((r) => r.msg === 'push socket error');
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ level: 40 });
    expect(JSON.stringify(errors[0])).not.toMatch(/stack|at [\w.]+ \(/);
    expect(written.filter((r) => (r.level as number) >= 50)).toEqual([]);
  });
});

describe('pings', () => {
  it('ends a socket whose client no longer answers pings, and frees its slot', async () => {
    // With autoPong off, the client leaves pings unanswered although its connection stays up.
    const { closed } = await open({ autoPong: false });
    await untilSockets(s.hub, me.user.userID, 1);
    const started = Date.now();
    // Ended by the service (the client sees an abnormal close: no close frame).
    expect(await closed).toBe(1006);
    expect(Date.now() - started).toBeLessThan(PING_MS * 4);
    await untilSockets(s.hub, me.user.userID, 0);
  });

  it('keeps a socket whose client answers, over many intervals', async () => {
    const { socket } = await open();
    // 1200 ms is longer than the 800 ms within which the silent client above must be gone.
    await sleep(PING_MS * 6);
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close(1000);
  });
});
