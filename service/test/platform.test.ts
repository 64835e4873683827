/*
 * Checks what the service answers around its features: policy pages, the version check, the
 * envelope that API errors come in, and the built client's files. One service runs for the whole
 * file, pointed at a temporary client folder with a tiny shell page and one asset, and given an
 * extra route that throws. Requests go either through the helpers, which add the API base path, or
 * through raw injection where the exact address, body or headers matter. The last test starts a
 * service without a client folder for comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { makeApp, type TestService } from './helpers';
import { POLICY_PAGES } from '../src/routes/policy';

let s: TestService;
let clientDir: string;
beforeAll(async () => {
  // The folder is filled before makeApp is called, so the service finds a complete client when it
  // starts.
  clientDir = mkdtempSync(path.join(tmpdir(), 'quanzi-client-'));
  mkdirSync(path.join(clientDir, 'assets'));
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>圈子</title><div id="root"></div>');
  writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  s = await makeApp({ settings: { clientDir } });
  // A route that fails the way a bug would, to see what the client gets.
  s.app.get('/api/test/boom', async () => {
    // The text holds the word "secret" and a path, so that a leak into the answer can be
    // recognised below.
    throw new Error('secret internal detail at /srv/db.sqlite');
  });
});
afterAll(async () => {
  await s.close();
  // Removed after the service has closed, so nothing is still serving from the folder.
  rmSync(clientDir, { recursive: true, force: true });
});

describe('policy pages', () => {
  // The rows come from POLICY_PAGES itself, so a page added there is tested without a change here.
  it.each(Object.entries(POLICY_PAGES))('serves /policy/%s as a Chinese HTML page without scripts', async (slug, page) => {
    const res = await s.app.inject({ method: 'GET', url: `/policy/${slug}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('<html lang="zh-CN">');
    expect(res.body).toContain(`<title>${page.title}</title>`);
    expect(res.body).not.toMatch(/<script/i);
  });

  it('lives at the root of the origin, not under the API base path', async () => {
    // The helper prefixes the API base path, so this asks for /api/policy/privacy and must get the
    // API's own 404 envelope.
    expect(await s.get('/policy/privacy')).toEqual({ code: 404, msg: '接口不存在', data: null });
  });
});

describe('version check', () => {
  it('answers "no newer version" to the POST the client sends, echoing its version', async () => {
    const body = { packageName: 'com.quanzi.app', appName: '圈子', version: '1.0.0', buildNumber: '1' };
    const res = await s.post('/version/upgrade', body);
    // toEqual compares the whole answer, so an added or missing key in `data` fails the test as
    // well.
    expect(res).toEqual({
      code: 0,
      msg: '',
      data: { hasUpdate: false, versionName: '1.0.0', buildNumber: '1', downloadUrl: '', updateContent: '' },
    });
  });

  it('answers a GET and an empty POST the same way', async () => {
    // For a GET the version travels in the query, given as the third argument; the second is the
    // cookie, which is not needed here.
    expect((await s.get('/version/upgrade', undefined, { version: '2.0.0' })).data).toMatchObject({
      hasUpdate: false,
      versionName: '2.0.0',
    });
    // Without a version in the body the echoed name is an empty string, and the request is not
    // refused.
    expect((await s.post('/version/upgrade', {})).data).toMatchObject({ hasUpdate: false, versionName: '' });
  });
});

describe('envelope on every API answer', () => {
  // Takes the body as raw text so that malformed JSON and other content types can be sent
  // unchanged. The content type goes out only together with a body, and an undefined type in the
  // table falls back to JSON through the default parameter.
  const inject = (method: 'GET' | 'POST', url: string, payload?: string, contentType = 'application/json') =>
    s.app.inject({ method, url, payload, headers: payload === undefined ? {} : { 'content-type': contentType } });

  // Each row ends with the code and message expected in the envelope. The failures arise at
  // different stages: routing, address decoding, body parsing, the size limit and the parameter
  // checks. All must come out in the same shape. The oversized body carries 2 × 1024 × 1024
  // characters in one field.
  it.each([
    ['unknown path', 'GET', '/api/no/such/path', undefined, undefined, 404, '接口不存在'],
    ['unknown POST path', 'POST', '/api/no/such/path', '{}', undefined, 404, '接口不存在'],
    ['malformed JSON', 'POST', '/api/code/mobile/send', '{"mobile": ', undefined, 400, '请求有误'],
    [
      'prototype poisoning',
      'POST',
      '/api/code/mobile/send',
      '{"__proto__": {"x": 1}, "mobile": "13800000000"}',
      undefined,
      400,
      '请求有误',
    ],
    ['an unsupported content type', 'POST', '/api/code/mobile/send', '<mobile/>', 'application/xml', 400, '不支持的内容类型'],
    [
      'a body over the limit',
      'POST',
      '/api/code/mobile/send',
      JSON.stringify({ mobile: 'x'.repeat(2 * 1024 * 1024) }),
      undefined,
      400,
      '内容过大',
    ],
    ['a broken %-escape in the address', 'GET', '/api/quanzi/%ZZ', undefined, undefined, 400, '请求地址有误'],
    ['a missing body key', 'POST', '/api/code/mobile/send', '{}', undefined, 400, '请求参数有误：缺少mobile'],
    [
      'a body value of the wrong type',
      'POST',
      '/api/code/mobile/send',
      '{"mobile": ["13800000000"]}',
      undefined,
      400,
      '请求参数有误：mobile',
    ],
    ['a body that is not an object', 'POST', '/api/code/mobile/send', '[]', undefined, 400, '请求参数有误'],
    [
      'a query value of the wrong type',
      'GET',
      '/api/works/index?pageSize=abc',
      undefined,
      undefined,
      400,
      '请求参数有误：pageSize',
    ],
    ['a page size above the cap', 'GET', '/api/works/index?pageSize=1000', undefined, undefined, 400, '请求参数有误：pageSize'],
  ] as const)('answers %s with HTTP 200 and a Chinese refusal', async (_label, method, url, payload, type, code, msg) => {
    const res = await inject(method, url, payload, type);
    // The HTTP status stays 200 even for refusals; the 400 or 404 is found in the envelope's
    // `code`.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code, msg, data: null });
  });

  it('answers an unexpected failure with a generic message and no detail', async () => {
    // console.error is swapped to capture the log line and put back in finally. Otherwise a failed
    // check would leave the later tests of this file without error output.
    const original = console.error;
    const logged: unknown[] = [];
    console.error = (...args: unknown[]) => void logged.push(args);
    try {
      const res = await inject('GET', '/api/test/boom');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 500, msg: '系统繁忙，请稍后再试', data: null });
      expect(res.body).not.toContain('secret');
      // One entry is stored per call, so this says the failure was logged exactly once. The detail
      // withheld from the client is not lost to the operator.
      expect(logged).toHaveLength(1);
    } finally {
      console.error = original;
    }
  });
});

describe('the built client', () => {
  // None of these addresses is a file in the client folder. They belong to the client's own
  // router, so the shell must answer even on a direct visit, with or without a query.
  it.each([['/'], ['/home'], ['/quanzi/abc?x=1'], ['/my/set/edit_basic_info']])(
    'answers the page address %s with the shell, revalidated each time',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('<div id="root">');
      // With no-cache a browser may keep the page but must ask again before using it, so a new
      // build's asset names are picked up.
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves hashed assets with a long cache, and a missing asset as a 404', async () => {
    const asset = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(1)');
    // The name contains a hash and changes with the content, so the copy under this name can be
    // kept for long.
    expect(asset.headers['cache-control']).toContain('immutable');
    // Answering with the shell here would hand the browser HTML where it expects a script.
    expect((await s.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
  });

  it('does not let the shell answer API paths or escape the client folder', async () => {
    const api = await s.app.inject({ method: 'GET', url: '/api/works/unknown_path' });
    expect(api.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
    // The slashes are escaped because URL parsers fold plain ../ segments away, and the path would
    // then not point outside the folder at all. A Unix passwd file has a line starting with
    // "root:", which makes a leak easy to spot.
    const escape = await s.app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
    expect(escape.body).not.toContain('root:');
  });

  it('serves no shell when no client folder is configured', async () => {
    const bare = await makeApp();
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(404);
    } finally {
      await bare.close();
    }
  });
});
