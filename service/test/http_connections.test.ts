// What one client may hold of the server's connections: a cap per address, a short
// deadline for a connection that says nothing, and an end for a connection whose
// client asks for answers and never takes them.
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { addressKey, registerPipelineLimit } from '../src/http/connections';
import { seedWorks } from '../src/db/works_seed';
import { Codes } from '../src/envelope';
import type { Settings } from '../src/settings';
import { makeApp, type TestService } from './helpers';
import { firstEnvelope, rawClient, requestHead, sleep } from './raw_http';

/** A bare connection from a chosen loopback address (any of 127.0.0.0/8 reaches the service). */
function connectFrom(service: string, localAddress: string): Promise<Socket> {
  const { hostname, port } = new URL(service);
  return new Promise((resolve, reject) => {
    // localAddress sets the source address, which is what the server counts connections by.
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    socket.once('connect', () => resolve(socket));
    // The handler stays on after connecting, so one later error lands on a promise already settled
    // instead of being thrown.
    socket.once('error', reject);
  });
}

/** Resolves with the first chunk the server sends, or '' when it closes without a word. */
function firstWords(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    socket.once('data', (d) => resolve(d.toString()));
    socket.once('close', () => resolve(''));
    // Without a handler a reset connection would throw an unhandled error. The close event that
    // follows still settles the promise.
    socket.on('error', () => undefined);
  });
}

/**
 * Counts the whole server's connections, whatever their address.
 */
const connections = (t: TestService): Promise<number> =>
  new Promise((resolve, reject) => t.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));

/**
 * Polls about every 20 ms and gives the time waited, which some tests then bound. The check runs
 * before the clock is looked at, so a condition that already holds passes at once.
 */
async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<number> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeoutMs) throw new Error(`not within ${timeoutMs} ms`);
    await sleep(20);
  }
  return Date.now() - start;
}

/**
 * The header deadline is set to 10 seconds unless a test overrides it, so a connection closed
 * sooner was ended by something else. The service is closed even when run throws.
 */
async function withService<T>(settings: Partial<Settings>, run: (t: TestService, at: string) => Promise<T>): Promise<T> {
  const t = await makeApp({ settings: { headersTimeoutMs: 10_000, ...settings } });
  const at = await t.listen();
  try {
    return await run(t, at);
  } finally {
    await t.close();
  }
}

/**
 * Sent without a session, so NOT_LOGGED_IN is the expected answer and proof that the API handled
 * the request.
 */
const ask = (socket: Socket) => socket.write(requestHead('GET', '/api/passport/user/get', {}));

describe('connections per address', () => {
  // An IPv4 address written in IPv6 form counts as the IPv4 one. Other IPv6 addresses count by
  // their first four groups: 2001:db8:1:2::9 and 2001:db8:1:2:3:4:5:6 share a key, while
  // 2001:db8:1:3::9 has its own.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::9', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s under %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('closes a connection beyond the cap on arrival, serves other addresses, and admits again once one leaves', () =>
    withService({ maxConnectionsPerAddress: 2 }, async (t, at) => {
      const a = await connectFrom(at, '127.0.0.1');
      const b = await connectFrom(at, '127.0.0.1');
      // A client can see its connection made before the server has counted it, so the cap is
      // tested only once both are known.
      await until(async () => (await connections(t)) === 2, 2000);
      const refused = await connectFrom(at, '127.0.0.1');
      // The connection is accepted at the TCP level and then closed, which is why connectFrom
      // succeeds and the refusal shows as silence.
      expect(await firstWords(refused)).toBe('');

      const other = await connectFrom(at, '127.0.0.2');
      const answered = firstWords(other);
      ask(other);
      expect(firstEnvelope(await answered).code).toBe(Codes.NOT_LOGGED_IN);

      a.destroy();
      // a, b and other made three; two means the server has noticed that a is gone and its place
      // is free.
      await until(async () => (await connections(t)) === 2, 2000);
      const again = await connectFrom(at, '127.0.0.1');
      const served = firstWords(again);
      ask(again);
      expect(firstEnvelope(await served).code).toBe(Codes.NOT_LOGGED_IN);
      for (const s of [b, other, again]) s.destroy();
    }));

  it('does not count the connections of a trusted proxy, which carry many clients', () =>
    withService({ maxConnectionsPerAddress: 1, trustProxy: ['127.0.0.1'] }, async (_t, at) => {
      // With a cap of 1, the second connection from this address would be refused if proxies were
      // counted.
      const sockets = [await connectFrom(at, '127.0.0.1'), await connectFrom(at, '127.0.0.1')];
      const answers = sockets.map(firstWords);
      sockets.forEach(ask);
      for (const a of await Promise.all(answers)) expect(firstEnvelope(a).code).toBe(Codes.NOT_LOGGED_IN);
      for (const s of sockets) s.destroy();
    }));
});

describe('silent and non-reading clients', () => {
  it('closes a connection that has sent nothing within the first-byte deadline, well before the header deadline', () =>
    withService({ firstByteTimeoutMs: 300 }, async (t, at) => {
      const c = await rawClient(at);
      // Waits for the server to see the connection first; otherwise the wait for zero could
      // succeed before it arrived.
      await until(async () => (await connections(t)) === 1, 2000);
      const took = await until(async () => (await connections(t)) === 0, 5000);
      // The limit leaves a slow machine room above the 300 ms deadline yet stays far below the
      // 10-second header deadline.
      expect(took).toBeLessThan(3000);
      expect(await c.closed).toBe('');
    }));

  it('ends a connection that asks for answer after answer and never reads them', () =>
    withService({ sendTimeoutMs: 1000 }, async (t, at) => {
      await seedWorks(t.db, 60);
      const page = '/api/works/index?offsetID=9999999999&pageSize=20&currentPage=1&hasMore=false';
      // Never read: no data listener, so the socket stays paused and the
      // kernel's buffers fill up with the answers.
      const hog = await connectFrom(at, '127.0.0.1');
      hog.on('error', () => undefined);
      // 600 requests in a single write, so the answers owed soon exceed what the buffers hold.
      hog.write(requestHead('GET', page, {}).repeat(600));
      await until(async () => (await connections(t)) === 1, 2000);
      const took = await until(async () => (await connections(t)) === 0, 10_000);
      // The clock starts only after polling has seen the connection, so the measured time can fall
      // a little short of the 1000 ms send deadline. The lower bound shows that the connection was
      // not cut at once.
      expect(took).toBeGreaterThan(900);
      hog.destroy();
    }));

  it('keeps a client that reads, however many answers it asks for', () =>
    withService({ sendTimeoutMs: 2000 }, async (t, at) => {
      await seedWorks(t.db, 60);
      const page = '/api/works/index?offsetID=9999999999&pageSize=20&currentPage=1&hasMore=false';
      const reader = await rawClient(at);
      reader.send(requestHead('GET', page, {}).repeat(200));
      // Counts status lines in everything received so far; all 200 answers must arrive, which they
      // could not if the connection had been cut.
      await until(async () => (reader.received().match(/HTTP\/1\.1 200/g) ?? []).length === 200, 20_000);
      expect(reader.socket.destroyed).toBe(false);
      reader.socket.destroy();
    }));
});

describe('pipelined requests', () => {
  it('starts the next answer of a connection only once the earlier one is done, in order', async () => {
    // A bare server with only the limit registered, so nothing else in the service can affect the
    // order.
    const server = Fastify();
    registerPipelineLimit(server, 1);
    const started: number[] = [];
    // Each answer is far larger than the socket buffers, so a client that does
    // not read leaves the first one unfinished.
    const big = Buffer.alloc(4 * 1024 * 1024, 'x');
    server.get('/big/:n', async (req, reply) => {
      const n = Number((req.params as { n: string }).n);
      // Noted when the handler starts, not when its answer is done, so the list shows how many
      // requests were let in.
      started.push(n);
      return reply.type('text/plain').send(Buffer.concat([Buffer.from(`answer ${n};`), big]));
    });
    const at = await server.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { hostname, port } = new URL(at);
      const socket = connect({ host: hostname, port: Number(port) });
      await new Promise((resolve) => socket.once('connect', resolve));
      // Paused before anything is asked, so the 4 MiB first answer cannot drain.
      socket.pause();
      socket.write([1, 2, 3, 4, 5].map((n) => requestHead('GET', `/big/${n}`, {})).join(''));
      // Gives requests 2 to 5 time to start if nothing held them back.
      await sleep(300);
      expect(started).toEqual([1]);

      let text = '';
      socket.on('data', (d: Buffer) => {
        // Only the heads and the first bytes of each answer matter here.
        text += d.toString('latin1').replace(/x+/g, '');
      });
      socket.resume();
      await until(async () => (text.match(/answer \d;/g) ?? []).length === 5, 10_000);
      expect(text.match(/answer \d;/g)).toEqual(['answer 1;', 'answer 2;', 'answer 3;', 'answer 4;', 'answer 5;']);
      expect(started).toEqual([1, 2, 3, 4, 5]);
      socket.destroy();
    } finally {
      await server.close();
    }
  });
});

describe('the requests one connection may carry', () => {
  it('writes each request refused past the limit to the log', async () => {
    const lines: string[] = [];
    const t = await makeApp({
      settings: { maxRequestsPerConnection: 2 },
      logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } },
    });
    const at = await t.listen();
    try {
      const c = await rawClient(at);
      // A client that does not wait for "connection: close" before sending more.
      c.send(requestHead('GET', '/api/passport/user/get', {}).repeat(4));
      // Counts answers of any status, since the refused requests get one too.
      await until(async () => (c.received().match(/HTTP\/1\.1 /g) ?? []).length === 4, 5000);
      const text = c.received();
      expect(text.match(/HTTP\/1\.1 200/g)).toHaveLength(2);
      c.socket.destroy();
      const refusals = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((r) => r.statusCode === 503);
      // One record for each 503 the client received. The next check rules out an empty match of
      // zero with zero.
      expect(refusals.length).toBe((text.match(/HTTP\/1\.1 503/g) ?? []).length);
      expect(refusals.length).toBeGreaterThan(0);
      // Level 40 is "warn" in the logger's numbering.
      expect(refusals[0]).toMatchObject({ url: '/api/passport/user/get', level: 40 });
    } finally {
      await t.close();
    }
  });
});
