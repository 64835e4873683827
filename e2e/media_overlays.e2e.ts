// The white texts and symbols laid over pictures and videos stay readable on a
// white picture and a white video: each sits on a dark edge (a shadow or a scrim),
// so the pixels right around it are far darker than the white it is drawn in.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ApiClient, circleName, openAs, scrollToCard } from './content';
import { newMobile, waitStill } from './helpers';

let owner: ApiClient;
const text = { picture: '', video: '' };

const ffmpeg = (): string =>
  (createRequire(path.join(process.cwd(), 'package.json'))('@ffmpeg-installer/ffmpeg') as { path: string }).path;

/** A white picture and a white video of the phone's shape: they fill the viewer and the player edge to edge. */
function whiteMedia(): { picture: string; video: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-e2e-white-'));
  const picture = path.join(dir, 'white.png');
  const video = path.join(dir, 'white.mp4');
  execFileSync(ffmpeg(), ['-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=white:s=824x1678', '-frames:v', '1', picture]);
  execFileSync(ffmpeg(), [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=white:s=412x794:d=20:r=5'],
    ...['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', video],
  ]);
  return { picture, video };
}

test.beforeAll(async () => {
  owner = await ApiClient.login(newMobile());
  await owner.setName('白底作者');
  const circle = await owner.createCircle(circleName('白底'));
  const media = whiteMedia();
  text.picture = `${circle.name}的白图`;
  text.video = `${circle.name}的白视频`;
  await owner.publishText(circle, text.picture, [await owner.uploadImage(media.picture)]);
  await owner.publishVideo(circle, text.video, await owner.uploadVideo(media.video, 20));
});

test.afterAll(async () => {
  await owner?.dispose();
});

/**
 * The darkest luminance (0–255) of a screenshot of the element's box: white drawn
 * without a dark edge on a white picture leaves nothing darker than the picture.
 */
async function darkest(page: Page, el: Locator): Promise<number> {
  const box = (await el.boundingBox())!;
  const png = await page.screenshot({ clip: box, scale: 'css' });
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = new OffscreenCanvas(img.width, img.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, img.width, img.height).data;
    let min = 255;
    for (let i = 0; i < px.length; i += 4) min = Math.min(min, 0.2126 * px[i]! + 0.7152 * px[i + 1]! + 0.0722 * px[i + 2]!);
    return min;
  }, png.toString('base64'));
}

/** Dark enough around white for a contrast of at least 4.5:1 against it. */
const READABLE = 120;

test('the picture viewer over a white picture: counter, close and actions keep a dark edge', async ({ page }) => {
  await openAs(page, owner);
  const card = await scrollToCard(page.locator('[data-list="推荐"]'), text.picture);
  await card.getByRole('button', { name: '查看图片1' }).tap();
  const viewer = page.getByRole('dialog', { name: '图片' });
  await waitStill(viewer);
  await expect(viewer.getByAltText('第1张图片')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('viewer-white.png') });
  for (const el of [
    viewer.getByText('1/1'),
    viewer.getByRole('button', { name: '关闭' }).last(),
    viewer.getByRole('button', { name: '收藏' }),
    viewer.getByRole('button', { name: '评论' }),
    viewer.getByRole('button', { name: '点赞' }),
  ]) {
    expect(await darkest(page, el), await el.innerText()).toBeLessThan(READABLE);
  }
});

test('the video page over a white video: "@name", the text and the action column keep a dark edge', async ({ page }) => {
  await openAs(page, owner);
  const card = await scrollToCard(page.locator('[data-list="推荐"]'), text.video);
  await card.getByRole('button', { name: '播放视频' }).tap();
  const sheet = page.getByRole('dialog', { name: '视频' });
  await waitStill(sheet);
  await expect.poll(() => sheet.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3);
  await sheet.getByRole('button', { name: '暂停' }).tap();
  await page.screenshot({ path: test.info().outputPath('video-white.png') });
  for (const el of [
    sheet.getByRole('button', { name: '@白底作者' }),
    sheet.getByText(text.video),
    sheet.getByRole('button', { name: '点赞' }),
    sheet.getByRole('button', { name: '评论' }),
    sheet.getByRole('button', { name: '收藏' }),
    sheet.getByRole('button', { name: '返回' }),
  ]) {
    expect(await darkest(page, el), await el.innerText()).toBeLessThan(READABLE);
  }
});
