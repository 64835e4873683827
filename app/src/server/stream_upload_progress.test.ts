/*
 * Checks works uploads with and without a progress listener, from `streamServer` down to a
 * loopback HTTP server. A test installs a sender where it needs one, sets `answer` for the server
 * to return, uploads, and then compares the result with the bytes the server received. The server,
 * its recorded requests, the installed sender and the API base are shared, so they are put back
 * after use.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Config } from '../config/config';
import { installNodeUploadSender, nodeUploadSender } from '../platform/node_upload';
import { captureLog, startLoopbackServer, type Answer, type LoopbackServer } from '../platform/node_test_server';
import { setPlatformUpload } from '../platform/upload_client';
import { streamServer } from './stream_server';

// Works uploads that report their progress, through the sender, the transport and
// a real HTTP server on loopback: the same request and the same reading of the
// answer as without progress, plus the bytes sent as they go out.

let answer: Answer = {};
let server: LoopbackServer;
const file = { token: 'f1', name: 'big.jpg', uri: 'http://x/big.jpg' };

/**
 * Captures log output for the whole run; tests that check log lines open a capture of their own
 * inside it.
 */
let quiet: { restore(): void };

beforeAll(async () => {
  quiet = captureLog();
  server = await startLoopbackServer(() => answer);
  Config.configure({ apiBase: `${server.origin}/api` });
});

afterAll(async () => {
  quiet.restore();
  await server.close();
});

// Tests read `server.requests` by position, so leftovers would shift them. Removing the sender
// keeps one test's choice of sender out of the next.
afterEach(() => {
  server.requests.length = 0;
  setPlatformUpload(undefined);
});

/** A picture of `size` bytes whose content varies, so a shifted piece would show. */
const picture = (size: number): File =>
  new File([Uint8Array.from({ length: size }, (_, i) => i % 251)], 'big.jpg', { type: 'image/jpeg' });

type Call = (onProgress?: (sent: number, total: number) => void) => ReturnType<typeof streamServer.uploadWorksImage>;

/**
 * Each row wraps its upload in a function, so the file is built and sent when the test calls it,
 * after the sender and the answer are in place.
 */
const uploads: { name: string; path: string; call: Call }[] = [
  { name: 'a picture', path: '/api/stream/upload/works_image', call: (p) => streamServer.uploadWorksImage(picture(10_000), p) },
  {
    name: 'a video',
    path: '/api/stream/upload/works_video',
    call: (p) => streamServer.uploadWorksVideo(new File([new Uint8Array(20_000)], 'clip.mp4'), 65, p),
  },
];

describe('works uploads with progress', () => {
  it.each(uploads)('$name reports rising progress up to the whole body and reads the stored file', async ({ path, call }) => {
    installNodeUploadSender(4096);
    answer = { body: { code: 0, msg: '', data: { file } } };
    const heard: [number, number][] = [];
    const res = await call((sent, total) => heard.push([sent, total]));

    expect([res.code, res.data?.token]).toEqual([0, 'f1']);
    const req = server.requests[0]!;
    expect([req.method, req.url]).toEqual(['POST', path]);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The expected total is what the server received: the whole multipart body with its boundaries
    // and text fields, so it is larger than the file itself.
    const total = req.bytes.length;
    expect(Number(req.headers['content-length'])).toBe(total);
    // More than two reports shows that progress comes in steps and not as one jump at the end.
    expect(heard.length).toBeGreaterThan(2);
    expect(heard.every(([, t]) => t === total)).toBe(true);
    // Strictly rising: a repeated count fails too.
    expect(heard.every(([s], i) => i === 0 || s > heard[i - 1]![0])).toBe(true);
    expect(heard.at(-1)).toEqual([total, total]);
  });

  it('sends the same form as the plain path, and logs the same line', async () => {
    answer = { body: { code: 0, msg: '', data: { file } } };
    const plainLog = captureLog();
    // No listener is passed and no sender is installed yet, so this is the plain path. It must
    // finish before the second upload starts, because the two requests are told apart by their
    // order.
    await streamServer.uploadWorksImage(picture(5000));
    plainLog.restore();

    installNodeUploadSender(1000);
    const progressLog = captureLog();
    await streamServer.uploadWorksImage(picture(5000), () => {});
    progressLog.restore();

    const [plain, withProgress] = server.requests;
    // Raw bodies can't be compared, since each form may have its own boundary. Parsing each with
    // its own content type leaves the field names, text values, file names, types and bytes, in
    // order.
    const parts = async (r: typeof plain) => {
      const form = await new Response(new Uint8Array(r!.bytes), {
        headers: { 'content-type': r!.headers['content-type']! },
      }).formData();
      return Promise.all(
        [...form.entries()].map(async ([k, v]) => [
          k,
          typeof v === 'string' ? v : [v.name, v.type, [...new Uint8Array(await v.arrayBuffer())]],
        ]),
      );
    };
    expect(await parts(withProgress)).toEqual(await parts(plain));
    expect(progressLog.lines).toEqual(plainLog.lines);
    // Pins the exact line as well, since two empty logs would also be equal.
    expect(plainLog.lines).toEqual([
      `【${server.origin}/api/stream/upload/works_image】 request success: {"code":0,"msg":"","data":{"file":${JSON.stringify(file)}}}`,
    ]);
  });

  // The 500 row carries a valid envelope with code 0 and a stored file, yet must give -1 and no
  // data: the HTTP status outweighs the body.
  it.each<[string, Answer, number, string]>([
    ['a refusal', { body: { code: 7, msg: '图片不能超过10MB', data: {} } }, 7, '图片不能超过10MB'],
    ['a 500', { status: 500, body: { code: 0, msg: '', data: { file } } }, -1, '系统无返回'],
    ['a body that is not JSON', { body: '<html>', headers: { 'Content-Type': 'text/html' } }, -1, '系统无返回'],
  ])('%s reaches the caller as its envelope, without data', async (_name, a, code, msg) => {
    installNodeUploadSender();
    answer = a;
    const res = await streamServer.uploadWorksImage(picture(3000), () => {});
    expect([res.code, res.msg, res.data]).toEqual([code, msg, undefined]);
  });

  it('a connection that fails answers code -1 and logs the exception, never throwing', async () => {
    // Starting a server and closing it at once yields an address where nothing listens any more,
    // so the connection fails without leaving the machine.
    const gone = await startLoopbackServer(() => ({}));
    await gone.close();
    Config.configure({ apiBase: `${gone.origin}/api` });
    try {
      installNodeUploadSender();
      const log = captureLog();
      const res = await streamServer.uploadWorksImage(picture(3000), () => {});
      log.restore();
      // `unreachable` tells a failed connection apart from the other -1 answers, such as the 500
      // above.
      expect([res.code, res.msg, res.unreachable]).toEqual([-1, '网络连接失败，请检查网络后重试', true]);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(new RegExp(`^【${gone.origin}/api/stream/upload/works_image】 request exception: `));
    } finally {
      // The base is shared by the whole file; without this, later tests would call the closed
      // server.
      Config.configure({ apiBase: `${server.origin}/api` });
    }
  });

  it('without a listener the upload takes the plain path, even where a sender is installed', async () => {
    let used = 0;
    const inner = nodeUploadSender();
    // Wraps a working sender in a counter, so the upload still reaches the server while its use is
    // recorded.
    setPlatformUpload((...args) => {
      used += 1;
      return inner(...args);
    });
    answer = { body: { code: 0, msg: '', data: { file } } };
    await streamServer.uploadWorksImage(picture(3000));
    await streamServer.uploadWorksImage(picture(3000), () => {});
    // Two uploads but one use: the call without a listener went round the installed sender, and
    // both requests still arrived.
    expect(used).toBe(1);
    expect(server.requests).toHaveLength(2);
  });
});
