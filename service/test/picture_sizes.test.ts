/*
 * Uploads generated pictures through a test service and checks the smaller WebP copies: which
 * widths are made, how answers list them, who may fetch them, and what happens once a file is gone
 * from the disk. Uploads go through the real route, after which the database row and the uploads
 * folder are read directly to see what was stored. The tests share one service and one owner, set
 * up in beforeAll. The backfill test starts a service of its own, because it counts the files
 * still without copies and the uploads of the other tests would disturb those counts.
 */
import { copyFileSync, existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertFile } from '../src/db/files_repo';
import { sizeName } from '../src/files/picture_sizes';
import { backfillSizes } from '../src/files/size_backfill';
import { generatedName, uploadDirs } from '../src/files/upload_store';
import { cameraPicture } from '../src/seed/pictures';
import { newToken } from '../src/tokens';
import { imageParts, join, makeCircle, publishText, samples, upload, type Json } from './content_fixtures';
import { makeApp, type LoggedIn, type TestService } from './helpers';

let s: TestService;
let owner: LoggedIn;
let uploads: string;
/**
 * Awaited at the top level because the it.each table below needs the bytes during collection,
 * before any beforeAll has run.
 */
const landscape = await cameraPicture(1600, 1200, 7);
const tall = await cameraPicture(900, 2000, 8);

beforeAll(async () => {
  s = await makeApp();
  owner = await s.login('13500000701');
  uploads = uploadDirs(s.dir).uploads;
});
afterAll(() => s.close());

/**
 * Reads the stored row directly, since the generated name on disk and the `sizes` text are what
 * the checks need to find the copies.
 */
const rowOf = async (token: string) =>
  (await s.row('SELECT name, path, sizes, width, height FROM files WHERE token = ?', token)) as {
    name: string;
    path: string;
    /**
     * Null means the copies have not been dealt with yet. An empty string means they have and
     * there are none. Otherwise it holds the widths, joined by commas.
     */
    sizes: string | null;
    width: number;
    height: number;
  };

/**
 * Sends a picture through the upload route and returns the `file` part of the answer. The code is
 * checked first, with the message as the failure text, so a refused upload shows its reason
 * instead of failing later on missing data.
 */
async function uploaded(bytes: Buffer, filename: string, kind = 'works_image'): Promise<Json> {
  const res = await upload(s, owner.cookie, `/stream/upload/${kind}`, imageParts(bytes, filename));
  expect(res.code, res.msg).toBe(0);
  return res.data!.file as Json;
}

describe('sizes made on upload', () => {
  // The steps 240, 480, 960 and 1920 apply to the longer side, while the recorded numbers are
  // widths. For 900×2000, step 240 gives a width of 900 × 240 / 2000 = 108, and step 1920 gives
  // 864. For 1600×1200 the step 1920 is longer than the picture, so the list ends at 960.
  it.each([
    // what, bytes, file name, widths kept, the copies' sizes
    [
      'a 1600×1200 photo',
      landscape,
      'a.jpg',
      '240,480,960',
      [
        [240, 180],
        [480, 360],
        [960, 720],
      ],
    ],
    [
      'a 900×2000 portrait photo',
      tall,
      'b.jpg',
      '108,216,432,864',
      [
        [108, 240],
        [216, 480],
        [432, 960],
        [864, 1920],
      ],
    ],
    ['a picture smaller than every step', samples.png, 'c.png', '', []],
    ['a GIF, which keeps its frames', samples.gif, 'd.gif', '', []],
  ] as const)('%s gets WebP copies of each step below its longer side', async (_what, bytes, filename, widths, copies) => {
    const file = await uploaded(bytes, filename);
    const row = await rowOf(file.token as string);
    // For the small PNG and the GIF this is the whole check: `copies` is empty and the loop below
    // does not run. The expected value is an empty string, not null, so the upload itself has
    // settled the question.
    expect(row.sizes).toBe(widths);
    for (const [w, h] of copies) {
      // Opens the copy from the disk under the name derived from the original and its width, so
      // the real format and dimensions are compared and not just the record.
      const meta = await sharp(path.join(uploads, sizeName(row.name, w))).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', w, h]);
    }
  });

  it('lists the copies in the answers and serves each to those who may see the picture, and to nobody else', async () => {
    const mate = await s.login('13500000702');
    const stranger = await s.login('13500000703');
    const closed = await makeCircle(s, owner.cookie, { name: '私密尺寸', visibleType: 1 });
    // The mate joins before reading the feed, and the stranger does not join at all.
    await join(s, mate.cookie, closed.id as number);
    const file = await uploaded(landscape, 'p.jpg');
    const published = await publishText(s, owner.cookie, closed.id as number, '图', [file.token as string]);
    expect(published.code, published.msg).toBe(0);
    const feed = await s.get(`/works/index/${closed.token as string}`, mate.cookie);
    const card = (feed.data!.works as Json[])[0]!;
    const [srcset = ''] = card.imageCoverSrcset as string[];
    // A srcset is a list of "address width" pairs joined by a comma and a space, so two splits
    // give pairs such as [address, '240w'].
    const candidates = srcset.split(', ').map((c) => c.split(' '));
    expect(candidates.map(([, w]) => w)).toEqual(['240w', '480w', '960w', '1600w']);
    // The largest is the picture itself, as the existing key gives it.
    expect(candidates.at(-1)![0]).toBe((card.imageCoverURI as string[])[0]);
    const detail = await s.get(`/works/photo_text/${card.token as string}`, mate.cookie);
    // The detail page must give the very same string as the feed card, signed addresses included.
    expect((detail.data!.photoText as Json).imageSrcsetList).toEqual([srcset]);

    // Leaves out the last candidate, which is the original picture and not a WebP copy.
    for (const [url = ''] of candidates.slice(0, -1)) {
      // Strips the scheme and host, since the request is injected by path. The query string has to
      // stay, because it carries the signature.
      const local = url.replace(/^https?:\/\/[^/]+/, '');
      const seen = async (cookie?: string) => {
        const res = await s.app.inject({ method: 'GET', url: local, headers: cookie ? { cookie } : {} });
        return [res.statusCode, String(res.headers['content-type'])];
      };
      // The address is signed for the member: it works with or without the cookie.
      expect(await seen(mate.cookie)).toEqual([200, 'image/webp']);
      expect(await seen()).toEqual([200, 'image/webp']);
      // Someone else signed in is not the member the address names; without the signature nobody is.
      expect(await seen(stranger.cookie)).toEqual([404, 'text/plain; charset=utf-8']);
      // Cutting at the question mark removes the signature and leaves the bare path of the same
      // file.
      const unsigned = (await s.app.inject({ method: 'GET', url: local.split('?')[0]! })).statusCode;
      expect(unsigned).toBe(404);
    }
  });
});

describe('a stored file missing from the disk', () => {
  it('is a plain 404 that no cache keeps, for the picture and its copies alike', async () => {
    const file = await uploaded(landscape, 'gone.jpg', 'user_portrait');
    const row = await rowOf(file.token as string);
    const names = [row.name, sizeName(row.name, 240)];
    for (const n of names) {
      // The 200 comes first to show that the address works, so the 404 after the deletion can be
      // put down to the missing file.
      expect((await s.app.inject({ method: 'GET', url: `/api/stream/file/${n}` })).statusCode).toBe(200);
      // Removes the file behind the service's back. The database row stays, so the answer has to
      // cope with a record that has no file.
      rmSync(path.join(uploads, n));
      const res = await s.app.inject({ method: 'GET', url: `/api/stream/file/${n}` });
      expect([res.statusCode, res.headers['cache-control'], res.headers['content-type'], res.body]).toEqual([
        404,
        'no-store',
        'text/plain; charset=utf-8',
        '文件不存在',
      ]);
    }
  });
});

describe('the one-off step for files stored before copies were made', () => {
  it('makes the copies of every file without them, and goes on where a stopped run left off', async () => {
    const t = await makeApp();
    try {
      const dir = uploadDirs(t.dir).uploads;
      const me = await t.login('13500000704');
      const source = path.join(dir, 'source.tmp');
      await sharp(landscape).toFile(source);
      // Inserts the row directly instead of uploading, because an upload would record its sizes at
      // once. The row starts with `sizes` null, as the backfill expects. With `onDisk` false the
      // row has no file behind it.
      const add = async (name: string, onDisk: boolean) => {
        if (onDisk) copyFileSync(source, path.join(dir, name));
        const f = await insertFile(t.db, {
          token: newToken(),
          owner_id: me.user.userID,
          kind: 'user_portrait',
          name,
          path: `/api/stream/file/${name}`,
          mime: 'image/jpeg',
          size: 1,
          original_name: name,
          duration: null,
          cover_path: null,
          created_at: 0,
        });
        return { id: f.id, name };
      };
      // The entries are awaited one after another, so the rows are inserted in array order. The
      // expected results below rely on that order, with the missing file in the middle.
      const files = [
        await add(generatedName('jpg'), true),
        await add(generatedName('jpg'), false),
        await add(generatedName('jpg'), true),
      ];
      const sizesOf = async () => {
        const out: (string | null)[] = [];
        for (const f of files)
          out.push(((await t.row('SELECT sizes FROM files WHERE id = ?', f.id)) as { sizes: string | null }).sizes);
        return out;
      };

      // Stopped after the first file: that one is recorded, the rest still wait.
      let asked = 0;
      // `asked++ >= 1` is false on the first call (0) and true on the second (1). With a batch of
      // 2, the stop therefore falls inside a batch and not between two.
      const first = await backfillSizes(t.db, t.dir, { batch: 2, stopped: () => asked++ >= 1 });
      expect([first, await sizesOf()]).toEqual([{ made: 1, without: 0 }, ['240,480,960', null, null]]);

      // The next run takes only what is left; the file missing from the disk is recorded as having none.
      const second = await backfillSizes(t.db, t.dir, { batch: 2 });
      expect([second, await sizesOf()]).toEqual([{ made: 1, without: 1 }, ['240,480,960', '', '240,480,960']]);
      // Skips the middle file, which had no source on the disk to make copies from.
      for (const f of [files[0]!, files[2]!]) {
        for (const w of [240, 480, 960]) expect(existsSync(path.join(dir, sizeName(f.name, w)))).toBe(true);
      }
      // With nothing null left, a further run does nothing. This is why the missing file is
      // recorded as an empty string: left null, it would be taken up again by each run.
      expect(await backfillSizes(t.db, t.dir)).toEqual({ made: 0, without: 0 });
    } finally {
      // Closed in finally so that a failed check does not leave the second service running.
      await t.close();
    }
  });
});
