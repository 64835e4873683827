/*
 * Exercises the limits on time, body size and number of connections over real sockets, where a
 * client can be slow, silent or one too many. Most cases share one app with limits of a second or
 * so and less, so their waits are chosen to fall on a certain side of those numbers. The case for
 * the connection cap starts an app of its own, because it counts open connections. Waiting for
 * `closed` is itself a check: if the server never hangs up, the test runs into its timeout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { WebSocket } from 'ws';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { multipart, imageParts } from './content_fixtures';
import { firstEnvelope, rawClient, requestHead, sleep } from './raw_http';
import { settingsFromEnv } from '../src/settings';
import { Codes } from '../src/envelope';
import { deadlineMessages } from '../src/http/deadlines';

// Short limits, so that each case outlasts them quickly; the defaults are checked apart.
const limits = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 500,
  uploadTimeoutMs: 1500,
  idleTimeoutMs: 300,
  maxRequestsPerConnection: 3,
};

/**
 * Filled once in `beforeAll` and shared by the groups below, so code that uses them must run
 * inside a test and not while the tests are being declared.
 */
let s: TestService;
let address: string;
let me: LoggedIn;
beforeAll(async () => {
  s = await makeApp({ settings: limits });
  address = await s.listen();
  me = await s.login('13822220001');
});
afterAll(() => s.close());

/**
 * Builds the head only; the caller sends the body. `length` must be in bytes, and the caller's
 * `body.length` fits because its JSON is plain ASCII.
 */
const sendCode = (length: number) =>
  requestHead('POST', '/api/code/mobile/send', { 'content-type': 'application/json', 'content-length': length });

describe('the time limits', () => {
  it('defaults keep an ordinary request within 30 s and let a long upload take minutes', () => {
    const d = settingsFromEnv({});
    expect(d.requestTimeoutMs).toBeLessThanOrEqual(30_000);
    expect(d.uploadTimeoutMs).toBeGreaterThanOrEqual(10 * 60_000);
    expect(d.headersTimeoutMs).toBeLessThanOrEqual(d.requestTimeoutMs);
    // A longer ordinary deadline than 30 s is not taken.
    expect(settingsFromEnv({ REQUEST_TIMEOUT_MS: '120000' }).requestTimeoutMs).toBe(30_000);
    expect(settingsFromEnv({ REQUEST_TIMEOUT_MS: '5000' }).requestTimeoutMs).toBe(5000);
  });

  it('answers a body trickled past the deadline with an envelope and closes the connection', async () => {
    const c = await rawClient(address);
    const body = JSON.stringify({ mobile: '13822229999' });
    c.send(sendCode(body.length));
    // The body has 24 characters, so at 150 ms each it would take about 3.6 s. The deadline of 500
    // ms falls after the first few.
    let sent = 0;
    // One byte at a time, far slower than the deadline allows for the whole body.
    while (sent < body.length && c.send(body[sent]!)) {
      sent++;
      // The race ends the pause as soon as the server hangs up, and the next line stops the
      // sending once an answer has begun.
      await Promise.race([sleep(150), c.closed]);
      if (c.socket.destroyed || c.received() !== '') break;
    }
    const text = await c.closed;
    // Shows that the answer came from the deadline: a body sent in full would have been handled as
    // an ordinary request.
    expect(sent).toBeLessThan(body.length);
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(text.toLowerCase()).toContain('connection: close');
    expect(firstEnvelope(text)).toEqual({ code: Codes.TIMEOUT, msg: deadlineMessages.timeout, data: null });
    // Nothing of the half-sent request took effect.
    expect(s.outbox().filter((e) => e.mobile === '13822229999')).toEqual([]);
  });

  it('closes a connection whose headers never end', async () => {
    // The head below lacks the blank line that would end it, so the server keeps waiting for more
    // headers until the limit of 400 ms.
    const c = await rawClient(address);
    c.send('GET /api/passport/user/get HTTP/1.1\r\nhost: 127.0.0.1\r\n');
    const text = await c.closed;
    // Node's own answer to a request cut in its headers, or a bare close.
    expect(text === '' || text.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('closes a connection that never sends anything', async () => {
    const c = await rawClient(address);
    // Accepts an empty text or a 408 with anything after it; `[^]` also matches line breaks, which
    // a dot would not.
    expect(await c.closed).toMatch(/^(|HTTP\/1\.1 408[^]*)$/);
  });

  it('closes a kept-alive connection once it idles', async () => {
    const c = await rawClient(address);
    c.send(requestHead('GET', '/api/passport/user/get', {}));
    // Waits for the text of the refusal, so that the idle time starts after a complete exchange
    // and not during the request.
    await c.until('请先登录');
    const text = await c.closed;
    // One answer, then the server hung up on its own.
    expect(text.match(/HTTP\/1\.1 /g)).toHaveLength(1);
  });

  it(`serves at most MAX_REQUESTS_PER_CONNECTION requests on one connection`, async () => {
    const c = await rawClient(address);
    for (let i = 0; i < limits.maxRequestsPerConnection; i++) {
      c.send(requestHead('GET', '/api/passport/user/get', {}));
      // Sends the next request only when the previous one is answered: in round 0 it waits while
      // there are no answers, in round 1 while there is one at most. The check for a destroyed
      // socket keeps an early hang-up from looping forever.
      while ((c.received().match(/请先登录/g) ?? []).length <= i && !c.socket.destroyed) await sleep(10);
    }
    const text = await c.closed;
    expect(text.match(/HTTP\/1\.1 200/g)).toHaveLength(limits.maxRequestsPerConnection);
    // The last answer told the client the connection ends with it.
    expect(text.toLowerCase().split('http/1.1 200').at(-1)).toContain('connection: close');
  });
});

describe('uploads', () => {
  // The length counts the bytes of the whole multipart body, not of the picture alone. `me` is
  // read on each call, after the login has set it.
  const uploadHead = (body: Buffer, contentType: string) =>
    requestHead('POST', '/api/stream/upload/works_image', {
      'content-type': contentType,
      'content-length': body.length,
      cookie: me.cookie,
    });

  it('takes an upload that arrives slowly, longer than the ordinary deadline but within its own', async () => {
    // A noisy picture of a few hundred kilobytes: far above the JSON body limit.
    const picture = await sharp({
      create: { width: 320, height: 320, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
    })
      .png()
      .toBuffer();
    // The raw pixels take 320 × 320 × 3 = 307200 bytes, and noise hardly compresses. The check
    // makes sure the picture did not shrink to a size that proves nothing.
    expect(picture.length).toBeGreaterThan(200_000);
    const { body, contentType } = multipart(imageParts(picture, 'noise.png'));
    const c = await rawClient(address);
    c.send(uploadHead(body, contentType));
    const pieces = 8;
    const step = Math.ceil(body.length / pieces);
    // Eight pauses of 2 × 500 / 8 = 125 ms make about one second, past the ordinary 500 ms and
    // within the 1500 ms for uploads. Changing either limit shifts this balance. The last piece
    // may be shorter, as `subarray` stops at the end.
    for (let i = 0; i < pieces; i++) {
      c.send(body.subarray(i * step, (i + 1) * step));
      // In all, about twice the ordinary deadline.
      await sleep((2 * limits.requestTimeoutMs) / pieces);
    }
    expect(firstEnvelope(await c.answer()).code).toBe(0);
    c.socket.destroy();
  });

  it('cuts an upload that stalls past the upload deadline', async () => {
    // These bytes are no picture, which does not matter here: the deadline passes before the body
    // is complete.
    const { body, contentType } = multipart(imageParts(Buffer.alloc(50_000, 1), 'stalled.png'));
    const c = await rawClient(address);
    c.send(uploadHead(body, contentType));
    // Half the body, then nothing.
    c.send(body.subarray(0, body.length / 2));
    const text = await c.closed;
    expect(firstEnvelope(text)).toEqual({ code: Codes.TIMEOUT, msg: deadlineMessages.timeout, data: null });
  });

  it('refuses a JSON body above the JSON limit', async () => {
    // About 100000 bytes are too many here, while the upload above went through with more than
    // 200000: the two kinds of body have separate limits.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/passport/user/set/name_portrait',
      headers: { cookie: me.cookie, 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'x'.repeat(100_000) }),
    });
    expect(res.json()).toEqual({ code: Codes.BAD_REQUEST, msg: '内容过大', data: null });
  });
});

describe('the push socket', () => {
  it('stays open past every request deadline and still delivers', async () => {
    const socket = new WebSocket(`${address.replace(/^http/, 'ws')}/api/v1?session=${me.session}&device_id=d1`);
    // Listens for the close from the start, so that one during the long wait is not missed.
    const closed = new Promise<number>((r) => socket.on('close', (code) => r(code)));
    // An error before the opening rejects, so a refused socket fails at once and does not wait for
    // the timeout.
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // The listener is set before anything is sent, so the message cannot arrive unheard. The pause
    // that follows lasts 1500 + 1500 ms, which is why this test has a longer timeout than usual.
    const message = new Promise<string>((r) => socket.once('message', (d) => r(String(d))));
    // Past the header, body, idle and upload deadlines and Node's own backstop.
    await sleep(limits.uploadTimeoutMs + 1500);
    expect(socket.readyState).toBe(WebSocket.OPEN);
    s.hub.sendToUser(me.user.userID, { bizType: 1, version: 1, currentTimeMS: 1, data: '{}' });
    expect(JSON.parse(await message)).toMatchObject({ bizType: 1 });
    socket.close();
    // 1005 is the code for a close frame that carried no status, which fits the bare `close()`
    // above.
    expect(await closed).toBe(1005);
  }, 10_000);
});

describe('the connection cap', () => {
  it('closes connections beyond MAX_CONNECTIONS on arrival and takes new ones once others leave', async () => {
    // The header limit is raised to 10 s because the admitted connections stay silent for a while;
    // with the 400 ms used above they could be closed before the cap is tested.
    const t = await makeApp({ settings: { maxConnections: 2, headersTimeoutMs: 10_000 } });
    const at = await t.listen();
    try {
      const [a, b] = [await rawClient(at), await rawClient(at)];
      // A client may see its connection open before the server has counted it, so the third one
      // waits until the server reports two.
      await until(async () => (await connections(t)) === 2);
      const c = await rawClient(at);
      // Empty text means the connection was dropped without a single byte of an answer.
      expect(await c.closed).toBe('');
      // The two admitted ones are served.
      a.send(requestHead('GET', '/api/passport/user/get', {}));
      expect(firstEnvelope(await a.until('请先登录')).code).toBe(Codes.NOT_LOGGED_IN);
      a.socket.destroy();
      // The place is free only when the server has noticed that the first client left; connecting
      // sooner could meet the cap again.
      await until(async () => (await connections(t)) === 1);
      const d = await rawClient(at);
      d.send(requestHead('GET', '/api/passport/user/get', {}));
      expect(firstEnvelope(await d.until('请先登录')).code).toBe(Codes.NOT_LOGGED_IN);
      b.socket.destroy();
      d.socket.destroy();
    } finally {
      await t.close();
    }
  });
});

function connections(t: TestService): Promise<number> {
  // Asks the server for its own count, so the result is what the cap is measured against, not what
  // the clients believe.
  return new Promise((resolve, reject) => t.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));
}

async function until(check: () => Promise<boolean>): Promise<void> {
  // Checks before it sleeps, so a condition already met returns without a pause. It has no limit
  // of its own: one that never comes true ends with the test's timeout.
  while (!(await check())) await sleep(10);
}
