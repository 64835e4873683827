// Pictures are decoded and written anew before they are stored: what is served
// carries pixels only, stands upright and fits the size cap.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { imageParts, samples, upload, type Json } from './content_fixtures';
import { CAMERA_MAKER, cameraJpeg, makeAnimatedGif } from './media_samples';
import { uploadDirs } from '../src/files/upload_store';

/**
 * One service and one user serve every case here, so files stored by earlier cases stay in the
 * uploads directory. A case that expects nothing new must compare listings taken before and after,
 * not expect an empty directory.
 */
let s: TestService;
let user: LoggedIn;

beforeAll(async () => {
  // The cap is set to 1000 so that modest test pictures can reach and pass it; the expected sizes
  // in the capping table depend on this number.
  s = await makeApp({ settings: { imageMaxSide: 1000 } });
  user = await s.login('13400000101');
});
afterAll(() => s.close());

/**
 * Sorted, so that two listings can be compared with toEqual whatever order the directory is read
 * in.
 */
const storedNames = (): string[] => readdirSync(uploadDirs(s.dir).uploads).sort();

/** Uploads a picture and gives its files row and the bytes on disk. */
async function store(bytes: Buffer, route = '/stream/upload/works_image', filename = 'a.jpg') {
  const res = await upload(s, user.cookie, route, imageParts(bytes, filename));
  // The server's own message is handed to expect, so a refused upload shows its reason in the test
  // output.
  expect(res.code, res.msg).toBe(0);
  const file = res.data!.file as Json;
  const row = (await s.row('SELECT * FROM files WHERE token = ?', file.token)) as Json;
  // The name comes from the database row, so a row that points at no file makes the read throw and
  // the case fail.
  return { row, bytes: readFileSync(path.join(uploadDirs(s.dir).uploads, row.name as string)) };
}

describe('metadata', () => {
  it('stores a camera photo without its EXIF block, GPS position and maker included', async () => {
    const photo = await cameraJpeg(400, 300);
    const sent = await sharp(photo).metadata();
    // These two checks cover the sample itself: if the photo carried no EXIF block or maker text,
    // the checks for their absence below would pass without proving anything.
    expect(sent.exif).toBeDefined();
    expect(photo.includes(CAMERA_MAKER)).toBe(true);

    const { bytes } = await store(photo);
    const kept = await sharp(bytes).metadata();
    // toEqual treats an undefined property like a missing one, so this fails only when sharp finds
    // one of the four blocks.
    expect({ exif: kept.exif, xmp: kept.xmp, iptc: kept.iptc, icc: kept.icc }).toEqual({
      exif: undefined,
      xmp: undefined,
      iptc: undefined,
      icc: undefined,
    });
    // The raw bytes are searched as well, because a leftover block outside the places a metadata
    // reader looks would not show up in sharp's answer.
    expect(bytes.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
    expect(bytes.includes(CAMERA_MAKER)).toBe(false);
  });

  it.each(['/stream/upload/user_portrait', '/stream/upload/quanzi_portrait'])('does the same for %s', async (route) => {
    const { bytes } = await store(await cameraJpeg(200, 200), route);
    expect((await sharp(bytes).metadata()).exif).toBeUndefined();
    expect(bytes.includes(CAMERA_MAKER)).toBe(false);
  });
});

describe('appended payloads', () => {
  const html = '<html><script>alert(document.cookie)</script></html>';
  const php = '<?php system($_GET["c"]); ?>';
  const js = '*/=1;alert(document.domain)//';
  // The format and the extension are separate columns because they differ for JPEG: the sample and
  // sharp say "jpeg", the stored name ends in "jpg".
  it.each([
    ['JPEG', 'jpeg', 'jpg', html],
    ['PNG', 'png', 'png', php],
    ['GIF', 'gif', 'gif', js],
    ['WebP', 'webp', 'webp', html],
  ] as const)('stores a %s with a trailing script as the picture alone', async (_what, format, ext, payload) => {
    // The text follows a complete picture, so the result still decodes as one. Writing the decoded
    // pixels anew leaves the tail behind, whereas a plain copy would keep it.
    const polyglot = Buffer.concat([samples[format], Buffer.from(payload, 'latin1')]);
    const { row, bytes } = await store(polyglot, '/stream/upload/works_image', `x.${ext}`);
    expect(row.name).toMatch(new RegExp(`\\.${ext}$`));
    expect(bytes.includes(payload)).toBe(false);
    expect((await sharp(bytes).metadata()).format).toBe(format === 'jpeg' ? 'jpeg' : format);
    // The recorded size must be that of the rewritten file on disk; the length of the upload would
    // also count the payload.
    expect(row.size).toBe(bytes.length);
  });
});

describe('orientation and size', () => {
  it.each([
    // EXIF orientation, the stored sides, the sides shown upright
    [1, [400, 300], [400, 300]],
    [6, [400, 300], [300, 400]],
    [8, [400, 300], [300, 400]],
    [3, [400, 300], [400, 300]],
  ] as const)('turns a photo with orientation %i upright', async (orientation, [w, h], upright) => {
    // With orientation 6 the stored 400×300 picture must come out as 300×400, and the row must
    // give those same turned sides.
    const { row, bytes } = await store(await cameraJpeg(w, h, orientation));
    const kept = await sharp(bytes).metadata();
    // The orientation tag has to be gone once the pixels are turned; a viewer that still found it
    // would turn the picture a second time.
    expect([kept.width, kept.height, kept.orientation]).toEqual([...upright, undefined]);
    expect([row.width, row.height]).toEqual([...upright]);
  });

  it('turns the pixels, not only the sides: the red half of a sideways photo ends up on top', async () => {
    // Stored sideways with orientation 6: shown upright, the stored left edge is the top.
    const { bytes } = await store(await cameraJpeg(400, 300, 6));
    // Raw output is rows of pixels from the top down, info.channels bytes each. In a picture 300
    // wide with 3 channels, pixel (150, 50) starts at byte (50 × 300 + 150) × 3 = 45450.
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    const pixel = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
    ];
    // The empty place in the pattern skips green. In the upright 300×400 picture x = 150 is the
    // middle, y = 50 lies in the top half and y = 350 in the bottom half.
    const [topR, , topB] = pixel(150, 50);
    const [bottomR, , bottomB] = pixel(150, 350);
    // Bounds are used in place of exact colours because JPEG is lossy and shifts the values a
    // little.
    expect(topR).toBeGreaterThan(150);
    expect(topB).toBeLessThan(80);
    expect(bottomB).toBeGreaterThan(150);
    expect(bottomR).toBeLessThan(80);
  });

  // The longer side sets the scale: 3000×1500 shrinks by 3 to 1000×500, and 600×2400 by 2.4 to
  // 250×1000. A longest side of exactly 1000 is left alone.
  it.each([
    ['a wide picture', [3000, 1500], [1000, 500]],
    ['a tall picture', [600, 2400], [250, 1000]],
    ['a picture at the cap', [1000, 800], [1000, 800]],
    ['a small picture (never enlarged)', [120, 90], [120, 90]],
  ] as const)('caps %s at the longest side, keeping its aspect', async (_what, [w, h], [ew, eh]) => {
    const png = await sharp({ create: { width: w, height: h, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    const { row, bytes } = await store(png, '/stream/upload/works_image', 'big.png');
    const kept = await sharp(bytes).metadata();
    expect([kept.format, kept.width, kept.height]).toEqual(['png', ew, eh]);
    expect([row.width, row.height]).toEqual([ew, eh]);
  });

  it('keeps every frame of an animated GIF', async () => {
    const { row, bytes } = await store(await makeAnimatedGif(4), '/stream/upload/works_image', 'moving.gif');
    // Without the animated option sharp reads the first frame only. With it the frames form one
    // tall strip, so pageHeight is what gives the 48 of a single frame.
    const kept = await sharp(bytes, { animated: true }).metadata();
    expect([kept.format, kept.pages, kept.width, kept.pageHeight]).toEqual(['gif', 4, 64, 48]);
    expect([row.width, row.height]).toEqual([64, 48]);
  });
});

/**
 * Made with a top-level await because the table below is built while the tests are being
 * collected, before a beforeAll hook could have run.
 */
const halfJpeg = await cameraJpeg(200, 100);

describe('files that do not decode', () => {
  // The noise comes from a formula, so each run sends the same bytes: 13 for i = 0, then 7932 %
  // 256 = 252 for i = 1.
  const noise = Buffer.from(Array.from({ length: 2000 }, (_, i) => (i * 7919 + 13) % 256));
  it.each([
    ['noise after a JPEG start marker', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), noise])],
    ['a JPEG cut in half', halfJpeg.subarray(0, Math.floor(halfJpeg.length / 2))],
    ['a PNG header and nothing else', samples.png.subarray(0, 40)],
    ['a GIF signature and noise', Buffer.concat([Buffer.from('GIF89a', 'latin1'), noise])],
    ['a WebP header and noise', Buffer.concat([Buffer.from('RIFF\x20\0\0\0WEBPVP8 ', 'latin1'), noise])],
  ])('refuses %s and keeps nothing of it', async (_what, bytes) => {
    const before = storedNames();
    const res = await upload(s, user.cookie, '/stream/upload/works_image', imageParts(bytes, 'photo.jpg'));
    expect(res).toEqual({ code: 400, msg: '图片已损坏或无法识别，请重新选择', data: null });
    expect(storedNames()).toEqual(before);
    // The temporary directory is checked too, since an upload given up halfway could leave its
    // partial file there.
    expect(readdirSync(uploadDirs(s.dir).tmp)).toEqual([]);
    // No other case in these picture tests uploads under the name photo.jpg, so a count of 0
    // speaks for the refused files alone.
    expect(await s.row('SELECT COUNT(*) AS n FROM files WHERE original_name = ?', 'photo.jpg')).toEqual({ n: 0 });
  });

  it('refuses a small file that opens into more pixels than a picture may have', async () => {
    // 12000×9000 black pixels (108 megapixels) compress to about 300 KB.
    const bomb = await sharp({ create: { width: 12000, height: 9000, channels: 3, background: '#000' }, limitInputPixels: false })
      .png({ compressionLevel: 9 })
      .toBuffer();
    // The upload stays under 1 MiB, which shows that the byte count alone does not reveal how much
    // memory the decoded picture would take.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const res = await upload(s, user.cookie, '/stream/upload/works_image', imageParts(bomb, 'bomb.png'));
    expect(res).toEqual({ code: 400, msg: '图片已损坏或无法识别，请重新选择', data: null });
  });
});
