/*
 * Drives the shared sender and its HTTP transport against a real server on loopback and checks
 * both ends: the envelope that comes back and the request that went out. A test first stores the
 * reply in `answer`, then sends, then looks at the result, the log or the server's recorded
 * requests. The server and the configured base address are shared, so the records are emptied
 * after each test and a test that moves the address puts it back. The cookie group builds
 * transports of its own over a jar kept in a folder.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, assert, beforeAll, describe, expect, it } from 'vitest';
import { Config } from '../../config/config';
import { Http } from '../../help/http/http';
import { setCookieStore } from '../../platform/cookie_store';
import { setPlatformFetch } from '../../platform/fetch_client';
import { installNodeCookieClient } from '../../platform/node_cookie_fetch';
import {
  captureLog,
  startLoopbackServer,
  type Answer,
  type LoopbackServer,
  type RecordedRequest,
} from '../../platform/node_test_server';
import { PageDto } from '../dto/page_dto';
import { TSRServer } from './tessaro_server';

// The sender and the transport against a real HTTP server on loopback.

let answer: Answer = {};
let server: LoopbackServer;

// The callback reads `answer` at the time of a request, so a test can change the reply between two
// requests by assigning the variable. The base address is set here because the origin is known
// only once the server is up.
beforeAll(async () => {
  server = await startLoopbackServer(() => answer);
  Config.configure({ apiBase: `${server.origin}/api` });
});

afterAll(() => server.close());

afterEach(() => {
  // Emptied in place, because `received` counts from 0 within the running test and leftovers would
  // shift its indexes. The two calls below clear the fetch client and the cookie store, so one
  // test's choice does not reach the next.
  server.requests.length = 0;
  setPlatformFetch(undefined);
  setCookieStore(undefined);
});

/** The request the server received `index`-th (from 0); failing when it got fewer. */
function received(index: number): RecordedRequest {
  const request = server.requests[index];
  assert.isDefined(request, `request ${index} was not received`);
  return request;
}

describe('TSRServer over the transport', () => {
  // Columns after the answer are the expected code, message and data. In the first row the body
  // says code 0, yet status 500 wins and gives -1 without data. JSON that is not an object, such
  // as the array or the string, ends the same way, while a refusal keeps the service's own code 3
  // and message.
  it.each<[string, Answer, number, string, unknown]>([
    ['a 500 with an envelope body', { status: 500, body: { code: 0, msg: 'ok', data: { a: 1 } } }, -1, '系统无返回', undefined],
    ['a 404', { status: 404, body: { code: 0, msg: '', data: null } }, -1, '系统无返回', undefined],
    ['a 200 with a JSON array', { body: [{ code: 0 }] }, -1, '系统无返回', undefined],
    ['a 200 with plain text', { body: 'hello', headers: { 'Content-Type': 'text/plain' } }, -1, '系统无返回', undefined],
    ['a 200 with a JSON string', { body: '"x"' }, -1, '系统无返回', undefined],
    ['a refusal', { body: { code: 3, msg: '圈子不存在', data: null } }, 3, '圈子不存在', undefined],
    ['a success', { body: { code: 0, msg: '', data: { quanzi: { id: 7 } } } }, 0, '', { quanzi: { id: 7 } }],
  ])('%s', async (_name, a, code, msg, data) => {
    answer = a;
    const res = await TSRServer.get('/quanzi/abc');
    expect([res.code, res.msg, res.data]).toEqual([code, msg, data]);
  });

  it('gives code -1 and the network message when nothing answers', async () => {
    // A server started and closed at once leaves an address where nothing listens, so the
    // connection itself fails. Code -1 is shared with unusable answers; the message and
    // `unreachable` tell the two apart.
    const gone = await startLoopbackServer(() => ({}));
    await gone.close();
    Config.configure({ apiBase: `${gone.origin}/api` });
    try {
      const log = captureLog();
      const res = await TSRServer.post('/passport/logout', {});
      log.restore();
      expect([res.code, res.msg, res.unreachable]).toEqual([-1, '网络连接失败，请检查网络后重试', true]);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(new RegExp(`^【${gone.origin}/api/passport/logout】 request exception: `));
    } finally {
      // Must run even when an expectation fails, or the later tests would call the closed address.
      Config.configure({ apiBase: `${server.origin}/api` });
    }
  });

  it('sends a cursor as the query, its four keys in order', async () => {
    answer = { body: { code: 0, msg: '', data: null } };
    await TSRServer.get('/works/index', new PageDto(9999999999, 20, 1, false).toMap());
    await TSRServer.get('/works/index', new PageDto(4711, 20, 3, true).toMap());
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/api/works/index?offsetID=9999999999&pageSize=20&currentPage=1&hasMore=false', ''],
      ['GET', '/api/works/index?offsetID=4711&pageSize=20&currentPage=3&hasMore=true', ''],
    ]);
    expect(received(0).headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('posts exactly the given keys as JSON text', async () => {
    answer = { body: { code: 0, msg: '', data: null } };
    await TSRServer.post('/quanzi/apply/join', { quanziID: 12, message: '你好' });
    await TSRServer.post('/passport/logout', {});
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/quanzi/apply/join', '{"quanziID":12,"message":"你好"}'],
      ['POST', '/api/passport/logout', '{}'],
    ]);
    expect(received(0).headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('posts a form as a multipart body with its boundary', async () => {
    answer = { body: { code: 0, msg: '', data: null } };
    const form = new FormData();
    form.append('file', new Blob(['abc'], { type: 'image/png' }), 'a.png');
    await TSRServer.post('/stream/upload/image', form);
    const req = received(0);
    // The boundary is made up when the form is encoded, so it is taken from the header and then
    // looked for in the body. Without it in the header a receiver could not split the parts.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(req.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeDefined();
    expect(req.body).toContain(`--${boundary}`);
    expect(req.body).toContain('filename="a.png"');
    expect(Number(req.headers['content-length'])).toBe(Buffer.byteLength(req.body));
  });
});

describe('transport log lines', () => {
  it('logs the address without the query and the answer without secrets', async () => {
    answer = { body: { code: 0, msg: '', data: { session: 'tok-SECRET', user: { userID: 5, mobile: '13800000000' } } } };
    const log = captureLog();
    await TSRServer.get('/passport/login', { mobile: '13800000000', password: 'pw-SECRET' });
    log.restore();
    // The query is missing from the address and the `session` key from the answer, while the other
    // keys keep their order. Comparing the whole array also shows that one request logs one line.
    expect(log.lines).toEqual([
      `【${server.origin}/api/passport/login】 request success: {"code":0,"msg":"","data":{"user":{"userID":5,"mobile":"13800000000"}}}`,
    ]);
  });

  it('logs a failure status', async () => {
    answer = { status: 502, body: 'bad gateway' };
    const log = captureLog();
    await TSRServer.get('/works/index');
    log.restore();
    expect(log.lines).toEqual([`【${server.origin}/api/works/index】 request exception: Error: Http status error [502]`]);
  });
});

describe('cookie jar', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'jar-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('sends a cookie set by one answer with the next request, also after a restart', async () => {
    const url = Config.getURL('/passport/login');
    answer = { body: { code: 0, msg: '', data: null }, headers: { 'Set-Cookie': 'sid=abc123; Path=/; HttpOnly; Max-Age=3600' } };

    // Before `init` the jar is not attached: nothing is sent and nothing kept.
    installNodeCookieClient(dir);
    const early = new Http();
    await early.request('get', url, {});
    await early.request('get', url, {});
    // The first answer did set a cookie, so its absence from the second request shows that nothing
    // was kept before `init`.
    expect(received(1).headers.cookie).toBeUndefined();

    const first = new Http();
    await first.init();
    await first.request('post', url, {}, {});
    // From here the answers set no cookie, so the one seen in the later requests can only come
    // from the jar.
    answer = { body: { code: 0, msg: '', data: null } };
    await first.request('get', Config.getURL('/passport/me'), {});
    expect(received(3).headers.cookie).toBe('sid=abc123');

    // A restart: a new transport over a new jar on the same folder.
    installNodeCookieClient(dir);
    const restarted = new Http();
    await restarted.init();
    await restarted.request('get', Config.getURL('/quanzi/my/join'), {});
    expect(received(4).headers.cookie).toBe('sid=abc123');
  });

  it('a jar that could not be written once keeps saving later cookies', async () => {
    const own = await mkdtemp(join(tmpdir(), 'jar-'));
    try {
      installNodeCookieClient(own);
      const transport = new Http();
      await transport.init();
      const url = Config.getURL('/passport/login');
      // The jar's folder vanishes: this answer's cookie cannot be written.
      await rm(join(own, '.cookies'), { recursive: true });
      answer = { body: { code: 0, msg: '', data: null }, headers: { 'Set-Cookie': 'sid=one; Path=/' } };
      // The server did answer, but the failed write turns the result into undefined; the caller
      // sees no exception.
      expect(await transport.request('get', url, {})).toBeUndefined();

      await mkdir(join(own, '.cookies'));
      answer = { body: { code: 0, msg: '', data: null }, headers: { 'Set-Cookie': 'sid=two; Path=/' } };
      expect(await transport.request('get', url, {})).toEqual({ code: 0, msg: '', data: null });

      installNodeCookieClient(own);
      const restarted = new Http();
      await restarted.init();
      await restarted.request('get', url, {});
      // The new jar has only the folder to read from, so this value shows that the second write
      // reached the disk. The request carries it before its own answer can set sid=two again.
      expect(server.requests.at(-1)?.headers.cookie).toBe('sid=two');
    } finally {
      await rm(own, { recursive: true, force: true });
    }
  });
});
