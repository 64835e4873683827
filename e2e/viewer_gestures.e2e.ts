// A viewer is a layer of its own: the gestures made in it stay there. A swipe
// past the first picture of the picture viewer bounces in the viewer, and a swipe
// across the video page does nothing, both leaving the home sub-tabs beneath them
// where they were.
import { expect, test, type Page } from '@playwright/test';
import { ApiClient, circleName, makeMedia, makeVideo, openAs, scrollToCard } from './content';
import { newMobile, waitStill } from './helpers';

let owner: ApiClient;
let text = '';
let video = '';

test.beforeAll(async () => {
  owner = await ApiClient.login(newMobile());
  const circle = await owner.createCircle(circleName('手势'));
  text = `${circle.name}的两张图片`;
  const pictures = makeMedia().pictures.slice(0, 2);
  await owner.publishText(circle, text, [await owner.uploadImage(pictures[0]!), await owner.uploadImage(pictures[1]!)]);
  video = `${circle.name}的视频`;
  await owner.publishVideo(circle, video, await owner.uploadVideo(makeVideo(5), 5));
});

test.afterAll(async () => {
  await owner?.dispose();
});

/**
 * A finger drawn sideways across the screen that stops before it lifts: no fling
 * follows, so the next tap is a tap (a tap during a fling only stops the fling).
 */
async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromX + ((toX - fromX) * i) / 12) });
    await new Promise((r) => setTimeout(r, 16));
  }
  await new Promise((r) => setTimeout(r, 150));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a right swipe on the first picture stays in the viewer: the feed below is still 推荐', async ({ page }) => {
  await openAs(page, owner);
  const recommend = page.getByRole('tab', { name: '推荐' });
  await expect(recommend).toHaveAttribute('aria-selected', 'true');
  const card = await scrollToCard(page.locator('[data-list="推荐"]'), text);
  await card.getByRole('button', { name: '查看图片1' }).tap();
  const viewer = page.getByRole('dialog', { name: '图片' });
  await waitStill(viewer);
  await expect(viewer.getByText('1/2')).toBeVisible();

  const box = (await viewer.getByRole('group', { name: '图片' }).boundingBox())!;
  const y = box.y + box.height / 2;
  await swipe(page, box.x + box.width * 0.15, box.x + box.width * 0.9, y);
  await waitStill(viewer.getByAltText('第1张图片'));
  await expect(viewer.getByText('1/2')).toBeVisible();

  await viewer.getByRole('button', { name: '关闭' }).tap();
  await expect(viewer).toHaveCount(0);
  await expect(recommend).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: '关注' })).toHaveAttribute('aria-selected', 'false');
  await expect(card).toBeInViewport();
});

test('a right swipe across the video page leaves the feed below on 推荐', async ({ page }) => {
  await openAs(page, owner);
  const recommend = page.getByRole('tab', { name: '推荐' });
  const card = await scrollToCard(page.locator('[data-list="推荐"]'), video);
  await card.getByRole('button', { name: '播放视频' }).tap();
  const sheet = page.getByRole('dialog', { name: '视频' });
  await waitStill(sheet);

  const box = (await sheet.boundingBox())!;
  const y = box.y + box.height * 0.3;
  await swipe(page, box.x + box.width * 0.1, box.x + box.width * 0.9, y);

  await sheet.getByRole('button', { name: '返回' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(recommend).toHaveAttribute('aria-selected', 'true');
  await expect(card).toBeInViewport();
});
