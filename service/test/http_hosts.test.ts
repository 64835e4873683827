/*
 * Sends hand-written requests with a chosen Host line to a listening app and checks which names it
 * answers to, for the API, for pages and for the push socket. The first group shares one app,
 * whose port is known only once it listens. The second group needs no app: it calls the rule
 * itself with a made-up local address, which allows cases a loopback connection cannot show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { hostAccepted, hostRule } from '../src/http/hosts';
import { makeApp, type TestService } from './helpers';
import { rawClient } from './raw_http';

/** One request on a fresh connection, with exactly the Host line given (none when undefined). */
async function ask(
  at: string,
  path: string,
  host: string | undefined,
  version = '1.1',
): Promise<{ status: number; body: string }> {
  // The request is written by hand because an ordinary client fills in the Host itself.
  // `Connection: close` makes the server hang up after its answer, so the text is whole once
  // `closed` resolves.
  const client = await rawClient(at);
  const hostLine = host === undefined ? '' : `Host: ${host}\r\n`;
  client.send(`GET ${path} HTTP/${version}\r\n${hostLine}Connection: close\r\n\r\n`);
  const text = await client.closed;
  const [head = '', body = ''] = text.split('\r\n\r\n');
  // Without a status line the status becomes NaN, which equals none of the expected numbers.
  return { status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1]), body };
}

describe('the Host a request names', () => {
  let s: TestService;
  let at: string;
  let port: number;
  beforeAll(async () => {
    s = await makeApp({ settings: { allowedHosts: ['10.0.2.2', 'quanzi.lan:8443'], publicOrigin: '' } });
    at = await s.listen();
    port = Number(new URL(at).port);
  });
  afterAll(() => s.close());

  // The hosts are functions because this table is built before `beforeAll` has learned the port.
  it.each<[string, (port: number) => string | undefined, boolean]>([
    ['the address the connection reached', (p) => `127.0.0.1:${p}`, true],
    ['localhost on a loopback connection', (p) => `localhost:${p}`, true],
    ['a listed name, any port', (p) => `10.0.2.2:${p}`, true],
    ['a listed name with its port', () => 'quanzi.lan:8443', true],
    ['no Host at all (HTTP/1.0)', () => undefined, true],
    ['a name the service does not answer to', (p) => `evil.example:${p}`, false],
    ['a listed name on another port', () => 'quanzi.lan:9000', false],
    ['the right address on another port', (p) => `127.0.0.1:${p + 1}`, false],
    ['an address the connection did not reach', (p) => `[::1]:${p}`, false],
    ['a Host that is no host name', () => 'a"b<c>', false],
  ])('%s', async (_what, host, accepted) => {
    const h = host(port);
    // HTTP/1.1 demands a Host and Node turns down a request without one, so that case goes out as
    // 1.0.
    const version = h === undefined ? '1.0' : '1.1';
    const api = await ask(at, '/api/works/index?page=1', h, version);
    // The API answers 200 even when it refuses; the envelope's code tells the two apart.
    expect(api.status).toBe(200);
    const env = JSON.parse(api.body) as { code: number; msg: string };
    if (accepted) {
      expect(env.code).toBe(0);
    } else {
      // Refused as if the address did not exist, before any route runs.
      expect(env).toMatchObject({ code: 404, msg: '接口不存在' });
      const page = await ask(at, '/some/page', h, version);
      expect(page.status).toBe(404);
      expect(page.body).toBe('页面不存在');
    }
  });

  it('opens no push socket for a name the service does not answer to', async () => {
    const url = `${at.replace('http', 'ws')}/api/v1`;
    const refused = new WebSocket(url, { headers: { host: `evil.example:${port}` } });
    // The first event settles the promise: an ordinary HTTP answer gives its status, an opened
    // socket 101, a failed connection -1, which the last check rejects too.
    const status = await new Promise<number>((resolve) => {
      refused.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      refused.on('open', () => resolve(101));
      refused.on('error', () => resolve(-1));
    });
    refused.terminate();
    expect(status).not.toBe(101);
    expect([200, 404]).toContain(status);
  });
});

describe('the Host rule', () => {
  it('takes PUBLIC_ORIGIN’s host on any connection, and the connection’s own address only', () => {
    const rule = hostRule('https://pub.example', []);
    const local = { address: '::ffff:192.168.1.5', port: 8080 };
    expect(hostAccepted('pub.example', local, rule)).toBe(true);
    // Upper case and the dot at the end of a full name make no difference.
    expect(hostAccepted('PUB.example.', local, rule)).toBe(true);
    expect(hostAccepted('192.168.1.5:8080', local, rule)).toBe(true);
    expect(hostAccepted('192.168.1.6:8080', local, rule)).toBe(false);
    // localhost is the machine itself: not a name for a connection that came over the network.
    expect(hostAccepted('localhost:8080', local, rule)).toBe(false);
    expect(hostAccepted('evil.example', local, rule)).toBe(false);
    const listed = hostRule('', ['[::1]', 'quanzi.lan:8443']);
    expect(hostAccepted('[::1]:8080', local, listed)).toBe(true);
    // The connection is on port 8080, yet 8443 passes: for a listed name with a port the list
    // decides.
    expect(hostAccepted('quanzi.lan:8443', local, listed)).toBe(true);
    expect(hostAccepted('quanzi.lan', local, listed)).toBe(false);
  });
});
