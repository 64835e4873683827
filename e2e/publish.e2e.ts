// A member of a circle publishes from the home frame's "发布" tab: pictures with
// their upload progress, a failed upload tried again, a text alone with the
// checks before sending, a video with its preview, and leaving an edited sheet.
// The new work shows at the top of the circle's feed on the home tab.
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { ApiClient, circleName, makeMedia, makeSidewaysPhoto, makeVideo, openAs, type ApiCircle } from './content';
import { dialogBody, expectNotice, newMobile, waitStill } from './helpers';

let member: ApiClient;
let circle: ApiCircle;
let media: ReturnType<typeof makeMedia>;
let longVideo: string;

test.beforeAll(async () => {
  member = await ApiClient.login(newMobile());
  await member.setName('发布者');
  circle = await member.createCircle(circleName('晒图'));
  media = makeMedia();
  longVideo = makeVideo(301);
});

test.afterAll(async () => {
  await member?.dispose();
});

const circleFeed = (page: Page) => page.locator('[data-list="圈子作品"]');
const sheet = (page: Page) => page.getByRole('dialog', { name: '发布作品' });

/** Opens the app on the member's circle sub-tab, its feed drawn. */
async function openCircleFeed(page: Page): Promise<void> {
  await openAs(page, member);
  const tab = page.getByRole('tab', { name: circle.name });
  await tab.tap();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  await expect(circleFeed(page)).toBeVisible();
}

async function openSheet(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '发布', exact: true }).tap();
  await expect(sheet(page).getByPlaceholder('请输入内容')).toBeVisible();
  await waitStill(sheet(page));
}

async function choose(page: Page, entry: '图片' | '视频', files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: entry, exact: true }).tap();
  await (await chooser).setFiles(files);
}

const tile = (page: Page, n: number) => sheet(page).getByRole('listitem', { name: `图片${n}` });

/** The body of a publish request, as the service received it. */
const publishBody = (req: Request) => req.postDataJSON() as { content: string; quanziID: string; imageTokenList: string[] };

async function expectTopOfFeed(page: Page, text: string): Promise<Locator> {
  const top = circleFeed(page).locator('article').first();
  await expect(top).toContainText(text);
  return top;
}

test('two pictures with their progress, then a failed upload tried again and each token sent once', async ({ page }) => {
  await openCircleFeed(page);
  await openSheet(page);
  await expect(sheet(page).getByRole('combobox', { name: '发布到的圈子' })).toHaveValue(String(circle.id));
  await expect(sheet(page).getByRole('combobox', { name: '发布到的圈子' })).toContainText(circle.name);

  const [red, green] = media.pictures;
  await choose(page, '图片', [red!, green!]);
  for (const n of [1, 2]) await expect(tile(page, n).getByRole('status', { name: '上传完成' })).toBeVisible();
  // Pictures and a video exclude each other.
  await expect(sheet(page).getByRole('button', { name: '视频', exact: true })).toHaveAttribute('aria-disabled', 'true');
  await expect(sheet(page).getByRole('button', { name: '图片', exact: true })).toHaveAttribute('aria-disabled', 'false');

  const first = `${circle.name}的两张图`;
  await sheet(page).getByPlaceholder('请输入内容').fill(first);
  // The publish request waits a moment, so the blocking dialog can be seen.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/works/photo_text/publish', async (route) => {
    await held;
    await route.continue();
  });
  const sent = page.waitForRequest('**/api/works/photo_text/publish');
  await sheet(page).getByRole('button', { name: '发布' }).tap();
  expect(publishBody(await sent).imageTokenList).toHaveLength(2);
  await expect(page.getByRole('alertdialog', { name: '发布中, 请耐心等待...' })).toBeVisible();
  release();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.unroute('**/api/works/photo_text/publish');
  const top = await expectTopOfFeed(page, first);
  await expect(top.getByRole('img', { name: /^图片\d$/ })).toHaveCount(2);

  // The red picture's first upload fails; the green one goes through.
  let failed = false;
  await page.route('**/api/stream/upload/works_image', async (route) => {
    if (!failed && route.request().postDataBuffer()?.includes('filename="red.png"')) {
      failed = true;
      await route.fulfill({ json: { code: 1, msg: '存储暂时不可用', data: {} } });
      return;
    }
    await route.continue();
  });
  const tokens = new Map<string, string>();
  page.on('response', async (res) => {
    if (!res.url().endsWith('/api/stream/upload/works_image')) return;
    const body = (await res.json()) as { code: number; data: { file?: { token: string } } };
    const name = res.request().postDataBuffer()?.includes('filename="red.png"') ? 'red' : 'green';
    if (body.code === 0 && body.data.file) tokens.set(name, body.data.file.token);
  });
  await openSheet(page);
  await expect(sheet(page).getByPlaceholder('请输入内容')).toHaveValue('');
  await choose(page, '图片', [red!, green!]);
  const retry = tile(page, 1).getByRole('button', { name: '上传失败，点击重试' });
  await expect(retry).toBeVisible();
  await expect(tile(page, 2).getByRole('status', { name: '上传完成' })).toBeVisible();

  // Publishing with the failed picture is refused, and the text stays.
  const second = `${circle.name}重试后的两张图`;
  await sheet(page).getByPlaceholder('请输入内容').fill(second);
  await sheet(page).getByRole('button', { name: '发布' }).tap();
  await expectNotice(page, '发布图片失败，请稍后再试！');
  await expect(sheet(page).getByPlaceholder('请输入内容')).toHaveValue(second);

  await retry.tap();
  await expect(tile(page, 1).getByRole('status', { name: '上传完成' })).toBeVisible();
  const publish = page.waitForRequest('**/api/works/photo_text/publish');
  await sheet(page).getByRole('button', { name: '发布' }).tap();
  const body = publishBody(await publish);
  expect(body.content).toBe(second);
  expect(body.quanziID).toBe(String(circle.id));
  expect(body.imageTokenList).toEqual([tokens.get('red'), tokens.get('green')]);
  await expect(sheet(page)).toHaveCount(0);
  const retried = await expectTopOfFeed(page, second);
  await expect(retried.getByRole('img', { name: /^图片\d$/ })).toHaveCount(2);
});

test('a text alone, the checks before sending, and a video over five minutes refused', async ({ page }) => {
  await openCircleFeed(page);
  await openSheet(page);
  const field = sheet(page).getByPlaceholder('请输入内容');

  await sheet(page).getByRole('button', { name: '发布' }).tap();
  await expectNotice(page, '内容、图片、视频至少选择一种发布！');

  // The field stops at 300 characters.
  await field.fill('长'.repeat(301));
  await expect(field).toHaveValue('长'.repeat(300));
  // A family emoji is one character to the field and five to the service: the check refuses it.
  await field.fill('长'.repeat(299) + '👨‍👩‍👧');
  await expect(field).toHaveValue('长'.repeat(299) + '👨‍👩‍👧');
  await sheet(page).getByRole('button', { name: '发布' }).tap();
  await expectNotice(page, '内容不能大于300个字！');

  // A video longer than five minutes is refused when chosen; nothing is shown for it.
  await choose(page, '视频', [longVideo]);
  await expectNotice(page, '发布视频不能超过5分钟！');
  await expect(sheet(page).getByRole('group', { name: '已选视频' })).toHaveCount(0);
  await expect(sheet(page).getByRole('button', { name: '图片', exact: true })).toHaveAttribute('aria-disabled', 'false');

  const text = `${circle.name}`.padEnd(300, '文');
  await field.fill(text);
  const publish = page.waitForRequest('**/api/works/photo_text/publish');
  await sheet(page).getByRole('button', { name: '发布' }).tap();
  expect(publishBody(await publish).imageTokenList).toEqual([]);
  await expect(sheet(page)).toHaveCount(0);
  await expectTopOfFeed(page, text.slice(0, 40));
});

test('a video: its preview with its length, removed and chosen again, then published with its cover', async ({ page }) => {
  await openCircleFeed(page);
  await openSheet(page);

  await choose(page, '视频', [media.video]);
  const preview = sheet(page).getByRole('group', { name: '已选视频' });
  await expect(preview).toContainText('00:03');
  await expect(preview.getByRole('status', { name: '上传完成' })).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: '图片', exact: true })).toHaveAttribute('aria-disabled', 'true');
  await preview.getByRole('button', { name: '播放' }).tap();
  await expect(preview.getByRole('button', { name: '暂停' })).toBeVisible();
  await preview.getByRole('button', { name: '暂停' }).tap();
  await expect(preview.getByRole('button', { name: '播放' })).toBeVisible();

  // The close symbol drops the video; both entries work again.
  await preview.getByRole('button', { name: '删除视频' }).tap();
  await expect(preview).toHaveCount(0);
  await expect(sheet(page).getByRole('button', { name: '图片', exact: true })).toHaveAttribute('aria-disabled', 'false');

  const uploaded = page.waitForResponse('**/api/stream/upload/works_video');
  await choose(page, '视频', [media.video]);
  const videoToken = ((await (await uploaded).json()) as { data: { file: { token: string } } }).data.file.token;
  await expect(preview.getByRole('status', { name: '上传完成' })).toBeVisible();
  const text = `${circle.name}的视频`;
  await sheet(page).getByPlaceholder('请输入内容').fill(text);
  const publish = page.waitForRequest('**/api/works/video/publish');
  await sheet(page).getByRole('button', { name: '发布' }).tap();
  expect((await publish).postDataJSON()).toEqual({
    content: text,
    token: '',
    videoToken,
    visibleType: '',
    quanziID: String(circle.id),
  });
  await expect(sheet(page)).toHaveCount(0);
  const top = await expectTopOfFeed(page, text);
  await expect(top.getByRole('img', { name: '视频封面' })).toBeVisible();
  await expect(top).toContainText('00:03');
});

/** Width and height from the first JPEG frame header after the picture's start in `body`. */
function jpegSize(body: Buffer): { width: number; height: number } {
  let at = body.indexOf(Buffer.from([0xff, 0xd8, 0xff])) + 2;
  while (at > 1 && at + 9 < body.length) {
    const marker = body[at + 1]!;
    // SOF0–SOF15 except DHT (C4), JPG (C8) and DAC (CC) carry the frame size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: body.readUInt16BE(at + 5), width: body.readUInt16BE(at + 7) };
    }
    at += 2 + body.readUInt16BE(at + 2);
  }
  throw new Error('no JPEG frame header in the upload');
}

test('a large photo is made smaller and upright before it is uploaded; a small one goes as chosen', async ({ page }) => {
  await openCircleFeed(page);
  await openSheet(page);
  const bodies = new Map<string, Buffer>();
  await page.route('**/api/stream/upload/works_image', async (route) => {
    const body = route.request().postDataBuffer() ?? Buffer.alloc(0);
    const name = /filename="([^"]+)"/.exec(body.toString('latin1'))?.[1] ?? '';
    bodies.set(name, body);
    await route.continue();
  });
  const [red] = media.pictures;
  await choose(page, '图片', [makeSidewaysPhoto(), red!]);
  for (const n of [1, 2]) await expect(tile(page, n).getByRole('status', { name: '上传完成' })).toBeVisible();

  // Stored 2400×1600 and turned by its EXIF: sent as a JPEG of 1365×2048, renamed to match.
  expect([...bodies.keys()].sort()).toEqual(['IMG_SIDEWAYS.jpg', 'red.png']);
  expect(jpegSize(bodies.get('IMG_SIDEWAYS.jpg')!)).toEqual({ width: 1365, height: 2048 });
  // The small PNG's bytes are sent unchanged.
  expect(bodies.get('red.png')!.includes(readFileSync(red!))).toBe(true);
});

test('a publish screen that cannot be fetched offers a retry inside the sheet', async ({ page }) => {
  await page.route('**/assets/publish-*.js', (route) => route.abort());
  await openCircleFeed(page);
  await page.getByRole('tab', { name: '发布', exact: true }).tap();
  const failed = sheet(page).getByRole('alert');
  await expect(failed).toContainText('加载失败，请检查网络后重试');
  await page.unroute('**/assets/publish-*.js');
  await failed.getByRole('button', { name: '重试' }).tap();
  await expect(sheet(page).getByPlaceholder('请输入内容')).toBeVisible();
});

test('leaving an edited sheet asks first; an empty one closes at once', async ({ page }) => {
  await openCircleFeed(page);

  await openSheet(page);
  await sheet(page).getByRole('button', { name: '取消' }).tap();
  await expect(sheet(page)).toHaveCount(0);

  await openSheet(page);
  const field = sheet(page).getByPlaceholder('请输入内容');
  await field.fill('写了一半');
  const question = dialogBody(page);

  // "取消" in the bar asks; "取消" in the question keeps the sheet and its text.
  await sheet(page).getByRole('button', { name: '取消' }).tap();
  await expect(question).toContainText('放弃编辑？');
  await question.getByRole('button', { name: '取消' }).tap();
  await expect(question).toHaveCount(0);
  await expect(field).toHaveValue('写了一半');

  // A tap on the barrier above the sheet asks too.
  await page.touchscreen.tap(200, 15);
  await expect(question).toContainText('放弃编辑？');
  await question.getByRole('button', { name: '取消' }).tap();
  await expect(question).toHaveCount(0);
  await expect(field).toHaveValue('写了一半');

  // So does the back button; "确认" closes the sheet and drops what was written.
  await page.goBack();
  await expect(question).toContainText('放弃编辑？');
  await question.getByRole('button', { name: '确认' }).tap();
  await expect(sheet(page)).toHaveCount(0);
  await expect(circleFeed(page)).toBeVisible();

  await openSheet(page);
  await expect(sheet(page).getByPlaceholder('请输入内容')).toHaveValue('');
});
