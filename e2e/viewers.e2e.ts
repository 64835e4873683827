// What a works card opens: the picture viewer (at the tapped picture, swipes,
// zoom, like and star that reach the card, back closes it over the same feed
// position), the video page (plays, pauses on a tap, comments above it, a
// visitor's star opens the login page above the sheet and the login returns to
// it), and the card's own "全文" for a text cut at three lines.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ApiClient, circleName, makeMedia, makeVideo, openAs, scrollToCard, type ApiCircle } from './content';
import { acceptAgreementInStore, loginThroughForm, newMobile, skipOnboarding, touchDrag, waitStill } from './helpers';

let owner: ApiClient;
let reader: ApiClient;
let circle: ApiCircle;
const text = { pictures: '', video: '', long: '', short: '' };

test.beforeAll(async () => {
  owner = await ApiClient.login(newMobile());
  await owner.setName('看图作者');
  reader = await ApiClient.login(newMobile());
  await reader.setName('看图读者');
  circle = await owner.createCircle(circleName('看图'));
  text.pictures = `${circle.name}的三张图片`;
  text.video = `${circle.name}的长视频`;
  text.long = `${circle.name}的长文：` + '今天去了海边，风很大，浪也很高。'.repeat(12);
  text.short = `${circle.name}的短文`;
  const media = makeMedia();
  const pictures: string[] = [];
  for (const p of media.pictures.slice(0, 3)) pictures.push(await owner.uploadImage(p));
  await owner.publishText(circle, text.pictures, pictures);
  await owner.publishVideo(circle, text.video, await owner.uploadVideo(makeVideo(30), 30));
  await owner.publishText(circle, text.long);
  await owner.publishText(circle, text.short);
});

test.afterAll(async () => {
  await owner?.dispose();
  await reader?.dispose();
});

const feed = (page: Page) => page.locator('[data-list="推荐"]');

/** One tap with a touch through CDP, as a finger gives it (the gallery tells taps apart by their timing). */
async function fingerTaps(page: Page, at: { x: number; y: number }, taps: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < taps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await cdp.detach();
}

/** Two fingers moving apart horizontally around `at`, from `from` to `to` pixels between them. */
async function pinch(page: Page, at: { x: number; y: number }, from: number, to: number, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (gap: number) => [
    { x: at.x - gap / 2, y: at.y, id: 1 },
    { x: at.x + gap / 2, y: at.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The scale a picture of the gallery is drawn at (1 when it is not transformed). */
const drawnScale = (img: Locator): Promise<number> =>
  img.evaluate((el) => {
    const t = getComputedStyle(el).transform;
    return t === 'none' ? 1 : new DOMMatrix(t).a;
  });

/** Whether the element is what a finger at its centre would touch (nothing lies above it). */
const onTop = (el: Locator): Promise<boolean> =>
  el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === node || node.contains(hit));
  });

const videoTime = (video: Locator): Promise<number> => video.evaluate((v: HTMLVideoElement) => v.currentTime);

test('picture viewer: the tapped picture, swipes, zoom, like and star, back to the same feed position', async ({ page }) => {
  await openAs(page, reader);
  const card = await scrollToCard(feed(page), text.pictures);
  // The pictures stay images of the card, each inside its own button.
  await expect(card.getByRole('img', { name: /^图片\d$/ })).toHaveCount(3);
  const cardLike = card.getByRole('button', { name: '点赞' });
  await expect(cardLike).toHaveText('0');
  const scrolled = await feed(page).evaluate((el) => el.scrollTop);

  await card.getByRole('button', { name: '查看图片2' }).tap();
  const viewer = page.getByRole('dialog', { name: '图片' });
  await waitStill(viewer);
  await expect(viewer.getByText('2/3')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('viewer-open.png') });
  const gallery = viewer.getByRole('group', { name: '图片' });
  const box = (await gallery.boundingBox())!;
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  // Swipes: to the third picture, then past the last one (it bounces back), then back to the first.
  await touchDrag(page, { x: box.x + box.width * 0.8, y: middle.y }, { x: box.x + box.width * 0.2, y: middle.y });
  await expect(viewer.getByText('3/3')).toBeVisible();
  await touchDrag(page, { x: box.x + box.width * 0.8, y: middle.y }, { x: box.x + box.width * 0.2, y: middle.y });
  await waitStill(viewer.getByAltText('第3张图片'));
  await expect(viewer.getByText('3/3')).toBeVisible();
  for (const shown of ['2/3', '1/3']) {
    await touchDrag(page, { x: box.x + box.width * 0.2, y: middle.y }, { x: box.x + box.width * 0.8, y: middle.y });
    await expect(viewer.getByText(shown)).toBeVisible();
  }

  // Double tap zooms in and out again; a pinch zooms in and stops at its limit.
  const first = viewer.getByAltText('第1张图片');
  await expect(first).toBeVisible();
  await fingerTaps(page, middle, 2);
  await expect.poll(() => drawnScale(first)).toBeCloseTo(2, 1);
  await fingerTaps(page, middle, 2);
  await expect.poll(() => drawnScale(first)).toBeCloseTo(1, 1);
  await pinch(page, middle, 60, 240);
  await expect.poll(() => drawnScale(first)).toBeCloseTo(4, 1);
  await page.screenshot({ path: test.info().outputPath('viewer-zoomed.png') });
  // Spreading much further stops at 4.1 times the covering size (the square covers this page at its height).
  await pinch(page, middle, 20, 380);
  const limit = (box.height / box.width) * 4.1;
  await expect.poll(() => drawnScale(first)).toBeCloseTo(limit, 1);
  await pinch(page, middle, 380, 10);
  await expect.poll(() => drawnScale(first)).toBeCloseTo(0.5, 1);
  await fingerTaps(page, middle, 2);
  await expect.poll(() => drawnScale(first)).toBeCloseTo(1, 1);

  // Like and star count once the service agreed.
  await viewer.getByRole('button', { name: '点赞' }).tap();
  await expect(viewer.getByRole('button', { name: '取消点赞' })).toHaveText('1');
  await viewer.getByRole('button', { name: '收藏' }).tap();
  await expect(viewer.getByRole('button', { name: '取消收藏' })).toHaveAttribute('aria-pressed', 'true');
  const star = await reader.http.get('/api/works/star?offsetID=9999999999&pageSize=20&currentPage=1&hasMore=false');
  expect(JSON.stringify(await star.json())).toContain(text.pictures);

  // Back closes the viewer; the card behind shows the like, the feed has not moved.
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(card.getByRole('button', { name: '取消点赞' })).toHaveText('1');
  expect(await feed(page).evaluate((el) => el.scrollTop)).toBe(scrolled);
  // The card's own next tap sends an unlike.
  const unlike = page.waitForRequest('**/api/social/works/unlike');
  await card.getByRole('button', { name: '取消点赞' }).tap();
  await unlike;
  await expect(cardLike).toHaveText('0');
});

test('video page: plays, a tap pauses, comments above it, a like reaches the card', async ({ page }) => {
  await openAs(page, reader);
  const card = await scrollToCard(feed(page), text.video);
  await expect(card.getByRole('img', { name: '视频封面' })).toBeVisible();
  await card.getByRole('button', { name: '播放视频' }).tap();
  const sheet = page.getByRole('dialog', { name: '视频' });
  await waitStill(sheet);
  const video = sheet.locator('video');

  // It starts without a tap.
  await expect.poll(() => videoTime(video)).toBeGreaterThan(0.5);
  await expect(sheet.getByText(`@看图作者`)).toBeVisible();
  await expect(sheet).toContainText(text.video);
  await page.screenshot({ path: test.info().outputPath('video-playing.png') });

  // A tap pauses: the play symbol shows and the time stands still.
  await sheet.getByRole('button', { name: '暂停' }).tap();
  await expect(sheet.getByRole('button', { name: '播放' })).toBeVisible();
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  const stopped = await videoTime(video);
  await page.waitForTimeout(400);
  expect(await videoTime(video)).toBe(stopped);
  await page.screenshot({ path: test.info().outputPath('video-paused.png') });
  await sheet.getByRole('button', { name: '播放' }).tap();
  await expect.poll(() => videoTime(video)).toBeGreaterThan(stopped);

  // Comments open above the video page; a comment written there is counted on it.
  await sheet.getByRole('button', { name: '评论' }).tap();
  const comments = page.getByRole('dialog', { name: '评论' });
  await waitStill(comments);
  expect(await onTop(comments.getByPlaceholder('发表评论...'))).toBe(true);
  await expect(comments).toContainText('0 评论');
  await comments.getByPlaceholder('发表评论...').fill('好看的视频');
  await comments.getByRole('button', { name: '发布' }).tap();
  await expect(comments.locator('.comment-item').first()).toContainText('好看的视频');
  await page.screenshot({ path: test.info().outputPath('video-comments.png') });
  await page.goBack();
  await expect(comments).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: '评论' })).toHaveText('1');

  // A like on the video page reaches the card behind it.
  await sheet.getByRole('button', { name: '点赞' }).tap();
  await expect(sheet.getByRole('button', { name: '取消点赞' })).toHaveText('1');
  await sheet.getByRole('button', { name: '返回' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(card.getByRole('button', { name: '取消点赞' })).toHaveText('1');
  await expect(card.locator('.works-item-preview-row').first()).toContainText('看图读者:好看的视频');
});

test('video page signed out: star opens the login page above the sheet, the login returns to the video', async ({ page }) => {
  // A fresh context: no session, only the agreement accepted; the visitor skips the login offer.
  await acceptAgreementInStore(page.context());
  await page.goto('/');
  await page.getByRole('button', { name: '先逛逛>>' }).tap();
  await expect(page.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
  const card = await scrollToCard(feed(page), text.video);
  const sheet = page.getByRole('dialog', { name: '视频' });
  const mobile = page.getByPlaceholder('请输入手机号');

  // Nothing a visitor taps here reaches the service's like or star.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (/\/api\/social\/works\/(like|star)/.test(r.url())) sent.push(r.url());
  });

  // A visitor's like closes the video sheet and opens the login page; closing it leads back to the feed.
  await card.getByRole('button', { name: '播放视频' }).tap();
  await waitStill(sheet);
  await sheet.getByRole('button', { name: '点赞' }).tap();
  await expect(mobile).toBeVisible();
  await expect(page.getByRole('dialog', { name: '视频', includeHidden: true })).toHaveCount(0);
  await page.getByRole('button', { name: '关闭' }).tap();
  await expect(mobile).toHaveCount(0);
  await expect(card.getByRole('button', { name: /点赞/ })).toBeVisible();

  await card.getByRole('button', { name: '播放视频' }).tap();
  await waitStill(sheet);
  const video = sheet.locator('video');
  await expect.poll(() => videoTime(video)).toBeGreaterThan(0.3);

  // A visitor's star opens the login page above the sheet.
  await sheet.getByRole('button', { name: '收藏' }).tap();
  await expect(mobile).toBeVisible();
  expect(await onTop(mobile)).toBe(true);
  expect(sent).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('video-login.png') });
  // The sheet stays below the login page, hidden with its page, and its video does not play on.
  const below = page.getByRole('dialog', { name: '视频', includeHidden: true }).locator('video');
  await expect(below).toBeHidden();
  expect(await below.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

  await loginThroughForm(page, newMobile());
  await skipOnboarding(page);
  await expect(mobile).toHaveCount(0);
  // Back on the video page: the sheet is still open, the player shown and playing on.
  await expect(sheet).toBeVisible();
  await expect(video).toBeVisible();
  const resumed = await videoTime(video);
  await expect.poll(() => videoTime(video)).toBeGreaterThan(resumed);
  // Signed in now, the star is sent and shows once the service agreed.
  await sheet.getByRole('button', { name: '收藏' }).tap();
  await expect(sheet.getByRole('button', { name: '取消收藏' })).toHaveAttribute('aria-pressed', 'true');
});

test('a text cut at three lines offers "全文" and "收起"; a short one offers neither', async ({ page }) => {
  await openAs(page, reader);
  const long = await scrollToCard(feed(page), text.long.slice(0, 20));
  const body = long.locator('.works-item-text');
  const folded = (await body.boundingBox())!.height;
  await long.getByRole('button', { name: '全文' }).tap();
  await expect(long.getByRole('button', { name: '收起' })).toHaveAttribute('aria-expanded', 'true');
  await expect.poll(async () => (await body.boundingBox())!.height).toBeGreaterThan(folded * 1.5);
  await page.screenshot({ path: test.info().outputPath('card-full-text.png') });
  await long.getByRole('button', { name: '收起' }).tap();
  await expect(long.getByRole('button', { name: '全文' })).toBeVisible();
  await expect.poll(async () => (await body.boundingBox())!.height).toBeCloseTo(folded, 0);

  const short = await scrollToCard(feed(page), text.short);
  await expect(short.locator('.works-item-text')).toHaveText(text.short);
  await expect(short.getByRole('button', { name: /全文|收起/ })).toHaveCount(0);
});
