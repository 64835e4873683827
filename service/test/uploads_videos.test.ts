// Videos must decode: ffmpeg finds a video stream, measures the length that is
// kept, and decodes a frame for the cover. Every ffmpeg run of an upload waits
// its turn in a bounded queue.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { samples, upload, videoParts, type Json } from './content_fixtures';
import { makeAudioOnlyMp4, makeVideoBytes } from './media_samples';
import { uploadDirs } from '../src/files/upload_store';
import { bundledFfmpeg, chooseFfmpeg, ffmpegBinary } from '../src/files/video';
import { settingsFromEnv } from '../src/settings';

describe('video uploads', () => {
  let s: TestService;
  let user: LoggedIn;
  beforeAll(async () => {
    s = await makeApp();
    user = await s.login('13400000201');
  });
  afterAll(() => s.close());

  const storedNames = (): string[] => readdirSync(uploadDirs(s.dir).uploads).sort();

  // Each row gives what to make, then the extension and the length in seconds that the row must
  // hold. The streamed WebM has no length in its header to copy, so its 3 can only come from
  // measuring.
  it.each([
    ['an MP4', { seconds: 4, container: 'mp4' }, 'mp4', 4],
    ['a QuickTime movie', { seconds: 2, container: 'mov' }, 'mov', 2],
    ['a WebM', { seconds: 3, container: 'webm' }, 'webm', 3],
    ['a WebM recorded as a stream, whose header states no length', { seconds: 3, container: 'webm', streamed: true }, 'webm', 3],
  ] as const)(
    'keeps the measured length of %s, not the claimed one, and a decoded frame as its cover',
    async (_what, spec, ext, seconds) => {
      // The form claims 99 seconds for each clip, a value no row of the table expects, so a stored
      // claim would stand out.
      const res = await upload(
        s,
        user.cookie,
        '/stream/upload/works_video',
        videoParts(await makeVideoBytes(spec), 99, `v.${ext}`),
      );
      expect(res.code, res.msg).toBe(0);
      const row = (await s.row('SELECT * FROM files WHERE token = ?', (res.data!.file as Json).token)) as Json;
      expect([row.duration, row.width, row.height, row.name]).toEqual([
        seconds,
        64,
        48,
        expect.stringMatching(new RegExp(`\\.${ext}$`)),
      ]);
      // Only the last part of cover_path is used, joined to the uploads directory, to find the
      // cover on disk.
      const cover = readFileSync(path.join(uploadDirs(s.dir).uploads, path.basename(row.cover_path as string)));
      const meta = await sharp(cover).metadata();
      // The cover has the 64×48 of the video frame, and sharp reading it as a JPEG shows that it
      // is a real picture.
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 64, 48]);
    },
  );

  // Each row holds a function, so clips that need ffmpeg are made when their case runs and not
  // while the table is built. The ready samples are wrapped in a promise to fit the same shape.
  it.each([
    ['an MP4 header with nothing playable after it', () => Promise.resolve(samples.brokenMp4)],
    ['a QuickTime header and noise', () => Promise.resolve(samples.quicktime)],
    ['a WebM header and noise', () => Promise.resolve(samples.webm)],
    ['an MP4 with sound only', makeAudioOnlyMp4],
    [
      'an MP4 cut after its first third',
      async () => {
        const whole = await makeVideoBytes({ seconds: 2, container: 'mp4' });
        // ffmpeg's MP4 writer puts the index last: without it no frame can be found.
        return whole.subarray(0, Math.floor(whole.length / 3));
      },
    ],
  ])('refuses %s and keeps nothing of it', async (_what, make) => {
    const before = storedNames();
    const res = await upload(s, user.cookie, '/stream/upload/works_video', videoParts(await make(), 10));
    expect(res).toEqual({ code: 400, msg: '视频已损坏或无法播放，请重新选择', data: null });
    // The listing covers covers as well as videos, since both are stored in the uploads directory.
    expect(storedNames()).toEqual(before);
  });
});

describe('which ffmpeg runs', () => {
  // The directory is created while the tests are collected, because the two paths below are built
  // from it; its contents follow in beforeAll.
  const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-ffmpeg-'));
  const withBin = path.join(dir, 'with');
  const notExecutable = path.join(dir, 'plain');
  beforeAll(() => {
    for (const d of [withBin, notExecutable]) mkdirSync(d);
    writeFileSync(path.join(withBin, 'ffmpeg'), '#!/bin/sh\n');
    // The execute bit is what makes this file count as a program. The one written next keeps the
    // default mode without that bit, so the search has to pass it over.
    chmodSync(path.join(withBin, 'ffmpeg'), 0o755);
    writeFileSync(path.join(notExecutable, 'ffmpeg'), 'not a program');
  });

  it('prefers the setting, then an ffmpeg on the PATH, then the bundled build', () => {
    // The setting wins even though the given PATH holds a usable ffmpeg.
    expect(chooseFfmpeg('/opt/ffmpeg/bin/ffmpeg', withBin)).toEqual({ bin: '/opt/ffmpeg/bin/ffmpeg', from: 'setting' });
    // The plain file comes first on this PATH, so the answer also shows that the search goes on to
    // the next directory after a file it cannot execute.
    expect(chooseFfmpeg('', [notExecutable, withBin].join(path.delimiter))).toEqual({
      bin: path.join(withBin, 'ffmpeg'),
      from: 'path',
    });
    // With no executable on the PATH the bundled build is left, and the next check makes sure that
    // its file is really there.
    expect(chooseFfmpeg('', notExecutable)).toEqual({ bin: bundledFfmpeg(), from: 'bundled' });
    expect(existsSync(bundledFfmpeg())).toBe(true);
    expect(ffmpegBinary()).not.toBe('');
  });

  it('starts with the documented defaults', () => {
    const d = settingsFromEnv({});
    expect([d.ffmpegPath, d.ffmpegConcurrency, d.ffmpegQueue, d.imageMaxSide, d.orphanSweepHours]).toEqual(['', 2, 10, 4096, 24]);
    // Environment values are strings; the expected 2048 and 6 show that they are turned into
    // numbers.
    const set = settingsFromEnv({ FFMPEG_PATH: '/usr/local/bin/ffmpeg', IMAGE_MAX_SIDE: '2048', ORPHAN_SWEEP_HOURS: '6' });
    expect([set.ffmpegPath, set.imageMaxSide, set.orphanSweepHours]).toEqual(['/usr/local/bin/ffmpeg', 2048, 6]);
  });
});

describe('the ffmpeg queue under a burst of uploads', () => {
  // FFMPEG_PATH names a wrapper that logs each start and end and holds every run
  // until the test opens the gate: the uploads pile up in the queue for as long
  // as the test needs to look at them.
  const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-ffmpeg-gate-'));
  // Only the existence of this file matters. The wrapper looks for it in a loop, and the test
  // creates it when the runs may go on.
  const gate = path.join(dir, 'open');
  const log = path.join(dir, 'runs.log');
  const wrapper = path.join(dir, 'ffmpeg');
  // The script saves ffmpeg's exit code before the last echo, which would otherwise replace it
  // with its own, and then exits with it so the service sees the true outcome. "$@" passes the
  // arguments on unchanged, and >> adds to the log where > would wipe earlier lines.
  writeFileSync(
    wrapper,
    `#!/bin/sh\necho start >> '${log}'\nwhile [ ! -e '${gate}' ]; do sleep 0.02; done\n'${bundledFfmpeg()}' "$@"\ncode=$?\necho end >> '${log}'\nexit $code\n`,
  );
  chmodSync(wrapper, 0o755);
  // No log yet means that no run has started. The filter drops the empty string that split leaves
  // after the final newline.
  const runs = (): string[] =>
    existsSync(log)
      ? readFileSync(log, 'utf8')
          .split('\n')
          .filter((l) => l !== '')
      : [];

  let s: TestService;
  let user: LoggedIn;
  beforeAll(async () => {
    // One slot and one place in line: of four uploads sent together, two are taken and two
    // refused.
    s = await makeApp({ settings: { ffmpegPath: wrapper, ffmpegConcurrency: 1, ffmpegQueue: 1 } });
    user = await s.login('13400000202');
  });
  afterAll(() => s.close());

  it('runs one at a time, lets one wait and refuses the rest with the busy envelope', async () => {
    const clip = await makeVideoBytes({ seconds: 1, container: 'mp4' });
    // Over a real loopback connection, as the phone sends them.
    const origin = await s.listen();
    const send = async (i: number): Promise<Json> => {
      const form = new FormData();
      form.set('name', `v${i}.mp4`);
      form.set('duration', '1');
      form.set('video', new Blob([clip]), `v${i}.mp4`);
      // Only the cookie is set by hand; fetch adds the multipart content type itself, with the
      // boundary that matches the form.
      const res = await fetch(`${origin}/api/stream/upload/works_video`, {
        method: 'POST',
        body: form,
        headers: { cookie: user.cookie },
      });
      // The HTTP status is 200 for the refused uploads too; the outcome is in the envelope's code.
      expect(res.status).toBe(200);
      return (await res.json()) as Json;
    };
    // All four are started without waiting for one another, which makes the burst. Which two are
    // taken depends on arrival, so the checks below count answers and name no upload.
    const answers = [1, 2, 3, 4].map(send);
    const settled: Json[] = [];
    // Answers are collected as they arrive, so the refusals can be looked at while the other two
    // uploads are still held.
    answers.forEach((a) => void a.then((env) => settled.push(env)));
    // Two are refused while the gate is shut: one upload holds the slot, one waits.
    await expect.poll(() => settled.length, { timeout: 20_000 }).toBe(2);
    expect(settled).toEqual([
      { code: 429, msg: '服务器繁忙，请稍后再试', data: null },
      { code: 429, msg: '服务器繁忙，请稍后再试', data: null },
    ]);
    // A start with no end is the run held at the gate. A second start here would mean that the
    // waiting upload had not waited.
    await expect.poll(() => runs(), { timeout: 20_000 }).toEqual(['start']);

    // The gate stays open from here on, so later runs pass through the loop at once.
    writeFileSync(gate, '');
    const all = await Promise.all(answers);
    expect(all.filter((env) => env.code === 0)).toHaveLength(2);
    // Each upload runs ffmpeg twice (probe, cover); never two at once.
    expect(runs()).toEqual(['start', 'end', 'start', 'end', 'start', 'end', 'start', 'end']);
    // Only the two accepted uploads have left rows.
    expect(await s.row("SELECT COUNT(*) AS n FROM files WHERE kind = 'works_video'")).toEqual({ n: 2 });
  });
});
