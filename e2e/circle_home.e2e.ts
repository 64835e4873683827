// A circle's home page reached from a works card: follow and unfollow, joining
// refused without a device position, the apply sheet with one, and the role label.
import { expect, test, type Page } from '@playwright/test';
import { ApiClient, circleName, openAs, scrollToCard, type ApiCircle } from './content';
import { expectNotice, FIXED_POSITION, newMobile, waitStill } from './helpers';

const NO_POSITION = '获取你的位置失败，不能加入地域圈子，请确认是否开启APP获取位置信息权限。';

let owner: ApiClient;
let circle: ApiCircle;
let entry: string;

test.beforeAll(async () => {
  owner = await ApiClient.login(newMobile());
  await owner.setName('圈主甲');
  circle = await owner.createCircle(circleName('徒步'), '周末一起去徒步');
  entry = `去${circle.name}看看`;
  await owner.publishText(circle, entry);
});

test.afterAll(async () => {
  await owner?.dispose();
});

/** From the recommended feed, the card's circle picture opens the circle home page. */
async function openCircleFromCard(page: Page): Promise<ReturnType<Page['locator']>> {
  const card = await scrollToCard(page.locator('[data-list="推荐"]'), entry);
  await card.getByRole('button', { name: `打开圈子${circle.name}` }).tap();
  const home = page.locator('.qz-page').last();
  await expect(home.getByRole('heading', { name: circle.name })).toBeVisible();
  return home;
}

test('follow and unfollow, and "加入" without a position shows the position notice', async ({ page }) => {
  const visitor = await ApiClient.login(newMobile());
  try {
    await openAs(page, visitor);
    // Someone in no circle has nowhere to publish.
    await page.getByText('发布', { exact: true }).tap();
    await expectNotice(page, '您还未加入圈子，请先加入自己的圈子，再发布作品！');
    const home = await openCircleFromCard(page);
    await expect(home).toContainText('公开 · 自动审核 · 不限地域');
    await expect(home).toContainText(/1 会员 · 1 作品 · \d+ 粉丝/);
    await expect(home).toContainText('周末一起去徒步');
    await expect(home.getByRole('heading', { name: '所有作品' })).toBeVisible();
    await expect(home.locator('article', { hasText: entry })).toBeVisible();
    // A visitor has no role label.
    await expect(home.locator('.home-page-role')).toHaveCount(0);

    await home.getByRole('button', { name: '关注', exact: true }).tap();
    await expect(home.getByRole('button', { name: '取消关注' })).toBeVisible();
    // The follow is the service's: the page loaded afresh shows it too.
    await home.getByRole('button', { name: '返回' }).tap();
    const again = await openCircleFromCard(page);
    await again.getByRole('button', { name: '取消关注' }).tap();
    await expect(again.getByRole('button', { name: '关注', exact: true })).toBeVisible();

    await again.getByRole('button', { name: '加入' }).tap();
    await expectNotice(page, NO_POSITION);
    await expect(page.getByText('申请加入:')).toHaveCount(0);
  } finally {
    await visitor.dispose();
  }
});

test.describe('with the device position', () => {
  test.use({ permissions: ['geolocation'], geolocation: FIXED_POSITION });

  test('the apply sheet sends the request and "申请成功！"; the role label reads 成员 and 圈主', async ({ page, browser }) => {
    const joiner = await ApiClient.login(newMobile());
    try {
      await openAs(page, joiner);
      const home = await openCircleFromCard(page);
      await home.getByRole('button', { name: '加入' }).tap();
      const sheet = page.getByRole('dialog', { name: '申请加入' });
      await waitStill(sheet);
      await expect(sheet).toContainText(`申请加入: ${circle.name}`);
      const note = sheet.getByPlaceholder('给圈主留言...');
      await expect(note).toBeFocused();
      await note.fill('我也喜欢徒步');
      const apply = page.waitForRequest('**/api/quanzi/apply/join');
      await sheet.getByRole('button', { name: '提交' }).tap();
      const body = (await apply).postDataJSON() as Record<string, unknown>;
      expect(body).toMatchObject({ quanziID: circle.id, message: '我也喜欢徒步' });
      expect(body.coordDimension).toBeCloseTo(FIXED_POSITION.latitude, 4);
      expect(body.coordLongitude).toBeCloseTo(FIXED_POSITION.longitude, 4);
      await expectNotice(page, '申请成功！');
      await expect(sheet).toHaveCount(0);

      // Approved at once (automatic policy): loaded again, the page shows a member.
      await home.getByRole('button', { name: '返回' }).tap();
      const member = await openCircleFromCard(page);
      await expect(member.locator('.home-page-role')).toHaveText('成员');
      await expect(member.getByRole('button', { name: '退出' })).toBeVisible();

      // Quitting asks first; once it is done the page shows a non-member at once.
      await member.getByRole('button', { name: '退出' }).tap();
      await expect(page.locator('.adm-dialog-body')).toContainText(`确认要退出圈子【${circle.name}】吗？`);
      await page.locator('.adm-dialog-body').getByRole('button', { name: '确认' }).tap();
      await expectNotice(page, '退出圈子成功！');
      await expect(member.getByRole('button', { name: '加入' })).toBeVisible();
      await expect(member.getByRole('button', { name: '退出' })).toHaveCount(0);
      await expect(member.locator('.home-page-role')).toHaveCount(0);
    } finally {
      await joiner.dispose();
    }

    const ownerContext = await browser.newContext({ ...test.info().project.use });
    try {
      const ownerPage = await ownerContext.newPage();
      await openAs(ownerPage, owner);
      const own = await openCircleFromCard(ownerPage);
      await expect(own.locator('.home-page-role')).toHaveText('圈主');
      // The joiner has quit again: the owner alone is left.
      await expect(own).toContainText(/1 会员 · 1 作品/);
    } finally {
      await ownerContext.close();
    }
  });
});
