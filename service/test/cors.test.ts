// Which pages may use the API with the user's cookie: the service's own, the
// phone shells' origins of the allow-list, and no other site.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { corsOriginsFrom, SHELL_ORIGINS } from '../src/http/cors';
import { makeApp, type TestService } from './helpers';

let s: TestService;
let cookie: string;
let session: string;

beforeAll(async () => {
  s = await makeApp({ settings: { corsOrigins: [...SHELL_ORIGINS, 'https://m.example.com'] } });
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
    const attempt = (origin: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(url, { origin });
        ws.on('open', () => {
          ws.terminate();
          resolve('open');
        });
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

  it.each<[string | undefined, string[]]>([
    [undefined, SHELL_ORIGINS],
    ['', []],
    ['https://a.example.com/, capacitor://localhost', ['https://a.example.com', 'capacitor://localhost']],
  ])('reads CORS_ORIGINS %j', (value, origins) => {
    expect(corsOriginsFrom(value)).toEqual(origins);
  });
});
