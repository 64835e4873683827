// Who is sent a stored file: public works' files and portraits to everyone,
// private circles' files to their members only, an upload no work uses yet to
// its uploader, a deleted work's files to nobody; and the sweeper that removes
// what nothing uses.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import {
  imageParts,
  join,
  makeCircle,
  publishText,
  samples,
  upload,
  uploadImage,
  videoParts,
  type Json,
} from './content_fixtures';
import { makeVideoBytes } from './media_samples';
import { buildApp } from '../src/app';
import { uploadDirs } from '../src/files/upload_store';
import { KEY_FILE } from '../src/files/file_links';
import { sweepUnusedFiles } from '../src/files/sweeper';
import { circlesCast } from './kit/circles_cast';

/**
 * In milliseconds, the unit of the test clock and of the sweeper's age argument; 24 * HOUR is
 * 86,400,000.
 */
const HOUR = 3_600_000;

/**
 * Shared by the tests on access and deletion, which stay independent because each uploads its own
 * files. Tests that advance the clock or count the rows left build a service of their own instead.
 */
let s: TestService;
let owner: LoggedIn;
let member: LoggedIn;
let outsider: LoggedIn;
let pub: Json;
let priv: Json;

// The member is listed for the private circle only and the outsider for none, so a difference
// between their answers comes down to membership.
beforeAll(async () => {
  s = await makeApp();
  ({
    author: owner,
    member,
    outsider,
    pub,
    priv,
  } = await circlesCast(s, {
    mobiles: ['13400000301', '13400000302', '13400000303'],
    names: { pub: '公开', priv: '私密' },
    memberJoins: ['priv'],
  }));
});
afterAll(() => s.close());

/**
 * A function rather than a constant, because s is assigned only in beforeAll.
 */
const uploads = (): string => uploadDirs(s.dir).uploads;
const fileRow = async (token: string): Promise<Json> => (await s.row('SELECT * FROM files WHERE token = ?', token)) as Json;
/**
 * The path column holds the address a file is requested at, not its place on disk; the tests pass
 * it straight to a request. The name column is what is looked up in the uploads folder.
 */
const pathOf = async (token: string): Promise<string> => (await fileRow(token)).path as string;

/**
 * Leaving out who sends no cookie at all, which is how a visitor without a session is played.
 */
async function fetchAs(url: string, who: LoggedIn | undefined) {
  return s.app.inject({ method: 'GET', url, headers: who ? { cookie: who.cookie } : {} });
}

/** Status, caching and whether the body is the stored file, as `who` sees `url`. */
async function seenBy(url: string, who: LoggedIn | undefined): Promise<[number, string]> {
  const res = await fetchAs(url, who);
  // A file the viewer may not see is a plain 404, never an envelope a cache could keep as the picture.
  if (res.statusCode === 404)
    expect([res.headers['content-type'], res.body]).toEqual(['text/plain; charset=utf-8', '文件不存在']);
  // String turns a missing header into the text "undefined", so a lost cache-control shows up in
  // the comparison as a plain mismatch.
  return [res.statusCode, String(res.headers['cache-control'])];
}

/**
 * 86,400 seconds is a day, in any cache, shared ones included.
 */
const PUBLIC = 'public, max-age=86400';
/**
 * 3,600 seconds is an hour, and only in the viewer's own cache, since the next person may not be
 * allowed the file.
 */
const PRIVATE = 'private, max-age=3600';
/**
 * A refusal must not be stored: someone who joins the circle later would otherwise keep getting
 * the old 404 from the cache.
 */
const HIDDEN = 'no-store';

/**
 * Publishes as the owner and returns the token of the work, not of a picture; the deletion tests
 * need it. The service's message is handed to expect so that a refused publish explains itself.
 */
async function publishPictures(circle: Json, tokens: string[]): Promise<string> {
  const res = await publishText(s, owner.cookie, circle.id as number, '图片', tokens);
  expect(res.code, res.msg).toBe(0);
  return (res.data!.photoText as Json).token as string;
}

/**
 * Takes two requests: the upload yields a file token, and the publish then names it as videoToken.
 * Both tokens are returned because deleting needs the one of the work, while addresses and the
 * cover are looked up by the one of the file.
 */
async function publishVideo(circle: Json): Promise<{ works: string; file: string }> {
  const clip = await makeVideoBytes({ seconds: 1, container: 'mp4' });
  const up = await upload(s, owner.cookie, '/stream/upload/works_video', videoParts(clip, 1));
  const file = (up.data!.file as Json).token as string;
  const res = await s.post(
    '/works/video/publish',
    { content: '', token: '', videoToken: file, visibleType: '', quanziID: String(circle.id) },
    owner.cookie,
  );
  expect(res.code, res.msg).toBe(0);
  return { works: (res.data!.video as Json).token as string, file };
}

describe('who is sent a file', () => {
  it('sends a public work’s pictures, video and cover to everyone, cached for a day', async () => {
    const picture = await uploadImage(s, owner.cookie);
    await publishPictures(pub, [picture]);
    const { file } = await publishVideo(pub);
    for (const url of [await pathOf(picture), await pathOf(file), (await fileRow(file)).cover_path as string]) {
      // The owner gets the public header as well, so caching follows where the file is used and
      // not who asks for it.
      for (const who of [undefined, outsider, owner]) expect(await seenBy(url, who)).toEqual([200, PUBLIC]);
    }
  });

  it('sends a private circle’s files to its members only, kept out of shared caches', async () => {
    const picture = await uploadImage(s, owner.cookie);
    await publishPictures(priv, [picture]);
    const { file } = await publishVideo(priv);
    for (const url of [await pathOf(picture), await pathOf(file), (await fileRow(file)).cover_path as string]) {
      expect(await seenBy(url, member)).toEqual([200, PRIVATE]);
      expect(await seenBy(url, owner)).toEqual([200, PRIVATE]);
      expect(await seenBy(url, outsider)).toEqual([404, HIDDEN]);
      expect(await seenBy(url, undefined)).toEqual([404, HIDDEN]);
    }
    // The answer depends on the session, so a cache has to key it by cookie. Without Vary, a
    // browser could show a picture stored under one login to the next person who logs in there.
    expect((await fetchAs(await pathOf(picture), member)).headers.vary).toMatch(/cookie/i);
    // A refused file answers exactly as a name that was never stored.
    const never = await fetchAs(`${s.settings.apiBasePath}/stream/file/${'0'.repeat(32)}.jpg`, outsider);
    const refused = await fetchAs(await pathOf(picture), outsider);
    expect(refused.body).toBe(never.body);
  });

  it('stops sending a private circle’s files to someone who left it', async () => {
    const leaver = await s.login('13400000304');
    await join(s, leaver.cookie, priv.id);
    const picture = await uploadImage(s, owner.cookie);
    await publishPictures(priv, [picture]);
    // Seen first with the same address and cookie, so that the later 404 can only come from
    // quitting.
    expect(await seenBy(await pathOf(picture), leaver)).toEqual([200, PRIVATE]);
    expect((await s.post('/quanzi/quit', { quanziID: priv.id }, leaver.cookie)).code).toBe(0);
    expect(await seenBy(await pathOf(picture), leaver)).toEqual([404, HIDDEN]);
  });

  it('sends a file in both a private and a public work to everyone', async () => {
    const picture = await uploadImage(s, owner.cookie);
    await publishPictures(priv, [picture]);
    await publishPictures(pub, [picture]);
    // The public use wins although the private work came first: one public work is enough to open
    // the file to everyone.
    expect(await seenBy(await pathOf(picture), undefined)).toEqual([200, PUBLIC]);
  });

  it('sends an upload no work uses yet to its uploader only', async () => {
    const picture = await uploadImage(s, owner.cookie);
    expect(await seenBy(await pathOf(picture), owner)).toEqual([200, PRIVATE]);
    // Belonging to the owner's circle does not help here, because no work ties the picture to that
    // circle yet.
    expect(await seenBy(await pathOf(picture), member)).toEqual([404, HIDDEN]);
    expect(await seenBy(await pathOf(picture), undefined)).toEqual([404, HIDDEN]);
  });

  it('sends portraits to everyone, a private circle’s portrait included', async () => {
    const mine = await upload(s, member.cookie, '/stream/upload/user_portrait', imageParts(samples.png));
    const up = await upload(s, owner.cookie, '/stream/upload/quanzi_portrait', imageParts(samples.png));
    const portrait = (up.data!.file as Json).token as string;
    // visibleType 1 makes the circle private, yet its portrait is expected to be as public as a
    // person's.
    await makeCircle(s, owner.cookie, { name: '私密头像', visibleType: 1, portrait });
    for (const token of [(mine.data!.file as Json).token as string, portrait]) {
      expect(await seenBy(await pathOf(token), undefined)).toEqual([200, PUBLIC]);
    }
  });
});

describe('addresses of private files for requests without a session', () => {
  // Reduces an address to path and query for inject. The query has to stay, since it carries the
  // viewer, the expiry and the signature.
  const local = (url: string): string => {
    const u = new URL(url);
    return u.pathname + u.search;
  };
  /** What a request without a session gets: the picture, or the plain 404 of a name never stored. */
  const kind = (res: { statusCode: number; headers: Record<string, unknown>; body: string }): string =>
    String(res.headers['content-type']).startsWith('image/') ? 'picture' : `${res.statusCode} ${res.body}`;
  // Has the form that kind builds, status then body, so one string comparison covers both.
  const MISSING = '404 文件不存在';
  // Reads the picture addresses as the given person sees them; for a private work they differ from
  // viewer to viewer.
  const picturesAs = async (t: TestService, who: LoggedIn, works: string): Promise<string[]> => {
    const res = await t.get(`/works/photo_text/${works}`, who.cookie);
    expect(res.code, res.msg).toBe(0);
    return (res.data!.photoText as Json).imageURIList as string[];
  };

  it('name their viewer, are refused when altered, expired or after the viewer left, and public ones stay plain', async () => {
    // A separate service, because this test moves the clock 49 hours forward in total.
    const t = await makeApp();
    try {
      const own = await t.login('13400000321');
      const mate = await t.login('13400000322');
      const open = await makeCircle(t, own.cookie, { name: '公开' });
      const closed = await makeCircle(t, own.cookie, { name: '私密', visibleType: 1 });
      await join(t, mate.cookie, closed.id);
      const publish = async (circle: Json): Promise<string> => {
        const res = await publishText(t, own.cookie, circle.id as number, '图', [await uploadImage(t, own.cookie)]);
        expect(res.code, res.msg).toBe(0);
        return (res.data!.photoText as Json).token as string;
      };
      const privateWorks = await publish(closed);
      const publicWorks = await publish(open);
      const bare = (url: string) => t.app.inject({ method: 'GET', url: local(url) });

      const [publicUrl = ''] = await picturesAs(t, mate, publicWorks);
      expect(publicUrl).not.toContain('?');
      const [signed = ''] = await picturesAs(t, mate, privateWorks);
      // u is the viewer's user id, e the expiry in digits and s a signature of exactly 32
      // characters. The pattern is anchored at the end, so nothing may follow the signature.
      expect(signed).toMatch(new RegExp(`\\?u=${mate.user.userID}&e=\\d+&s=[\\w-]{32}$`));
      // The same address in the feed, and for a day or so.
      const feed = await t.get(`/works/index/${closed.token as string}`, mate.cookie);
      expect(JSON.stringify(feed.data)).toContain(signed.replace(/^https?:\/\/[^/]+/, ''));
      // An hour later the address is still the same, so the expiry is not simply counted from the
      // moment of asking. A browser caches by full address and would fetch the picture again if it
      // changed with every page.
      t.clock.advance(HOUR);
      expect(await picturesAs(t, mate, privateWorks)).toEqual([signed]);

      // Without a cookie (a phone shell's <img>): the signed address is served, privately.
      const served = await bare(signed);
      expect(kind(served)).toBe('picture');
      expect(served.headers['cache-control']).toBe(PRIVATE);
      const plain = signed.split('?')[0]!;
      const sig = new URL(signed).searchParams.get('s')!;
      // Each entry breaks one thing: no signature at all; a signature shifted by one character but
      // still 32 long; the id of the owner, who may see the picture but was not signed for; an
      // expiry one day later; and 1e999, which JavaScript reads as Infinity, an expiry that would
      // never pass.
      const forged = [
        plain,
        signed.replace(/s=[\w-]+$/, `s=${sig.slice(1)}A`),
        signed.replace(`u=${mate.user.userID}`, `u=${own.user.userID}`),
        signed.replace(/e=\d+/, (e) => `e=${Number(e.slice(2)) + 86_400_000}`),
        `${plain}?u=${mate.user.userID}&e=1e999&s=${sig}`,
      ];
      for (const url of forged) expect(kind(await bare(url)), url).toBe(MISSING);

      // Leaving the circle ends what the address gives, before it expires.
      expect((await t.post('/quanzi/quit', { quanziID: closed.id }, mate.cookie)).code).toBe(0);
      // The signature is intact and not yet expired, so the refusal shows that the membership of
      // the person named by u is looked up on each request.
      expect(kind(await bare(signed))).toBe(MISSING);
      // Joining again revives the very same address: quitting does not cancel the signature, it
      // only makes the membership check fail.
      await join(t, mate.cookie, closed.id);
      expect(kind(await bare(signed))).toBe('picture');
      // Expired after the end of the next day.
      t.clock.advance(2 * 24 * HOUR);
      expect(kind(await bare(signed))).toBe(MISSING);
      // Asking for the work again gives a fresh expiry, and with it a different address that
      // works.
      const [renewed = ''] = await picturesAs(t, mate, privateWorks);
      expect(renewed).not.toBe(signed);
      expect(kind(await bare(renewed))).toBe('picture');
    } finally {
      await t.close();
    }
  });

  it('are signed with a key kept in the data folder across restarts, or with the configured one', async () => {
    const t = await makeApp();
    try {
      const own = await t.login('13400000331');
      const closed = await makeCircle(t, own.cookie, { name: '私密', visibleType: 1 });
      const res = await publishText(t, own.cookie, closed.id as number, '图', [await uploadImage(t, own.cookie)]);
      const works = (res.data!.photoText as Json).token as string;
      const [first = ''] = await picturesAs(t, own, works);
      const keyFile = path.join(t.dir, 'file-link.key');
      // The mask drops the file type bits; 0o600 leaves reading and writing to the file's owner
      // and nothing to others.
      expect(statSync(keyFile).mode & 0o777).toBe(0o600);

      // Another service on the same data folder signs alike; one with its own key does not.
      const again = await buildApp({ db: t.db, settings: t.settings, now: t.clock.now });
      const keyed = await buildApp({
        db: t.db,
        settings: { ...t.settings, fileLinkSecret: 'another key of this deployment' },
        now: t.clock.now,
      });
      try {
        // The owner's cookie works on every instance because they share one database, so only the
        // signing key can make the addresses differ.
        const shown = async (app: typeof again): Promise<string> => {
          const r = await app.inject({
            method: 'GET',
            url: `${t.settings.apiBasePath}/works/photo_text/${works}`,
            headers: { cookie: own.cookie },
          });
          return ((r.json() as { data: { photoText: Json } }).data.photoText.imageURIList as string[])[0] ?? '';
        };
        expect(local(await shown(again))).toBe(local(first));
        const other = await shown(keyed);
        expect(other).not.toBe(first);
        // Checked crosswise and without a cookie: the service with its own key refuses the first
        // address but accepts the one it signed, while the restarted one accepts the first.
        expect(kind(await keyed.inject({ method: 'GET', url: local(first) }))).toBe(MISSING);
        expect(kind(await keyed.inject({ method: 'GET', url: local(other) }))).toBe('picture');
        expect(kind(await again.inject({ method: 'GET', url: local(first) }))).toBe('picture');
      } finally {
        // Both extra services run on t's database, so they are closed before t is.
        await again.close();
        await keyed.close();
      }
    } finally {
      await t.close();
    }
  });
});

describe('the key of private files’ addresses', () => {
  it('is made once when several processes start on an empty data folder together, whole and readable by the service alone', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-key-'));
    try {
      const src = path.resolve(import.meta.dirname, '../src');
      // The script is passed on the command line and has no location of its own, so its imports
      // need absolute paths; JSON.stringify quotes them as valid string literals. The deadline is
      // computed here once, four seconds ahead, and so is the same number in every child. Each
      // spins until then, which makes their first calls for the key collide.
      const script = [
        `import { fileLinkKey } from ${JSON.stringify(path.join(src, 'files/file_links.ts'))};`,
        `import { testSettings } from ${JSON.stringify(path.join(src, 'settings.ts'))};`,
        // All at the same moment, once every one has loaded.
        `while (Date.now() < ${Date.now() + 4000});`,
        `process.stdout.write(fileLinkKey(testSettings(${JSON.stringify(dir)})).toString('base64url'));`,
      ].join('\n');
      // The tsx import lets plain Node load the TypeScript sources. A child that exits with
      // anything but 0 rejects, which fails the whole test instead of leaving a key out of the
      // comparison.
      const one = () =>
        new Promise<string>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]);
          let out = '';
          child.stdout.on('data', (d: Buffer) => (out += String(d)));
          child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exited with ${code}`))));
        });
      const keys = await Promise.all(Array.from({ length: 6 }, one));
      const onDisk = readFileSync(path.join(dir, KEY_FILE), 'utf8');
      // Six equal keys collapse to a set of one, which must be the file's content. A process that
      // returned its own key after losing the race would make it a set of two.
      expect(new Set(keys)).toEqual(new Set([onDisk]));
      // Counts decoded bytes, not characters: 32 bytes take 43 characters in base64url.
      expect(Buffer.from(onDisk, 'base64url').length).toBeGreaterThanOrEqual(32);
      // The key file must be alone in the folder, so whatever the losing processes wrote on the
      // way has to be gone too.
      expect(readdirSync(dir)).toEqual([KEY_FILE]);
      expect(statSync(path.join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('deleting a work', () => {
  it('lets a cache ask again by the ETag: unchanged is a 304 while the work lives, and not found once it is deleted', async () => {
    const picture = await uploadImage(s, owner.cookie);
    const works = await publishPictures(pub, [picture]);
    const first = await fetchAs(await pathOf(picture), undefined);
    const etag = first.headers.etag as string;
    // Both forms of the header are accepted, weak with the W/ prefix and strong without it.
    expect(etag).toMatch(/^(W\/)?".+"$/);
    const again = await s.app.inject({ method: 'GET', url: await pathOf(picture), headers: { 'if-none-match': etag } });
    expect([again.statusCode, again.rawPayload.length, again.headers['cache-control']]).toEqual([304, 0, PUBLIC]);

    expect((await s.post('/works/delete', { token: works }, owner.cookie)).code).toBe(0);
    // The ETag still matches the bytes on disk, so access has to be decided before it is compared.
    // A 304 here would tell the cache to go on showing a deleted picture.
    const gone = await s.app.inject({ method: 'GET', url: await pathOf(picture), headers: { 'if-none-match': etag } });
    expect([gone.statusCode, gone.headers['cache-control'], gone.body]).toEqual([404, HIDDEN, '文件不存在']);
  });

  it('stops sending its files at once, to everyone, and keeps them from being attached again', async () => {
    const picture = await uploadImage(s, owner.cookie);
    const works = await publishPictures(pub, [picture]);
    // Put in the private circle while the picture is public, so that deletion is checked for both
    // kinds, and for a video's cover as well.
    const video = await publishVideo(priv);
    const urls = [await pathOf(picture), await pathOf(video.file), (await fileRow(video.file)).cover_path as string];
    expect(await seenBy(urls[0]!, undefined)).toEqual([200, PUBLIC]);

    for (const token of [works, video.works]) expect((await s.post('/works/delete', { token }, owner.cookie)).code).toBe(0);
    for (const url of urls) {
      // Even the owner is refused, unlike with an upload that was never used: a file whose work
      // was deleted does not fall back to its uploader.
      for (const who of [undefined, member, owner]) expect(await seenBy(url, who)).toEqual([404, HIDDEN]);
    }
    // Still on disk until the sweeper's time comes.
    expect(existsSync(path.join(uploads(), (await fileRow(picture)).name as string))).toBe(true);
    // The test clock moves only when told to, so the exact time can be compared. The sweeper's
    // waiting period for this file runs from here.
    expect((await fileRow(picture)).detached_at).toBe(s.clock.now());
    expect(await publishText(s, owner.cookie, pub.id as number, '再发', [picture])).toEqual({
      code: 400,
      msg: '图片无效，请重新上传',
      data: null,
    });
  });

  it.each([
    ['another work still shows', 'works'],
    ["is the author's portrait", 'portrait'],
  ])('keeps sending a picture that %s', async (_what, other) => {
    const picture = await uploadImage(s, owner.cookie);
    const first = await publishPictures(pub, [picture]);
    // The second column of the table picks the use that remains; the first only completes the
    // test's title. Either use must be in place before the first work is deleted, or the picture
    // would be detached.
    if (other === 'works') await publishPictures(pub, [picture]);
    else expect((await s.post('/passport/user/set/name_portrait', { portraitToken: picture }, owner.cookie)).code).toBe(0);
    expect((await s.post('/works/delete', { token: first }, owner.cookie)).code).toBe(0);
    expect(await seenBy(await pathOf(picture), undefined)).toEqual([200, PUBLIC]);
    // Null means the waiting period never began, so the deletion does not put the picture in line
    // for the sweeper.
    expect((await fileRow(picture)).detached_at).toBeNull();
  });
});

describe('the sweeper', () => {
  it('removes what nothing has used for a day and never touches a file in use', async () => {
    const sweeper = await makeApp();
    const u = await sweeper.login('13400000311');
    const circle = await makeCircle(sweeper, u.cookie);
    // Gives the names on disk that belong to a file: one for a picture, two for a video with a
    // cover. cover_path is an address, and its last part is the name in the uploads folder.
    const names = async (token: string): Promise<string[]> => {
      const row = (await sweeper.row('SELECT name, cover_path FROM files WHERE token = ?', token)) as Json;
      return [row.name as string, ...(row.cover_path ? [path.basename(row.cover_path as string)] : [])];
    };
    try {
      const inWork = await uploadImage(sweeper, u.cookie);
      // Uploaded and then never used; this is the single row the first sweep should remove.
      const left = await uploadImage(sweeper, u.cookie);
      const clip = await makeVideoBytes({ seconds: 1, container: 'mp4' });
      const videoUp = await upload(sweeper, u.cookie, '/stream/upload/works_video', videoParts(clip, 1));
      const video = (videoUp.data!.file as Json).token as string;
      const deleted = await uploadImage(sweeper, u.cookie);
      const portraitUp = await upload(sweeper, u.cookie, '/stream/upload/user_portrait', imageParts(samples.png));
      const portrait = (portraitUp.data!.file as Json).token as string;
      const circlePortraitUp = await upload(sweeper, u.cookie, '/stream/upload/quanzi_portrait', imageParts(samples.png));
      const circlePortrait = (circlePortraitUp.data!.file as Json).token as string;
      // Gives the circle portrait a use, without which it would be one more unused upload.
      await makeCircle(sweeper, u.cookie, { name: '有头像', portrait: circlePortrait });
      expect((await publishText(sweeper, u.cookie, circle.id as number, '留下', [inWork])).code).toBe(0);
      const gone = await publishText(sweeper, u.cookie, circle.id as number, '删掉', [deleted]);
      const videoWorks = await sweeper.post(
        '/works/video/publish',
        { content: '', token: '', videoToken: video, visibleType: '', quanziID: String(circle.id) },
        u.cookie,
      );
      expect(videoWorks.code).toBe(0);

      // 23 hours on, the work goes: its picture is a day from leaving, not yet gone.
      sweeper.clock.advance(23 * HOUR);
      const goneToken = (gone.data!.photoText as Json).token as string;
      expect((await sweeper.post('/works/delete', { token: goneToken }, u.cookie)).code).toBe(0);
      const dir = uploadDirs(sweeper.dir);
      // A file an interrupted upload left without a row, a partial upload, and a file this service did not name.
      const stray = `${'a'.repeat(32)}.jpg`;
      const partial = 'b'.repeat(32);
      writeFileSync(path.join(dir.uploads, stray), 'x');
      writeFileSync(path.join(dir.tmp, partial), 'x');
      writeFileSync(path.join(dir.uploads, 'README'), 'kept');
      // Files written now carry the real time, which has nothing to do with the test clock, so
      // their times are set by hand. They are 25 hours old here and 27 at the sweep.
      const longAgo = new Date(sweeper.clock.now() - 25 * HOUR);
      for (const f of [path.join(dir.uploads, stray), path.join(dir.tmp, partial), path.join(dir.uploads, 'README')]) {
        utimesSync(f, longAgo, longAgo);
      }

      sweeper.clock.advance(2 * HOUR);
      const result = await sweepUnusedFiles(sweeper.db, sweeper.dir, sweeper.clock.now(), 24 * HOUR);
      // The row is the unused upload; the stray and the partial are the two files planted above.
      expect(result).toEqual({ rows: 1, strays: 1, partials: 1 });
      const onDisk = new Set(readdirSync(dir.uploads));
      for (const token of [inWork, video, portrait, circlePortrait]) {
        for (const n of await names(token)) expect(onDisk.has(n)).toBe(true);
      }
      expect(onDisk.has('README')).toBe(true);
      expect(onDisk.has(stray)).toBe(false);
      expect(readdirSync(dir.tmp)).toEqual([]);
      expect(await sweeper.row('SELECT token FROM files WHERE token = ?', left)).toBeUndefined();
      // Read while the row still exists, because the next sweep removes it and the name on disk
      // could not be looked up afterwards.
      const deletedName = (await sweeper.row('SELECT name FROM files WHERE token = ?', deleted)) as Json | undefined;
      expect(deletedName).toBeDefined();

      // The deleted work's picture goes a day after the deletion; it is not in use.
      sweeper.clock.advance(23 * HOUR);
      expect(await sweepUnusedFiles(sweeper.db, sweeper.dir, sweeper.clock.now(), 24 * HOUR)).toEqual({
        rows: 1,
        strays: 0,
        partials: 0,
      });
      expect(existsSync(path.join(dir.uploads, deletedName!.name as string))).toBe(false);
      // What is in use is all there is left.
      expect(((await sweeper.rows('SELECT token FROM files ORDER BY id')) as Json[]).map((r) => r.token)).toEqual([
        inWork,
        video,
        portrait,
        circlePortrait,
      ]);
    } finally {
      await sweeper.close();
    }
  });

  it('sweeps when the service starts, by the setting', async () => {
    const sweeper = await makeApp({ settings: { orphanSweepHours: 1 } });
    try {
      const u = await sweeper.login('13400000312');
      const unused = await uploadImage(sweeper, u.cookie);
      const name = ((await sweeper.row('SELECT name FROM files WHERE token = ?', unused)) as Json).name as string;
      // The first service started before the upload existed, so its start had nothing to remove.
      // Now the file is two hours old against a setting of one.
      sweeper.clock.advance(2 * HOUR);
      // A second service on the same database and folder stands for the restart. It is made ready
      // and closed before the checks, and no sweep is called by hand.
      const again = await buildApp({ db: sweeper.db, settings: sweeper.settings, now: sweeper.clock.now });
      await again.ready();
      await again.close();
      expect(existsSync(path.join(uploadDirs(sweeper.dir).uploads, name))).toBe(false);
      expect(await sweeper.row('SELECT 1 FROM files WHERE token = ?', unused)).toBeUndefined();
    } finally {
      await sweeper.close();
    }
  });
});
