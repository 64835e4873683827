/*
 * Checks the headers that go out with answers: the content security policy, HSTS, framing, the
 * Secure mark on cookies and caching. The cases start an app with the settings under test, send it
 * in-process requests and compare the headers that come back. Apps and client directories made by
 * the helpers are noted in two shared lists, which a single hook clears after the last test.
 * Policy headers are split into directives first, so that a case can check one of them without
 * depending on the rest.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { makeApp, type TestService } from './helpers';
import { imageParts, multipart, samples } from './content_fixtures';
import type { Settings } from '../src/settings';

/**
 * Holds just the apps started through `service()`; the caching case closes its own app and stays
 * out of it.
 */
const services: TestService[] = [];
const dirs: string[] = [];
// Apps close before the directories go, since an app started with `clientDir` may still be using
// one. `force` lets a directory that is already gone pass without an error.
afterAll(async () => {
  for (const s of services) await s.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * The app is noted only after `makeApp` has resolved, so one that fails to start is never closed
 * here. Callers need no clean-up of their own.
 */
async function service(settings: Partial<Settings> = {}): Promise<TestService> {
  const s = await makeApp({ settings });
  services.push(s);
  return s;
}

/** A built client of one page and one script. */
function clientDir(): string {
  // `mkdtempSync` adds random characters to the prefix, so two calls get two directories. The path
  // is noted before the files are written, so a failed write still leaves it to be removed.
  const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-client-'));
  dirs.push(dir);
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><script type="module" src="/app.js"></script>');
  writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
  return dir;
}

/** The directives of a policy header, by name. */
function directives(header: unknown): Record<string, string[]> {
  // Cuts the header at semicolons, then each piece at white space: `img-src 'self' data:` becomes
  // the key `img-src` with `["'self'", 'data:']`. A directive without values gets an empty array,
  // which tells it apart from an absent one, whose look-up gives undefined. If a name comes twice,
  // the last one stays.
  const out: Record<string, string[]> = {};
  for (const part of String(header).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A semicolon at the end leaves an empty last piece, which has no name and is dropped.
    if (name) out[name] = values;
  }
  return out;
}

describe('the content security policy of the client', () => {
  it('allows scripts from the service only, and pictures, media, sockets and frames as the client needs them', async () => {
    // The listed host and the Host header below must agree: the socket addresses expected in
    // `connect-src` carry this same name and port.
    const s = await service({ clientDir: clientDir(), allowedHosts: ['svc.example:8080'] });
    const res = await s.app.inject({ method: 'GET', url: '/', headers: { host: 'svc.example:8080' } });
    expect(res.statusCode).toBe(200);
    const csp = directives(res.headers['content-security-policy']);
    // `toEqual` compares the whole list, so an added source fails the test just as a missing one
    // does.
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['script-src-attr']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    for (const media of ['img-src', 'media-src']) expect(csp[media]).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp['connect-src']).toEqual(["'self'", 'ws://svc.example:8080', 'wss://svc.example:8080']);
    expect(csp['frame-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'self'", 'capacitor://localhost', 'https://localhost', 'http://localhost']);
    // Plain http here: no upgrade of requests, no HSTS.
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Browsers that know `frame-ancestors` go by it and ignore this header, so the other origins
    // listed above can still frame the page.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('names PUBLIC_ORIGIN for pictures, media and sockets, and turns on HSTS and Secure cookies when it is https', async () => {
    // `cookieSecure` is off on purpose: the Secure mark checked at the end can then come only from
    // the https origin.
    const s = await service({ publicOrigin: 'https://pub.example', cookieSecure: false });
    const res = await s.app.inject({ method: 'GET', url: '/api/passport/user/get' });
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['img-src']).toContain('https://pub.example');
    expect(csp['media-src']).toContain('https://pub.example');
    expect(csp['connect-src']).toContain('wss://pub.example');
    // The empty array means that the directive is there without values; undefined would mean it is
    // missing.
    expect(csp['upgrade-insecure-requests']).toEqual([]);
    // Asks for seven digits or more: 1000000 seconds, about eleven and a half days, passes and
    // 86400 does not. The `$` leaves no room for further parameters.
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}$/);

    // The code has to be sent first, because the login below reads it back with `lastCode` for the
    // same number.
    await s.post('/code/mobile/send', { mobile: '13899990001' });
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/passport/login/verify_code',
      payload: { mobile: '13899990001', code: s.lastCode('13899990001') },
    });
    expect(String(login.headers['set-cookie'])).toMatch(/;\s*Secure/);
  });

  // Each row holds a label, the settings and whether Secure is expected. The last row shows that
  // `cookieSecure` is enough without an https origin, while HSTS stays off in all three.
  it.each<[string, Partial<Settings>, boolean]>([
    ['plain http', { publicOrigin: 'http://pub.example' }, false],
    ['no public origin', {}, false],
    ['COOKIE_SECURE forcing it behind plain http', { publicOrigin: 'http://pub.example', cookieSecure: true }, true],
  ])('marks the cookie Secure or not with %s', async (_what, settings, secure) => {
    const s = await service(settings);
    await s.post('/code/mobile/send', { mobile: '13899990002' });
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/passport/login/verify_code',
      payload: { mobile: '13899990002', code: s.lastCode('13899990002') },
    });
    expect(/;\s*Secure/.test(String(login.headers['set-cookie']))).toBe(secure);
    expect(login.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('the policy pages', () => {
  it('keep their own strict policy, may be framed by the client and the shells, and carry no X-Frame-Options', async () => {
    const s = await service();
    const res = await s.app.inject({ method: 'GET', url: '/policy/privacy' });
    expect(res.statusCode).toBe(200);
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['default-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'self'", 'capacitor://localhost', 'https://localhost', 'http://localhost']);
    // A SAMEORIGIN here would shut out the shells in a browser that does not know
    // `frame-ancestors`.
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('uploaded files', () => {
  it('are served with nosniff and may be loaded by the shells, whose pages are of another origin', async () => {
    const s = await service();
    const { cookie } = await s.login('13899990003');
    const { body, contentType } = multipart(imageParts(samples.png));
    const up = await s.app.inject({
      method: 'POST',
      url: '/api/stream/upload/works_image',
      headers: { cookie, 'content-type': contentType },
      payload: body,
    });
    // The answer gives an absolute address, as `new URL` would throw on a relative one. Only its
    // path is kept, since the request is injected and reaches no host.
    const uri = new URL((up.json() as { data: { file: { uri: string } } }).data.file.uri);
    const res = await s.app.inject({ method: 'GET', url: uri.pathname, headers: { cookie } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // With `same-origin` here a browser would refuse to show the picture in a page of another
    // origin.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('caching of answers', () => {
  it('keeps API answers out of every cache, private ones marked so, and leaves the files their own', async () => {
    const s = await makeApp();
    try {
      const who = await s.login('13800000031');
      const anonymous = await s.app.inject({ method: 'GET', url: '/api/works/index' });
      expect(anonymous.headers['cache-control']).toBe('no-store');
      const signedIn = await s.app.inject({ method: 'GET', url: '/api/passport/user/get', headers: { cookie: who.cookie } });
      expect(signedIn.headers['cache-control']).toBe('private, no-store');
      // Sent without a cookie, so the refusal carries the plain `no-store`, as the signed-out read
      // does.
      const refused = await s.app.inject({ method: 'POST', url: '/api/works/delete', payload: {} });
      expect(refused.headers['cache-control']).toBe('no-store');
      const policy = await s.app.inject({ method: 'GET', url: '/policy/agreement' });
      // Rules out only this exact value; the page may send another one or none.
      expect(policy.headers['cache-control']).not.toBe('no-store');
    } finally {
      await s.close();
    }
  });
});
