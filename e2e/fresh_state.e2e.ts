// What the screens show is what the service says now: after the service was out
// of reach, after a change made on another screen, after a profile edit or a
// deleted work; and a request that never reached the service is told as such.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ApiClient, circleName, makeVideo, openAs, scrollToCard, type ApiCircle } from './content';
import {
  bottomItem,
  CODE_RESEND_MS,
  meCounter,
  dialogBody,
  expectNotice,
  FIXED_POSITION,
  loginThroughForm,
  newMobile,
  openPastAgreement,
  waitStill,
} from './helpers';

const NETWORK = '网络连接失败，请检查网络后重试';

/**
 * The service out of reach for one page: API requests fail before any answer
 * (as with the service stopped or no network), and the push socket is refused.
 * Everything else (the app's own files) still loads.
 */
class Outage {
  down = false;
  /** Keeps the push socket away a while longer than the requests (its coming back reloads what is shown). */
  socketDown = false;

  static async install(page: Page, down: boolean): Promise<Outage> {
    const outage = new Outage();
    outage.down = down;
    await page.route('**/api/**', (route) => (outage.down ? route.abort('connectionrefused') : route.fallback()));
    await page.routeWebSocket(/\/api\/v1\?/, (ws) => {
      if (outage.down || outage.socketDown) void ws.close();
      else ws.connectToServer();
    });
    return outage;
  }
}

const feed = (page: Page) => page.locator('[data-list="推荐"]');
const visibleHeading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).filter({ visible: true });

let returning: ApiClient;
let returningSince = 0;
let returningEntry: string;
let member: ApiClient;
let owner: ApiClient;
let own: ApiCircle;
let other: ApiCircle;
let entry: string;

test.beforeAll(async () => {
  // Made first: the pop-up login journey asks for this number's next code.
  returning = await ApiClient.login(newMobile());
  returningSince = Date.now();
  await returning.setName('回头客');
  const circle = await returning.createCircle(circleName('老地方'));
  returningEntry = `${circle.name}的老照片`;
  await returning.publishText(circle, returningEntry);
  member = await ApiClient.login(newMobile());
  await member.setName('常新');
  own = await member.createCircle(circleName('晨读'));
  owner = await ApiClient.login(newMobile());
  await owner.setName('圈主甲');
  other = await owner.createCircle(circleName('夜谈'));
  entry = `${other.name}的第一篇`;
  await owner.publishText(other, entry);
});

test.afterAll(async () => {
  await returning?.dispose();
  await member?.dispose();
  await owner?.dispose();
});

test('a start with the service out of reach: once it is back the circle sub-tabs and 发布 come back by themselves', async ({
  page,
}) => {
  const outage = await Outage.install(page, true);
  await openAs(page, member);
  await expect(page.getByRole('tab', { name: '推荐', exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: own.name })).toHaveCount(0);
  // A member is never told they belong to no circle: the request failed, and says so.
  await bottomItem(page, '发布').tap();
  await expectNotice(page, NETWORK);

  // Back: the push socket reconnects, and what was shown loads again without a tap.
  outage.down = false;
  await expect(page.getByRole('tab', { name: own.name })).toBeVisible({ timeout: 30_000 });
  await bottomItem(page, '发布').tap();
  await expect(page.getByRole('dialog', { name: '发布作品' })).toBeVisible();
});

test('the me tab follows a profile edit and a deleted work, and its retry brings the counters too', async ({ page }) => {
  const user = await ApiClient.login(newMobile());
  try {
    await user.setName('旧名字');
    const circle = await user.createCircle(circleName('随手'));
    const works = await user.publishText(circle, `${circle.name}要删的一篇`);
    await user.publishText(circle, `${circle.name}留下的一篇`);

    // A first load that fails: a retry for the user and one for the counters.
    const outage = await Outage.install(page, true);
    await openAs(page, user);
    await bottomItem(page, '我').tap();
    await expect(page.getByRole('button', { name: '用户信息加载失败，点击重试' })).toBeVisible();
    await expect(dialogBody(page)).toContainText(NETWORK);
    await dialogBody(page).getByRole('button', { name: '知道了' }).tap();
    // The retry is what brings the tab back, not the socket reconnecting meanwhile.
    outage.socketDown = true;
    outage.down = false;
    await page.getByRole('button', { name: '用户信息加载失败，点击重试' }).tap();
    await expect(visibleHeading(page, '旧名字')).toBeVisible();
    await expect(meCounter(page, '作品')).toHaveAccessibleName('2 作品');
    await expect(meCounter(page, '圈子')).toHaveAccessibleName('1 圈子');
    outage.socketDown = false;

    // A new name, saved on the edit page, is on the tab when it shows again.
    await page.getByRole('button', { name: /个人主页/ }).tap();
    await page.getByRole('button', { name: '编辑资料' }).tap();
    await page.getByRole('button', { name: /^用户名/ }).tap();
    const nameSheet = page.getByRole('dialog', { name: '用户名' });
    await nameSheet.getByPlaceholder('请输入...').fill('新名字');
    await nameSheet.getByRole('button', { name: '确定' }).tap();
    await expect(nameSheet).toBeHidden();
    await page.goBack();
    await bottomItem(page, '我').tap();
    await expect(visibleHeading(page, '新名字')).toBeVisible();

    // A work deleted from the user's page lowers the tab's count.
    await meCounter(page, '作品').tap();
    const home = page.locator('.qz-page').last();
    const doomed = home.locator('article', { hasText: `${circle.name}要删的一篇` });
    await doomed.getByRole('button', { name: '更多' }).tap();
    const more = page.getByRole('dialog', { name: '更多操作' });
    await waitStill(more);
    await more.getByRole('button', { name: '删除' }).tap();
    await dialogBody(page).getByRole('button', { name: '确认' }).tap();
    await expectNotice(page, '作品删除成功！');
    await home.getByRole('button', { name: '返回' }).first().tap();
    await expect(meCounter(page, '作品')).toHaveAccessibleName('1 作品');
    expect(works.token).not.toBe('');
  } finally {
    await user.dispose();
  }
});

test.describe('with the device position', () => {
  test.use({ permissions: ['geolocation'], geolocation: FIXED_POSITION });

  test('joining on a card and quitting on the circle page: every drawing of the circle says so at once', async ({ page }) => {
    const joiner = await ApiClient.login(newMobile());
    try {
      await joiner.setName('新成员');
      await openAs(page, joiner);
      const card = await scrollToCard(feed(page), entry);
      const line = card.locator('.works-item-quanzi');
      await expect(line).toContainText('1会员');
      await line.getByRole('button', { name: '加入' }).tap();
      const sheet = page.getByRole('dialog', { name: '申请加入' });
      await waitStill(sheet);
      await sheet.getByRole('button', { name: '提交' }).tap();
      await expectNotice(page, '申请成功！');
      // The circle lets everyone in at once: the card knows it without a reload.
      await expect(line.getByRole('button', { name: '退出' })).toBeVisible();
      await expect(line.getByRole('button', { name: '加入' })).toHaveCount(0);
      await expect(line).toContainText('2会员');
      // The home sub-tabs gained the circle.
      await expect(page.getByRole('tab', { name: other.name })).toBeVisible();

      // Quit on the circle's page: the card below follows, count and buttons.
      await card.getByRole('button', { name: `打开圈子${other.name}` }).tap();
      const home = page.locator('.qz-page').last();
      await expect(home.getByRole('heading', { name: other.name })).toBeVisible();
      await home.getByRole('button', { name: '退出' }).tap();
      await dialogBody(page).getByRole('button', { name: '确认' }).tap();
      await expectNotice(page, '退出圈子成功！');
      await home.getByRole('button', { name: '返回' }).first().tap();
      await expect(line.getByRole('button', { name: '加入' })).toBeVisible();
      await expect(line.getByRole('button', { name: '退出' })).toHaveCount(0);
      await expect(line).toContainText('1会员');
      await expect(page.getByRole('tab', { name: other.name })).toHaveCount(0);
    } finally {
      await joiner.dispose();
    }
  });
});

test('with the service out of reach, the code request, a like and the video page each say so, and work once it is back', async ({
  page,
}) => {
  const video = `${own.name}的短视频`;
  await member.publishVideo(own, video, await member.uploadVideo(makeVideo(3), 3));
  const outage = await Outage.install(page, false);
  await openAs(page, member);
  const card = await scrollToCard(feed(page), video);
  outage.down = true;

  // A like that never reached the service is not silent, and changes nothing.
  const like = card.getByRole('button', { name: /^点赞 \d+$/ });
  const likesBefore = await like.getAttribute('aria-label');
  await like.tap();
  await expectNotice(page, NETWORK);
  await expect(like).toHaveAttribute('aria-label', likesBefore ?? '');

  // The video plays; where its actions would be, the page says why they are missing.
  await card.getByRole('button', { name: '播放视频' }).tap();
  const sheet = page.getByRole('dialog', { name: '视频' });
  await expectNotice(page, NETWORK);
  const failed = sheet.locator('.video-page-failed');
  await expect(failed).toContainText(NETWORK);
  await expect(sheet.getByRole('button', { name: /^点赞/ })).toHaveCount(0);
  outage.down = false;
  await failed.getByRole('button', { name: '重试' }).tap();
  await expect(sheet.getByRole('button', { name: /^点赞/ })).toBeVisible();
  await expect(failed).toHaveCount(0);
});

test('signed out with the service out of reach, "获取" says the request did not get through', async ({ page }) => {
  await Outage.install(page, true);
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).tap();
  const mobile = page.getByPlaceholder('请输入手机号');
  await expect(mobile).toBeVisible({ timeout: 10_000 });
  await mobile.fill(newMobile());
  await page.getByRole('button', { name: '获取', exact: true }).tap();
  await expectNotice(page, NETWORK);
  // No countdown: the button can be tapped again.
  await expect(page.getByRole('button', { name: '获取', exact: true })).toBeEnabled();
});

/** The approval buttons of the newest request in the message centre's 审批 list. */
async function approvals(page: Page): Promise<Locator> {
  await bottomItem(page, '消息').tap();
  await page.getByRole('tab', { name: '审批', exact: true }).tap();
  return page.locator('[data-list="审批消息"] .message-item').first();
}

test('an approval asks the service only to decide: the decider is the stored user', async ({ page }) => {
  const boss = await ApiClient.login(newMobile());
  const applicant = await ApiClient.login(newMobile());
  try {
    await boss.setName('审批人');
    await applicant.setName('申请人');
    const circle = await boss.createCircleWith({ name: circleName('审批'), processPolicy: 2 });
    await applicant.applyToJoin(circle, '请让我加入');
    await openAs(page, boss);
    const row = await approvals(page);
    await expect(row).toContainText('请让我加入');
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname);
    });
    await row.getByRole('button', { name: '同意', exact: true }).tap();
    await expect(row).toContainText('审批人');
    expect(asked.filter((p) => p.startsWith('/api/passport/user/get'))).toEqual([]);
    expect(asked).toContain('/api/process/agree');
  } finally {
    await boss.dispose();
    await applicant.dispose();
  }
});

test('a login on the pop-up a like opened: the feed below shows the memberships, and 关注 loads', async ({ page }) => {
  await openPastAgreement(page);
  await page.getByRole('button', { name: '先逛逛>>' }).tap({ timeout: 10_000 });
  const before = await scrollToCard(feed(page), returningEntry);
  await expect(before.locator('.works-item-quanzi').getByRole('button', { name: '加入' })).toBeVisible();
  await before.getByRole('button', { name: /^点赞/ }).tap();
  const wait = returningSince + CODE_RESEND_MS - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  await loginThroughForm(page, returning.user.mobile);

  // Back on the same feed, which now knows whose it is: their own circle offers no "加入".
  await expect(page.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
  const after = await scrollToCard(feed(page), returningEntry);
  const line = after.locator('.works-item-quanzi');
  await expect(line.getByRole('button', { name: '退出' })).toBeVisible();
  await expect(line.getByRole('button', { name: '加入' })).toHaveCount(0);
  await page.getByRole('tab', { name: '关注', exact: true }).tap();
  const followed = page.locator('[data-list="关注"]');
  await expect(followed.getByText('没有更多内容了 ^ - ^').or(followed.locator('article').first())).toBeVisible();
  await expect(followed.getByRole('button', { name: '加载失败，点击重试' })).toHaveCount(0);
});
