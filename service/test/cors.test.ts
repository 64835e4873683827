// Which pages may use the API with the user's cookie: the service's own, the
// phone shells' origins of the allow-list, and no other site.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { corsOriginsFrom, CROSS_SITE_MESSAGE, SHELL_ORIGINS } from '../src/http/cors';
import { makeApp, type TestService } from './helpers';
import { imageParts, multipart, samples } from './content_fixtures';

/**
 * Sends requests with chosen Origin and fetch metadata headers to one service whose allow-list
 * holds the shell origins and one more site. A single login supplies the cookie for HTTP requests
 * and the session token for the socket's query string. Preflights, readable answers, socket
 * handshakes and writes are checked separately, because a browser guards each of them differently
 * and some reach the service without a preflight.
 */
let s: TestService;
let cookie: string;
let session: string;

beforeAll(async () => {
  // The upload cases send this host and port as their Host header, and the service's own page is
  // recognised by an origin that matches it.
  s = await makeApp({
    settings: { corsOrigins: [...SHELL_ORIGINS, 'https://m.example.com'], allowedHosts: ['svc.example:8080'] },
  });
  const who = await s.login('13800000021');
  cookie = who.cookie;
  session = who.session;
});
afterAll(() => s.close());

const preflight = (origin: string) =>
  s.app.inject({
    method: 'OPTIONS',
    url: '/api/works/photo_text/publish',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  });

describe('CORS', () => {
  it.each(['capacitor://localhost', 'https://localhost', 'https://m.example.com'])(
    'answers a preflight of the listed origin %s',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      // The origin is repeated rather than answered with a star, which browsers reject for
      // requests that carry cookies.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-credentials']).toBe('true');
      expect(res.headers['access-control-allow-methods']).toContain('POST');
      expect(res.headers['access-control-allow-headers']).toContain('Content-Type');
    },
  );

  it('refuses the preflight of another site, so its page cannot send the request', async () => {
    const res = await preflight('https://evil.example.net');
    expect(res.statusCode).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets a listed origin read an answer made with the cookie; another site gets no permission to read it', async () => {
    const listed = await s.app.inject({
      method: 'GET',
      url: '/api/passport/user/get',
      headers: { origin: 'capacitor://localhost', cookie },
    });
    expect(listed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Without Vary, a cache could hand an answer permitting one origin to a page of another.
    expect(listed.headers.vary).toContain('Origin');
    expect(listed.json().code).toBe(0);
    const foreign = await s.app.inject({
      method: 'GET',
      url: '/api/passport/user/get',
      headers: { origin: 'https://evil.example.net', cookie },
    });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('opens the push socket for the own and listed origins and refuses other sites', async () => {
    const base = (await s.listen()).replace(/^http/, 'ws');
    const url = `${base}/api/v1?session=${encodeURIComponent(session)}&device_id=d1`;
    // Browsers open WebSockets to other sites without a preflight, so the handshake itself has to
    // judge the origin. The promise keeps its first outcome, and an error event after a refusal
    // changes nothing.
    const attempt = (origin: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(url, { origin });
        ws.on('open', () => {
          ws.terminate();
          resolve('open');
        });
        // With a listener for this event, ws leaves ending the request to the listener, hence the
        // destroy.
        ws.on('unexpected-response', (req, res) => {
          req.destroy();
          resolve(`refused ${res.statusCode}`);
        });
        ws.on('error', () => resolve('error'));
      });
    expect(await attempt(base.replace(/^ws/, 'http'))).toBe('open');
    expect(await attempt('capacitor://localhost')).toBe('open');
    expect(await attempt('https://evil.example.net')).toBe('refused 403');
  });

  // An unset value falls back to the shell origins, while a given list replaces them. Entries are
  // split at commas and the space after a comma is dropped.
  it.each<[string | undefined, string[]]>([
    [undefined, SHELL_ORIGINS],
    ['', []],
    ['https://a.example.com/, capacitor://localhost', ['https://a.example.com', 'capacitor://localhost']],
  ])('reads CORS_ORIGINS %j', (value, origins) => {
    expect(corsOriginsFrom(value)).toEqual(origins);
  });
});

describe('writes from pages of other origins', () => {
  // A browser sends multipart forms to other sites without a preflight, so refusing preflights
  // does not stop this upload and the service must check the request itself.
  const portrait = (headers: Record<string, string>) => {
    const { body, contentType } = multipart(imageParts(samples.png));
    return s.app.inject({
      method: 'POST',
      url: '/api/stream/upload/user_portrait',
      payload: body,
      headers: { 'content-type': contentType, cookie, host: 'svc.example:8080', ...headers },
    });
  };
  const storedFiles = async () => ((await s.row('SELECT count(*) AS n FROM files')) as { n: number }).n;

  // Scheme, host and port all count, so port 9090 is foreign to 8080. The last two rows carry no
  // Origin and are judged by Sec-Fetch-Site alone, where same-site is refused too because it
  // covers sibling subdomains.
  it.each([
    ['another site', { origin: 'https://evil.example' }],
    ['another port of the same host', { origin: 'http://svc.example:9090' }],
    ['a sibling subdomain', { origin: 'https://cdn.svc.example:8080' }],
    ['a page of no origin', { origin: 'null' }],
    ['another site, told by the fetch metadata alone', { 'sec-fetch-site': 'cross-site' }],
    ['the same site, told by the fetch metadata alone', { 'sec-fetch-site': 'same-site' }],
  ])('refuses an upload from %s with the cookie, storing nothing', async (_what, headers) => {
    const before = await storedFiles();
    const res = await portrait(headers);
    // Unlike the preflight's HTTP 403, this refusal travels inside the envelope of an HTTP 200.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 403, msg: CROSS_SITE_MESSAGE, data: null });
    expect(await storedFiles()).toBe(before);
  });

  // A listed origin outweighs cross-site metadata, as the shell row shows. With neither header the
  // request passes, since browser pages are what the check is about.
  it.each([
    ['the service’s own page', { origin: 'http://svc.example:8080', 'sec-fetch-site': 'same-origin' }],
    ['a listed shell', { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }],
    ['a client that is not a browser page', {}],
  ])('takes an upload from %s', async (_what, headers) => {
    const res = await portrait(headers);
    expect(res.json().code).toBe(0);
  });

  it('refuses a JSON write from another site the same way, and still answers its reads', async () => {
    const write = await s.app.inject({
      method: 'POST',
      url: '/api/passport/user/set/name_portrait',
      payload: { name: '改名' },
      headers: { cookie, origin: 'https://evil.example' },
    });
    expect(write.json()).toEqual({ code: 403, msg: CROSS_SITE_MESSAGE, data: null });
    const read = await s.app.inject({
      method: 'GET',
      url: '/api/passport/user/get',
      headers: { cookie, origin: 'https://evil.example' },
    });
    // The read runs and succeeds, but without the allow-origin header the browser keeps the answer
    // from the page.
    expect(read.json().code).toBe(0);
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
  });
});
