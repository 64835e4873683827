/*
 * Checks the three limits on a user's uploads: files a day, bytes a day, and bytes kept in total.
 * The first block sends real forms, then looks at the upload folder and the `files` table, where a
 * refused upload must leave nothing. The middle block calls the quota directly, through admit,
 * settle and release, with two keepers that share one record of the uploads under way. Tests begin
 * with `start`, which puts a new app in the shared `s`; time passes by moving that app's own
 * clock.
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Redis } from 'ioredis';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { imageParts, multipart, samples, upload } from './content_fixtures';
import { uploadDirs } from '../src/files/upload_store';
import type { Envelope } from '../src/envelope';
import type { Settings } from '../src/settings';
import { UploadQuota } from '../src/limits/upload_quota';
import { LocalReservations, RedisReservations, type Reservations } from '../src/limits/upload_reservations';
import { redisOrSkip } from './kit/redis_server';
import type { FastifyRequest } from 'fastify';

const MB = 1024 * 1024;
const DAY = 24 * 3600_000;
/**
 * All three refusals carry code 429, so only the text tells which limit was reached.
 */
const refusal = {
  count: { code: 429, msg: '今日上传次数已达上限，请明天再试', data: null },
  bytes: { code: 429, msg: '今日上传总量已达上限，请明天再试', data: null },
  storage: { code: 429, msg: '存储空间已用完，请删除部分作品后再试', data: null },
};

let s: TestService;
afterEach(() => s.close());

/**
 * Must run before the helpers below are used, since they all work on `s`. The settings given
 * replace only the limits a test is about.
 */
async function start(settings: Partial<Settings>): Promise<LoggedIn> {
  s = await makeApp({ settings });
  return s.login('13300000001');
}

const sendImage = (cookie: string, bytes: Buffer = samples.png) =>
  upload(s, cookie, '/stream/upload/works_image', imageParts(bytes));
const storedFiles = () => readdirSync(uploadDirs(s.dir).uploads).length;
const rows = async (userId: number) =>
  ((await s.row('SELECT COUNT(*) AS n FROM files WHERE owner_id = ?', userId)) as { n: number }).n;

/** A file the user stored earlier, `size` bytes, `ago` milliseconds back (its bytes are not on disk: only the row counts). */
async function earlierFile(userId: number, size: number, ago: number): Promise<void> {
  // Goes straight into the table, past the quota. Token and name are built from `ago` and `size`,
  // so two files of one test should differ in one of them.
  await s.rows(
    `INSERT INTO files (token, owner_id, kind, name, path, mime, size, original_name, created_at)
       VALUES (?, ?, 'works_image', ?, '/api/stream/file/x', 'image/png', ?, 'old.png', ?)`,
    `old-${ago}-${size}`,
    userId,
    `old-${ago}-${size}.png`,
    size,
    s.clock.now() - ago,
  );
}

/** Posts a form over HTTP in chunks, with no Content-Length: the service learns the size only by reading. */
async function chunkedUpload(cookie: string, bytes: Buffer): Promise<Envelope> {
  const base = new URL(await s.listen());
  const { body, contentType } = multipart(imageParts(bytes));
  return new Promise((resolve, reject) => {
    // Writing the request by hand keeps control of the framing: the chunked header is set
    // explicitly and no length is announced.
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        method: 'POST',
        path: '/api/stream/upload/works_image',
        headers: { cookie, 'content-type': contentType, 'transfer-encoding': 'chunked' },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('utf8')));
        res.on('end', () => resolve(JSON.parse(text) as Envelope));
      },
    );
    req.on('error', reject);
    // Slices of 64 bytes; `subarray` stops at the end of the buffer, so the last slice may be
    // shorter.
    for (let i = 0; i < body.length; i += 64) req.write(body.subarray(i, i + 64));
    req.end();
  });
}

describe('uploads per user per day', () => {
  it('takes UPLOADS_PER_DAY files in 24 hours, refuses the next without keeping it, and takes more a day later', async () => {
    const me = await start({ uploadsPerDay: 3 });
    const other = await s.login('13300000002');
    for (let i = 0; i < 3; i++) expect((await sendImage(me.cookie)).code).toBe(0);
    // Taken after the three accepted uploads, so any file left behind by the refused one would
    // show as a difference.
    const onDisk = storedFiles();
    expect(await sendImage(me.cookie)).toEqual(refusal.count);
    expect(storedFiles()).toBe(onDisk);
    expect(await rows(me.user.userID)).toBe(3);
    expect((await sendImage(other.cookie)).code).toBe(0);
    // One minute short of 24 hours, the three files still count. The 61 seconds added below bring
    // them just past a day, and the limit is free again: the window slides with each file's age.
    s.clock.advance(DAY - 60_000);
    expect(await sendImage(me.cookie)).toEqual(refusal.count);
    s.clock.advance(61_000);
    expect((await sendImage(me.cookie)).code).toBe(0);
  });

  it('refuses by the declared length before reading a byte when the day’s megabytes would run over', async () => {
    const me = await start({ uploadMbPerDay: 1 });
    // Begins with the first 16 bytes of a real PNG, so it still looks like an image. Its 1.5 MiB
    // of filling is more than the 1 MiB allowed for the day.
    const big = Buffer.concat([samples.png.subarray(0, 16), Buffer.alloc(1.5 * MB, 1)]);
    const onDisk = storedFiles();
    expect(await sendImage(me.cookie, big)).toEqual(refusal.bytes);
    expect(storedFiles()).toBe(onDisk);
    expect(await rows(me.user.userID)).toBe(0);
    // The refused upload took nothing from the allowance, so a small image still fits.
    expect((await sendImage(me.cookie)).code).toBe(0);
  });

  it('counts the real bytes of a body sent without a length, and removes the file that ran over', async () => {
    const me = await start({ uploadMbPerDay: 1 });
    // Leaves 64 bytes of the day's 1 MiB, less than the sample image holds. The row is an hour
    // old, so after the clock moves a day it no longer counts.
    await earlierFile(me.user.userID, MB - 64, 3600_000);
    const onDisk = storedFiles();
    expect(await chunkedUpload(me.cookie, samples.png)).toEqual(refusal.bytes);
    expect(storedFiles()).toBe(onDisk);
    expect(await rows(me.user.userID)).toBe(1);
    // Yesterday's bytes no longer count against today.
    s.clock.advance(DAY);
    expect((await chunkedUpload(me.cookie, samples.png)).code).toBe(0);
    expect(await rows(me.user.userID)).toBe(2);
  });
});

// Where uploads under way are written down: in this process, or in the Redis that
// several instances share (two quota keepers on one Redis stand for two instances).
const redisServer = await redisOrSkip('the upload reservations kept in Redis');
afterAll(async () => redisServer?.stop());
const clients: Redis[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its clients, so the next test doesn't
  // disconnect them again.
  for (const c of clients.splice(0)) c.disconnect();
});

/**
 * A function and not a ready pair, so each test gets fresh books. The two it gives must see each
 * other's entries: in one process they are the same object, with Redis two objects on one
 * database.
 */
type Books = () => Promise<[Reservations, Reservations]>;
const books: [string, Books][] = [
  [
    'in this process',
    async () => {
      const one = new LocalReservations();
      return [one, one];
    },
  ],
];
// Without a Redis server the list keeps its first entry and the tests below run for that one
// alone. The list has to be complete before `describe.each` reads it.
if (redisServer) {
  const url = redisServer.url;
  books.push([
    'in Redis, by two instances',
    async () => {
      // Two connections, so that nothing can be shared except through Redis itself.
      const [one, two] = [new Redis(url), new Redis(url)];
      clients.push(one, two);
      // Each test starts on a fresh database, whose first user has the same id.
      await one.flushdb();
      return [new RedisReservations(one, 60_000), new RedisReservations(two, 60_000)];
    },
  ]);
}

describe.each(books)('uploads still being received, written down %s', (_where, makeBooks) => {
  // Stand-ins for requests whose bodies are still arriving: the quota knows them by
  // identity and reads only their declared length.
  const receiving = (bytes: number) => ({ headers: { 'content-length': String(bytes + 4096) } }) as unknown as FastifyRequest;
  // Reads `s`, so it can only be called after `start`.
  const quotas = async () => {
    const [one, two] = await makeBooks();
    return [new UploadQuota(s.app.ctx, s.settings, one, 'a'), new UploadQuota(s.app.ctx, s.settings, two, 'b')] as const;
  };

  it('hold their place, so parallel requests cannot all slip under', async () => {
    const me = await start({ uploadsPerDay: 2 });
    const [here, there] = await quotas();
    const [a, b, c] = [receiving(1000), receiving(1000), receiving(1000)];
    // One upload is admitted through each keeper, which fills the limit of two. Both keepers then
    // refuse a third, so each one counts the other's upload as well.
    await here.admit(a, me.user.userID);
    await there.admit(b, me.user.userID);
    await expect(here.admit(c, me.user.userID)).rejects.toThrow(refusal.count.msg);
    await expect(there.admit(receiving(1000), me.user.userID)).rejects.toThrow(refusal.count.msg);
    // Another user's uploads are their own.
    await here.admit(c, me.user.userID + 1);
    // A finished (or failed) upload gives its place back, to both.
    await here.release(a);
    // With `a` released only `b` is left, so the other keeper has room for one more.
    await there.admit(receiving(1000), me.user.userID);
  });

  it('are counted once their row exists by the row alone, while their answer is on its way', async () => {
    const me = await start({ uploadsPerDay: 3, uploadMbPerDay: 1 });
    const [here, there] = await quotas();
    const [a, b] = [receiving(400_000), receiving(400_000)];
    await here.admit(a, me.user.userID);
    await there.admit(b, me.user.userID);
    // Settled before its row is written, under the same name, a.png, that the row will have; the
    // upload can then be recognised in the table.
    await here.settle(a, 400_000, 'a.png');
    await s.rows(
      `INSERT INTO files (token, owner_id, kind, name, path, mime, size, original_name, created_at)
         VALUES ('a', ?, 'works_image', 'a.png', '/api/stream/file/a.png', 'image/png', 400000, 'a.png', ?)`,
      me.user.userID,
      s.clock.now(),
    );
    // a's row and b: 800 000 bytes of the day's 1 MiB (a counted twice would be 1 200 000).
    await there.settle(b, 400_000, 'b.png');
    // 800 000 and 300 000 make 1 100 000, over the 1 048 576 bytes of the day. The file count
    // isn't the reason: this would be the third of three.
    await expect(there.admit(receiving(300_000), me.user.userID)).rejects.toThrow(refusal.bytes.msg);
    await here.release(a);
    await there.release(b);
    // `b` never got a row, so its release frees all its bytes. Only the row of `a` remains: 400
    // 000 and 300 000 fit into the day.
    await here.admit(receiving(300_000), me.user.userID);
  });
});

describe('storage per user', () => {
  it('counts every file the user keeps, of any day, against STORAGE_QUOTA_MB', async () => {
    const me = await start({ storageQuotaMb: 1 });
    // Three days old, so no daily limit sees it, yet it leaves only 32 bytes of the 1 MiB of
    // storage. Works images and portraits are both refused, since they draw on the same space.
    await earlierFile(me.user.userID, MB - 32, 3 * DAY);
    expect(await sendImage(me.cookie)).toEqual(refusal.storage);
    expect(await upload(s, me.cookie, '/stream/upload/user_portrait', imageParts(samples.png))).toEqual(refusal.storage);
    // Once the old file is gone, there is room again.
    await s.rows('DELETE FROM files WHERE owner_id = ?', me.user.userID);
    // Deleting the row is enough to make room, so the total follows the rows that exist now.
    expect((await sendImage(me.cookie)).code).toBe(0);
  });

  it('still sends an anonymous upload the sign-in refusal', async () => {
    await start({ storageQuotaMb: 1 });
    // Without a user there is no quota to look up, so the sign-in refusal has to come first.
    expect(await upload(s, undefined, '/stream/upload/works_image', imageParts(samples.png))).toEqual({
      code: 401,
      msg: '请先登录',
      data: null,
    });
  });
});
