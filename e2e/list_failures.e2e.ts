// Lists and pages while the service goes away and comes back: a service of this
// journey's own (the run's shared one must stay up for the others) is stopped
// and started again under the open app. Nothing may spin for good, nothing shown
// may be lost, and every failure offers a retry that works once the service is back.
import { expect, test, type Page } from '@playwright/test';
import { ApiClient, circleName, scrollToCard } from './content';
import { acceptAgreementInStore, expectNotice, newMobile, touchDrag } from './helpers';
import { OwnService } from './own_service';

const service = new OwnService();
const WORKS = 25;
let author: ApiClient;
let circle: { id: number; token: string; name: string };
const worksText = (i: number) => `${circle.name}断网作品${String(i).padStart(2, '0')}`;

test.beforeAll(async () => {
  await service.start();
  author = await ApiClient.login(newMobile(), service.origin, service.dataDir);
  await author.setName('断网作者');
  circle = await author.createCircle(circleName('断网'));
  // More than one page of the recommended feed.
  for (let i = 1; i <= WORKS; i++) await author.publishText(circle, worksText(i));
});

test.afterAll(async () => {
  await author?.dispose();
  await service.stop();
});

const feed = (page: Page) => page.locator('[data-list="推荐"]');

test('with the service stopped lists keep what they show and offer a retry that works once it is back', async ({ page }) => {
  // A visitor past the agreement and the login offer, on the recommended feed.
  await acceptAgreementInStore(page.context());
  await page.goto(`${service.origin}/`);
  await page.getByRole('button', { name: '先逛逛>>' }).tap({ timeout: 10_000 });
  const newest = feed(page).locator('article', { hasText: worksText(WORKS) });
  await expect(newest).toBeVisible();

  await service.stop();

  // A failed pull-to-refresh says so and keeps the cards.
  const box = (await feed(page).boundingBox())!;
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 40 }, { x: box.x + box.width / 2, y: box.y + 400 });
  await expect(page.getByText('刷新失败，请稍后重试')).toBeVisible();
  await expect(newest).toBeVisible();

  // The next page fails: the retry row, not a spinner for good.
  const retryRow = feed(page).getByRole('button', { name: '加载失败，点击重试' });
  for (let i = 0; i < 20 && (await retryRow.count()) === 0; i++) {
    await feed(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(150);
  }
  await expect(retryRow).toBeVisible();
  await expect(feed(page).getByText('努力加载中...')).toHaveCount(0);

  // A page whose record cannot load shows its retry state.
  await feed(page).evaluate((el) => {
    el.scrollTop = 0;
  });
  await newest.getByRole('button', { name: `打开圈子${circle.name}` }).tap();
  await expectNotice(page, '获取圈子信息失败！');
  const circlePage = page.locator('.qz-page').last();
  await expect(circlePage.getByText('圈子信息加载失败')).toBeVisible();

  await service.start();
  await circlePage.getByRole('button', { name: '重试' }).tap();
  await expect(circlePage.getByRole('heading', { name: circle.name })).toBeVisible();
  await expect(circlePage.locator('article').first()).toContainText(worksText(WORKS));
  await circlePage.getByRole('button', { name: '返回' }).first().tap();

  // Back on the feed, the retry row brings the next page.
  await feed(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await retryRow.tap();
  await scrollToCard(feed(page), worksText(1));
  await expect(feed(page).getByText('没有更多内容了 ^ - ^')).toBeVisible();

  // A first load that fails (the comment sheet) shows the retry row, not "no comments yet".
  await service.stop();
  const card = await scrollToCard(feed(page), worksText(WORKS));
  await card.getByRole('button', { name: '评论' }).tap();
  const sheet = page.getByRole('dialog', { name: '评论' });
  await expect(sheet.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
  await expect(sheet.getByText('还没有评论, 发评论抢沙发...')).toHaveCount(0);
  await service.start();
  await sheet.getByRole('button', { name: '加载失败，点击重试' }).tap();
  await expect(sheet.getByText('还没有评论, 发评论抢沙发...')).toBeVisible();
});
