// A signed-in user reads the recommended feed: cards with pictures, a video cover
// and text, a like that counts only once the service agreed, the next page at the
// end of the list, pull-to-refresh, comments, and deleting a work of one's own.
import { expect, test, type Page } from '@playwright/test';
import { ApiClient, circleName, makeMedia, openAs, scrollToCard, type ApiCircle } from './content';
import { expectNotice, newMobile, touchDrag, waitStill } from './helpers';

const TEXT_WORKS = 22;

let owner: ApiClient;
let circle: ApiCircle;
// Texts unique to this run, so other journeys' works never match.
const text = {
  pictures: '',
  video: '',
  works: (i: number) => `${circle.name}作品${String(i).padStart(2, '0')}`,
  fresh: '',
};

test.beforeAll(async () => {
  owner = await ApiClient.login(newMobile());
  await owner.setName('阅读者');
  circle = await owner.createCircle(circleName('读图'));
  text.pictures = `${circle.name}的四张图片`;
  text.video = `${circle.name}的短视频`;
  text.fresh = `${circle.name}刷新后的新作品`;
  const media = makeMedia();
  const pictures: string[] = [];
  for (const p of media.pictures) pictures.push(await owner.uploadImage(p));
  await owner.publishText(circle, text.pictures, pictures);
  await owner.publishVideo(circle, text.video, await owner.uploadVideo(media.video, media.seconds));
  // Enough newer works that the picture and video works sit on the second page.
  for (let i = 1; i <= TEXT_WORKS; i++) await owner.publishText(circle, text.works(i));
});

test.afterAll(async () => {
  await owner?.dispose();
});

const feed = (page: Page) => page.locator('[data-list="推荐"]');

async function scrollFeedToEnd(page: Page): Promise<void> {
  await feed(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

test("feed cards, like after the answer, next page, pull-to-refresh, comments and deleting one's own work", async ({ page }) => {
  await openAs(page, owner);
  await expect(page.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
  const newest = feed(page).locator('article', { hasText: text.works(TEXT_WORKS) });
  await expect(newest).toBeVisible();
  // The circle line of a recommended card: the circle, its counters, the author.
  await expect(newest).toContainText(circle.name);
  await expect(newest).toContainText('原创作者：阅读者');
  // The owner is a member of the circle: the buttons offer to quit.
  await expect(newest.getByRole('button', { name: '退出' })).toBeVisible();

  // The user's circle has a sub-tab of its own: the member strip above the circle's works.
  const circleTab = page.getByRole('tab', { name: circle.name });
  await circleTab.tap();
  await expect(circleTab).toHaveAttribute('aria-selected', 'true');
  const circleFeed = page.locator('[data-list="圈子作品"]');
  await expect(circleFeed.locator('.quanzi-vip-list')).toContainText('圈主');
  await expect(circleFeed.getByRole('button', { name: '邀请' })).toBeVisible();
  await expect(circleFeed.locator('article').first()).toContainText(text.works(TEXT_WORKS));
  await page.getByRole('tab', { name: '推荐' }).tap();
  await expect(page.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');

  // Reaching the very end asks for the next page with the cursor the service sent.
  const nextPage = page.waitForRequest((r) => r.url().includes('/api/works/index?') && !r.url().includes('offsetID=9999999999'));
  await scrollFeedToEnd(page);
  await nextPage;
  const video = await scrollToCard(feed(page), text.video);
  await expect(video.getByRole('img', { name: '视频封面' })).toBeVisible();
  await expect(video).toContainText('00:03');
  const pictures = await scrollToCard(feed(page), text.pictures);
  await expect(pictures.getByRole('img', { name: /^图片\d$/ })).toHaveCount(4);

  // Like: the count moves only when the service has answered.
  const like = pictures.getByRole('button', { name: '点赞' });
  await expect(like).toContainText('0');
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/social/works/like', async (route) => {
    await held;
    await route.continue();
  });
  const sent = page.waitForRequest('**/api/social/works/like');
  await like.tap();
  await sent;
  await expect(like).toContainText('0');
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  release();
  const liked = pictures.getByRole('button', { name: '取消点赞' });
  await expect(liked).toContainText('1');
  await expect(liked).toHaveAttribute('aria-pressed', 'true');
  await page.unroute('**/api/social/works/like');

  // Pull-to-refresh brings the fresh first page in place of everything loaded so far.
  const fresh = await owner.publishText(circle, text.fresh);
  await feed(page).evaluate((el) => {
    el.scrollTop = 0;
  });
  const box = (await feed(page).boundingBox())!;
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 40 }, { x: box.x + box.width / 2, y: box.y + 400 });
  const freshCard = feed(page).locator('article', { hasText: text.fresh });
  await expect(freshCard).toBeVisible();
  // Holding the next page shows what the refresh left: 20 works and the loading row
  // (never the end text while more is on its way).
  await page.route('**/api/works/index?*', async (route) => {
    if (route.request().url().includes('offsetID=9999999999')) return route.continue();
    await new Promise(() => {});
  });
  await scrollFeedToEnd(page);
  const lastRow = feed(page).locator('[data-index="20"]');
  await expect(lastRow).toContainText('努力加载中...');
  await expect(lastRow).not.toContainText('没有更多内容了');
  await expect(feed(page).locator('[data-index="21"]')).toHaveCount(0);
  await page.unroute('**/api/works/index?*');
  await feed(page).evaluate((el) => {
    el.scrollTop = 0;
  });

  // Comments: the sheet, an empty comment refused, then published ones first.
  await freshCard.getByRole('button', { name: '评论' }).tap();
  const sheet = page.getByRole('dialog', { name: '评论' });
  await waitStill(sheet);
  await expect(sheet).toContainText('0 评论');
  await expect(sheet).toContainText('还没有评论, 发评论抢沙发...');
  await sheet.getByRole('button', { name: '发布' }).tap();
  await expectNotice(page, '评论不能为空！');
  for (const comment of ['第一条评论', '第二条评论']) {
    await sheet.getByPlaceholder('发表评论...').fill(comment);
    await sheet.getByRole('button', { name: '发布' }).tap();
    await expect(sheet.locator('.comment-item').first()).toContainText(comment);
  }
  await expect(sheet).toContainText('2 评论');
  await expect(sheet.locator('.comment-item').first()).toContainText('作者');
  await expect(sheet).toContainText('没有更多内容...');
  await expect(sheet.getByPlaceholder('发表评论...')).toHaveValue('');
  await sheet.getByRole('button', { name: '关闭' }).tap();
  await expect(sheet).toHaveCount(0);
  const preview = freshCard.locator('.works-item-preview-row');
  await expect(preview).toHaveCount(2);
  await expect(preview.first()).toContainText('阅读者:第二条评论');

  // One's own home page: "编辑资料", cards with the more button; delete the fresh work.
  await freshCard.getByRole('button', { name: '阅读者', exact: true }).tap();
  const home = page.locator('.qz-page').last();
  await expect(home.getByRole('button', { name: '编辑资料' })).toBeVisible();
  await expect(home).toContainText(/\d+ 作品 · 1 圈子 · 0 关注/);
  const countBefore = Number((await home.locator('.home-page-line').innerText()).split(' ')[0]);
  const own = home.locator('article', { hasText: text.fresh });
  await own.getByRole('button', { name: '更多' }).tap();
  const more = page.getByRole('dialog', { name: '更多操作' });
  await waitStill(more);
  await more.getByRole('button', { name: '删除' }).tap();
  await expect(page.locator('.adm-dialog-body')).toContainText('您确定要删除该作品吗？');
  await page.locator('.adm-dialog-body').getByRole('button', { name: '取消' }).tap();
  await expect(more.getByRole('button', { name: '删除' })).toBeVisible();
  await more.getByRole('button', { name: '删除' }).tap();
  await page.locator('.adm-dialog-body').getByRole('button', { name: '确认' }).tap();
  await expectNotice(page, '作品删除成功！');
  await expect(more).toHaveCount(0);
  // The work leaves the list at once and the works count drops with it.
  await expect(own).toHaveCount(0);
  await expect(home.locator('.home-page-line')).toHaveText(`${countBefore - 1} 作品 · 1 圈子 · 0 关注`);
  const gone = await owner.http.get(`/api/works/photo_text/${fresh.token}`);
  expect((await gone.json()).code).not.toBe(0);

  // The feed below dropped it too, before any refresh.
  await home.getByRole('button', { name: '返回' }).first().tap();
  await expect(freshCard).toHaveCount(0);
  await feed(page).evaluate((el) => {
    el.scrollTop = 0;
  });
  const refreshed = page.waitForResponse((r) => r.url().includes('/api/works/index?offsetID=9999999999'));
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 40 }, { x: box.x + box.width / 2, y: box.y + 400 });
  await refreshed;
  await expect(freshCard).toHaveCount(0);
  await scrollToCard(feed(page), text.works(TEXT_WORKS));
});
