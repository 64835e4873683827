/*
 * Sends pictures and videos through the upload routes and checks what is accepted, what lands on
 * disk and what is served back. Uploads go in as multipart forms; the answer's file address is
 * then fetched, or the upload folders are listed to see that a refused file left nothing behind.
 * The service and its folders are shared by all tests, so files from earlier ones remain and a
 * refusal is checked by comparing listings before and after.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { imageParts, samples, upload, videoParts, type Json } from './content_fixtures';
import { makeVideoBytes } from './media_samples';
import { makeVideo } from '../src/seed/media';
import { uploadDirs } from '../src/files/upload_store';

const MB = 1024 * 1024;
let s: TestService;
let user: LoggedIn;

beforeAll(async () => {
  // Small limits keep the files in the size tests small, and different ones for pictures and
  // videos show which of them was applied.
  s = await makeApp({ settings: { maxImageBytes: 2 * MB, maxVideoBytes: 1 * MB } });
  user = await s.login('13400000001');
});
afterAll(() => s.close());

const stored = (): string[] => readdirSync(uploadDirs(s.dir).uploads);
/**
 * Names in the temporary upload folder, which must be empty again once a refused upload has been
 * answered.
 */
const leftovers = (): string[] => readdirSync(uploadDirs(s.dir).tmp);

/** Fetches a stored file as its uploader (an upload no work uses yet is theirs only). */
async function fetchBack(uri: string) {
  // The stored address is absolute, while inject is given only its path. The cookie is needed
  // because no work uses the file yet.
  return s.app.inject({ method: 'GET', url: new URL(uri).pathname, headers: { cookie: user.cookie } });
}

describe('type checks by content', () => {
  it.each([
    ['PNG', samples.png, 'png', 'image/png'],
    ['JPEG', samples.jpeg, 'jpg', 'image/jpeg'],
    ['GIF', samples.gif, 'gif', 'image/gif'],
    ['WebP', samples.webp, 'webp', 'image/webp'],
  ])('stores a %s picture under a generated name and serves it back', async (_what, bytes, ext, mime) => {
    // The client's file name tries to climb out of the folder; the checks below show that the
    // stored name takes nothing from it.
    const res = await upload(s, user.cookie, '/stream/upload/works_image', imageParts(bytes, '../../etc/passwd'));
    expect(res.code).toBe(0);
    const file = res.data!.file as Json;
    expect(file.token).toMatch(/^[\w-]{10,}$/);
    // The extension follows the content: the JPEG sample ends in jpg although the name sent had no
    // extension.
    expect(file.name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    expect(file.uri).toMatch(new RegExp(`/api/stream/file/${file.name as string}$`));
    const back = await fetchBack(file.uri as string);
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe(mime);
    // With nosniff a browser keeps to the declared type instead of guessing one from the bytes.
    expect(back.headers['x-content-type-options']).toBe('nosniff');
    // What is served is the picture as stored, decoded and written anew: the same
    // type and pixel size as the upload.
    expect(back.rawPayload.equals(readFileSync(path.join(uploadDirs(s.dir).uploads, file.name as string)))).toBe(true);
    const [sent, got] = await Promise.all([sharp(bytes).metadata(), sharp(back.rawPayload).metadata()]);
    expect([got.format, got.width, got.height]).toEqual([sent.format, sent.width, sent.height]);
  });

  // All four are sent as photo.jpg, so only their bytes can give them away.
  it.each([
    ['a text file', samples.text],
    ['an HTML page', samples.html],
    ['a program', samples.exe],
    ['a video', samples.brokenMp4],
  ])('refuses %s as a picture, whatever its name says', async (_what, bytes) => {
    const before = stored();
    const res = await upload(s, user.cookie, '/stream/upload/works_image', imageParts(bytes, 'photo.jpg'));
    expect(res).toEqual({ code: 400, msg: '只支持 JPEG、PNG、WebP、GIF 格式的图片', data: null });
    // The upload folder may hold earlier files and is compared with its listing from before, while
    // the temporary folder must have nothing in it at all.
    expect(stored()).toEqual(before);
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['MP4', 'mp4'],
    ['QuickTime', 'mov'],
    ['WebM', 'webm'],
  ] as const)('takes a %s video', async (_what, ext) => {
    // A real one-second clip is made in each container, and the stored extension has to follow
    // that container.
    const bytes = await makeVideoBytes({ seconds: 1, container: ext });
    const res = await upload(s, user.cookie, '/stream/upload/works_video', videoParts(bytes, 10));
    expect((res.data!.file as Json).name).toMatch(new RegExp(`\\.${ext}$`));
  });

  it('refuses a picture as a video', async () => {
    const res = await upload(s, user.cookie, '/stream/upload/works_video', videoParts(samples.png, 10, 'v.mp4'));
    expect(res).toEqual({ code: 400, msg: '只支持 MP4、WebM、MOV 格式的视频', data: null });
  });
});

describe('size limits', () => {
  it('takes a picture at the limit and refuses one byte more, keeping nothing of it', async () => {
    // Zeros after the end of the PNG bring it to exactly 2 MB, 2097152 bytes. It still reads as a
    // picture, so size alone decides between this upload and the next, which is one byte longer.
    const at = Buffer.concat([samples.png, Buffer.alloc(2 * MB - samples.png.length)]);
    expect((await upload(s, user.cookie, '/stream/upload/works_image', imageParts(at))).code).toBe(0);
    const before = stored();
    const over = Buffer.concat([at, Buffer.alloc(1)]);
    expect(await upload(s, user.cookie, '/stream/upload/works_image', imageParts(over))).toEqual({
      code: 400,
      msg: '图片不能超过2MB',
      data: null,
    });
    expect(stored()).toEqual(before);
    expect(leftovers()).toEqual([]);
  });

  it('refuses a video above its own limit', async () => {
    // A full megabyte added to the sample puts it over the 1 MB video limit by the sample's own
    // length. The message has to name that limit and not the 2 MB for pictures.
    const big = Buffer.concat([samples.brokenMp4, Buffer.alloc(MB)]);
    expect((await upload(s, user.cookie, '/stream/upload/works_video', videoParts(big, 10))).msg).toBe('视频不能超过1MB');
  });
});

describe('malformed uploads', () => {
  it('refuses an anonymous upload', async () => {
    expect(await upload(s, undefined, '/stream/upload/works_image', imageParts(samples.png))).toEqual({
      code: 401,
      msg: '请先登录',
      data: null,
    });
  });

  // The first form has a text field but no file; the second has a valid picture under a field name
  // this route does not take.
  it.each([
    ['no file part', [{ name: 'name', value: 'a.png' }], '请选择要上传的文件'],
    ['the file under another name', [{ name: 'video', value: samples.png, filename: 'a.png' }], '表单内容有误'],
  ])('refuses a form with %s', async (_what, parts, msg) => {
    expect((await upload(s, user.cookie, '/stream/upload/works_image', parts)).msg).toBe(msg);
  });

  it('refuses a JSON body', async () => {
    expect((await s.post('/stream/upload/works_image', { image: 'x' }, user.cookie)).msg).toBe('请以表单上传文件');
  });
});

describe('portraits', () => {
  it("sets the user's portrait from the upload", async () => {
    // The text field says png and the file name says jpg. The portrait is set by the upload
    // itself, with no further call, so reading the user back must give the same address.
    const res = await upload(s, user.cookie, '/stream/upload/user_portrait', [
      { name: 'name', value: 'me.png' },
      { name: 'image', value: samples.png, filename: '头像.jpg' },
    ]);
    const file = res.data!.file as Json;
    const me = (await s.get('/passport/user/get', user.cookie)).data!.user as Json;
    expect(me.portraitURI).toBe(file.uri);
  });

  it('keeps a circle portrait as an upload until a circle names it', async () => {
    const res = await upload(s, user.cookie, '/stream/upload/quanzi_portrait', imageParts(samples.jpeg));
    expect((res.data!.file as Json).uri).toMatch(/\.jpg$/);
  });
});

describe('serving files', () => {
  // In the second address the slash is encoded, so ..%2fdb.sqlite stays a single path segment and
  // reaches the file route as a name.
  it.each([
    '/api/stream/file/nothere.png',
    '/api/stream/file/..%2fdb.sqlite',
    '/api/stream/file/',
    '/api/stream/file/0123456789abcdef0123456789abcdef_jpg_240.webp',
  ])('answers %s with a plain 404 that no cache keeps', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect([res.statusCode, res.headers['cache-control'], res.headers['content-type']]).toEqual([
      404,
      'no-store',
      'text/plain; charset=utf-8',
    ]);
  });

  it('answers a path that climbs out of the file folder as an unknown API path', async () => {
    // Here the dots are encoded instead. URL parsing treats %2e%2e as .. and drops the folder
    // before it, so the request leaves the file route and gets the API's JSON answer, not the
    // plain text one.
    const res = await s.app.inject({ method: 'GET', url: '/api/stream/file/%2e%2e/db.sqlite' });
    expect(res.json()).toMatchObject({ code: 404 });
  });
});

describe('video covers and lengths', () => {
  it('takes a frame of a real video as its cover and reads its length with ffmpeg', async () => {
    // Makes a two-second clip in the service's own upload folder; its bytes are then read and sent
    // as a client would send them.
    const made = await makeVideo(s.dir, 2);
    expect(made).toBeDefined();
    const bytes = (await import('node:fs')).readFileSync(path.join(uploadDirs(s.dir).uploads, made!.name));
    // The client claims 99 seconds, but the row must hold 2, the length measured from the file.
    const res = await upload(s, user.cookie, '/stream/upload/works_video', videoParts(bytes, 99));
    const file = res.data!.file as Json;
    const row = (await s.row('SELECT duration, cover_path FROM files WHERE token = ?', file.token)) as Json;
    expect(row.duration).toBe(2);
    expect(row.cover_path).toMatch(/\.jpg$/);
    // The cover is fetched with the uploader's cookie, as the video it belongs to is not used by
    // any work yet.
    const cover = await s.app.inject({ method: 'GET', url: row.cover_path as string, headers: { cookie: user.cookie } });
    expect(cover.headers['content-type']).toBe('image/jpeg');
    // JPEG data starts with the bytes FF D8 FF, so this checks the content and not just the
    // header.
    expect(cover.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
    // Range ends are inclusive: bytes 0 to 9 are ten bytes, answered with 206 for partial content.
    const part = await s.app.inject({
      method: 'GET',
      url: new URL(file.uri as string).pathname,
      headers: { range: 'bytes=0-9', cookie: user.cookie },
    });
    expect([part.statusCode, part.rawPayload.length]).toEqual([206, 10]);
  });

  it('refuses a video longer than five minutes, whatever length the client claims, and keeps none of it', async () => {
    // 301 seconds is one more than the five minutes allowed. The tiny frame and one frame a second
    // keep the file small, so that it is refused for its length and not for its size.
    const long = await makeVideoBytes({ seconds: 301, container: 'mp4', size: '16x16', rate: 1 });
    const before = stored();
    const res = await upload(s, user.cookie, '/stream/upload/works_video', videoParts(long, 30));
    expect(res).toEqual({ code: 400, msg: '发布视频不能超过5分钟！', data: null });
    expect(stored()).toEqual(before);
  });
});
