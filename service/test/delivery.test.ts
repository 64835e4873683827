// How bytes go out: the built client's precompressed copies chosen by
// accept-encoding, API answers compressed from 1 KB on, stored files sent as stored.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { precompressDir } from '../../app/precompress';
import { seedWorks } from '../src/db/works_seed';
import { POLICY_PAGES } from '../src/routes/policy';
import { imageParts, makeCircle, publishText, samples, upload, type Json } from './content_fixtures';
import { makeApp, type TestService } from './helpers';

// A small client folder as the build leaves it: a shell, a hashed script big
// enough to be worth compressing, and one too small for copies.
const client = mkdtempSync(path.join(tmpdir(), 'quanzi-client-'));
/**
 * Relative to the client folder, with forward slashes, so the same string serves as a disk path in
 * onDisk and, after a leading slash, as the request address.
 */
const SCRIPT = 'assets/index-abc123.js';
const TINY = 'assets/tiny-abc123.js';
/**
 * 200 lines of about 50 characters make 10,779 bytes of repetitive ASCII, which compresses well.
 */
const scriptText = Array.from({ length: 200 }, (_, i) => `export const value${i} = 'row ${i} of the first screen';`).join('\n');
/**
 * The padding alone is 40 × 33 = 1320 characters. The Chinese title makes the later text
 * comparisons check UTF-8 as well.
 */
const shellText = `<!doctype html><html lang="zh-CN"><head><title>圈子</title>${'<meta name="x" content="padding">'.repeat(40)}</head><body><div id="root"></div></body></html>`;

let s: TestService;

// The order matters: precompressDir makes copies only of what is in the folder when it runs, so
// the three files are written first. A file a test adds later has no copies.
beforeAll(async () => {
  mkdirSync(path.join(client, 'assets'));
  writeFileSync(path.join(client, 'index.html'), shellText);
  writeFileSync(path.join(client, SCRIPT), scriptText);
  writeFileSync(path.join(client, TINY), 'export const x = 1;\n');
  await precompressDir(client);
  s = await makeApp({ settings: { clientDir: client } });
});
// The client folder is made by this file and not by makeApp, so s.close() does not remove it. It
// goes last, once nothing serves from it.
afterAll(async () => {
  await s.close();
  rmSync(client, { recursive: true, force: true });
});

/**
 * Reads afresh on each call and throws ENOENT for a missing file, which the test for absent copies
 * relies on.
 */
const onDisk = (file: string): Buffer => readFileSync(path.join(client, file));

/**
 * Undoes the encoding an answer claims. Any value other than br or gzip gives the bytes back
 * untouched, so an unexpected encoding shows up as a failed comparison in the caller.
 */
function decode(encoding: string | undefined, bytes: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(bytes);
  if (encoding === 'gzip') return gunzipSync(bytes);
  return bytes;
}

describe('the built client', () => {
  it('writes brotli and gzip copies only for files worth compressing', () => {
    for (const file of ['index.html', SCRIPT]) {
      // A copy is judged by what it unpacks to, so the compression level can change without
      // touching this test.
      expect(brotliDecompressSync(onDisk(`${file}.br`)).equals(onDisk(file))).toBe(true);
      expect(gunzipSync(onDisk(`${file}.gz`)).equals(onDisk(file))).toBe(true);
    }
    expect(() => onDisk(`${TINY}.br`)).toThrow(/ENOENT/);
    expect(() => onDisk(`${TINY}.gz`)).toThrow(/ENOENT/);
  });

  // Each row gives the accept-encoding sent, the content-encoding expected and the suffix of the
  // disk file whose bytes must arrive. A weight of q=0 means "not acceptable", so "br;q=0, gzip"
  // must fall to the .gz copy.
  it.each([
    ['br alone', 'br', 'br', '.br'],
    ['gzip alone', 'gzip', 'gzip', '.gz'],
    ['a browser list (brotli preferred)', 'gzip, deflate, br, zstd', 'br', '.br'],
    ['brotli refused', 'br;q=0, gzip', 'gzip', '.gz'],
    ['identity only', 'identity', undefined, ''],
    ['no header', undefined, undefined, ''],
  ])('sends the script for %s', async (_what, accept, encoding, suffix) => {
    // inject hands back the body undecoded in rawPayload, which lets the test compare the exact
    // bytes sent. The "no header" row leaves the header out altogether.
    const res = await s.app.inject({
      method: 'GET',
      url: `/${SCRIPT}`,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the unencoded rows too: without it a shared cache could hand a stored brotli
    // answer to a client that cannot read it.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/^(?:text|application)\/javascript/);
    // 31536000 seconds is 365 days. Caching that long suits a name that changes with its content.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Equality with the copy on disk shows that the prepared file was sent, not a fresh
    // compression of the script. An empty suffix compares with the script itself.
    expect(res.rawPayload.equals(onDisk(SCRIPT + suffix))).toBe(true);
    expect(decode(encoding, res.rawPayload).toString('utf8')).toBe(scriptText);
  });

  // The second address has no file behind it, yet it must answer 200 with the same shell so that
  // the client can route it.
  it.each([
    ['the root', '/'],
    ['a page address the client routes', '/quanzi/recommend'],
  ])('sends the shell at %s precompressed and always revalidated', async (_what, url) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // no-cache lets a browser keep the shell but makes it ask before each reuse. The shell keeps
    // its name when its content changes, so a long lifetime would leave old pages in use.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(res.rawPayload).toString('utf8')).toBe(shellText);
  });

  it('revalidates by ETag and answers HEAD without a body', async () => {
    const first = await s.app.inject({ method: 'GET', url: '/' });
    const etag = first.headers['etag'] as string;
    // The pattern takes only a strong tag: a weak one would start with W/ and fail. The quotes
    // belong to the value and go back unchanged in if-none-match.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await s.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // The script's tag differs: one tag per file, whatever its copies.
    const script = await s.app.inject({ method: 'GET', url: `/${SCRIPT}`, headers: { 'accept-encoding': 'br' } });
    expect(script.headers['etag']).not.toBe(etag);
    // HEAD must carry the headers GET would give, so the type is checked along with the empty
    // body.
    const head = await s.app.inject({ method: 'HEAD', url: `/${SCRIPT}` });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toMatch(/javascript/);
    expect(head.rawPayload.length).toBe(0);
  });

  it('serves a file replaced, added or removed while it runs as it is on disk now', async () => {
    const file = 'assets/late-abc123.js';
    const get = (url: string) => s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    // A missing asset is a 404, unlike a page address, which gets the shell.
    expect((await get(`/${file}`)).statusCode).toBe(404);
    writeFileSync(path.join(client, file), 'export const late = 1;\n');
    expect((await get(`/${file}`)).body).toBe('export const late = 1;\n');
    // The new text is one byte longer than the old, so the two versions differ in size even if
    // both writes get the same timestamp.
    writeFileSync(path.join(client, file), 'export const late = 22;\n');
    expect((await get(`/${file}`)).body).toBe('export const late = 22;\n');
    rmSync(path.join(client, file));
    expect((await get(`/${file}`)).statusCode).toBe(404);
    // A copy is never asked for by its own name, and a path through a file names nothing.
    expect((await get(`/${SCRIPT}.br`)).statusCode).toBe(404);
    expect((await get(`/${SCRIPT}/more.js`)).statusCode).toBe(404);
  });

  it('sends a file without copies as it is, whatever the client accepts', async () => {
    const res = await s.app.inject({ method: 'GET', url: `/${TINY}`, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(onDisk(TINY))).toBe(true);
  });
});

describe('API answers and pages', () => {
  // Runs after the file's outer beforeAll, so s is ready. The feed needs at least 20 works for the
  // full page checked below.
  beforeAll(async () => {
    await seedWorks(s.db, 30);
  });

  it.each([
    ['brotli', 'br', 'br'],
    ['gzip', 'gzip', 'gzip'],
  ])('compresses a feed page above 1 KB with %s', async (_what, accept, encoding) => {
    // Asked without accept-encoding to give the uncompressed size, which both proves the page is
    // above the 1024-byte threshold and serves as the yardstick for the compressed one.
    const plain = await s.app.inject({ method: 'GET', url: '/api/works/index?pageSize=20' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/works/index?pageSize=20',
      headers: { 'accept-encoding': accept },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    const env = JSON.parse(decode(encoding, res.rawPayload).toString('utf8')) as Json;
    expect(env.code).toBe(0);
    // A full page after decoding shows that compression cut nothing off.
    expect((env.data.works as Json[]).length).toBe(20);
  });

  it('sends a small answer uncompressed', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/version/upgrade?version=1.0.0',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // Checks the premise first: the answer is plain because it is small, not because the client
    // refused compression.
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect((res.json() as Json).code).toBe(0);
  });

  it('compresses a policy page and keeps its caching', async () => {
    // Takes whichever page is listed first, so renaming a policy page does not break the test.
    const slug = Object.keys(POLICY_PAGES)[0]!;
    const res = await s.app.inject({ method: 'GET', url: `/policy/${slug}`, headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
    expect(gunzipSync(res.rawPayload).toString('utf8')).toMatch(/^<!doctype html>/i);
  });
});

describe('stored files', () => {
  it('sends a published picture as stored, ranges included, with its caching', async () => {
    const user = await s.login('13500000001');
    const up = await upload(s, user.cookie, '/stream/upload/works_image', imageParts(samples.png));
    const file = up.data!.file as Json;
    const circle = await makeCircle(s, user.cookie);
    // The picture is attached to a published post before it is fetched, and the requests below
    // carry no cookie.
    expect((await publishText(s, user.cookie, circle.id as number, '图', [file.token as string])).code).toBe(0);
    const stored = readFileSync(path.join(s.dir, 'uploads', file.name as string));
    // new URL throws on a relative address, so file.uri has to be absolute. Only its path is
    // requested; a query would be dropped.
    const url = new URL(file.uri as string).pathname;
    const headers = { 'accept-encoding': 'br, gzip' };
    const whole = await s.app.inject({ method: 'GET', url, headers });
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.headers['cache-control']).toBe('public, max-age=86400');
    expect(whole.rawPayload.equals(stored)).toBe(true);
    // Both ends of an HTTP range are inclusive: bytes=0-9 is ten bytes, the same as subarray(0,
    // 10), whose end is exclusive.
    const part = await s.app.inject({ method: 'GET', url, headers: { ...headers, range: 'bytes=0-9' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.rawPayload.equals(stored.subarray(0, 10))).toBe(true);
  });
});

describe('the push socket', () => {
  it('opens for a browser that accepts compressed answers and carries envelopes above 1 KB as they are', async () => {
    const user = await s.login('13500000002');
    // A WebSocket client needs a real port, so inject will not do here. The replacement turns http
    // into ws and would turn https into wss.
    const base = (await s.listen()).replace(/^http/, 'ws');
    const socket = new WebSocket(`${base}/api/v1?session=${user.session}&device_id=d1`, {
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    // Listening starts before the socket opens, so an early message cannot slip past.
    const first = new Promise<string>((resolve) => socket.once('message', (data) => resolve(String(data))));
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    // The client can see the socket open before the hub has counted it, and an envelope sent in
    // that gap could miss it. The loop has no limit of its own; the test's timeout ends it.
    while (s.hub.count(user.user.userID) !== 1) await new Promise((r) => setTimeout(r, 5));
    // 2048 characters of data put the envelope well over 1024 bytes.
    const envelope = { bizType: 1, version: 1, currentTimeMS: Date.now(), data: 'x'.repeat(2048) };
    s.hub.sendToUser(user.user.userID, envelope);
    expect(JSON.parse(await first)).toEqual(envelope);
    socket.close();
  });
});
