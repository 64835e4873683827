// Onboarding for every new account: after a sign-up on the login pop-up it runs
// and then hands the user back to the screen the pop-up was opened over; the back
// button walks back through the steps and, on the first one, offers to skip;
// a reload picks up the steps still to do; an account that skipped its name is
// shown as "匿名".
import { expect, test, type Page } from '@playwright/test';
import { ApiClient, circleName, openAs, scrollToCard } from './content';
import { dialogBody, loginThroughForm, newMobile, onboardingSkip, openPastAgreement, skipOnboarding, storeKey } from './helpers';

const feed = (page: Page) => page.locator('[data-list="推荐"]');
const sexStep = (page: Page) => page.getByRole('radio', { name: '男' });
const nameStep = (page: Page) => page.getByRole('button', { name: '点击上传头像' });

async function storedSession(page: Page): Promise<Record<string, unknown>> {
  const stored = await page.evaluate((k) => localStorage.getItem(k), storeKey('cache::session'));
  return JSON.parse(JSON.parse(stored!) as string) as Record<string, unknown>;
}

/** A first start past the agreement, up to the full login page. */
async function openLoginPage(page: Page): Promise<void> {
  await openPastAgreement(page);
  await expect(page.getByText('登录后更精彩')).toBeVisible({ timeout: 6_000 });
}

test('a sign-up on the pop-up a like opened goes through onboarding, then back to that same feed', async ({ page }) => {
  await openLoginPage(page);
  await page.getByRole('button', { name: '先逛逛>>' }).tap();
  const card = feed(page).locator('article').first();
  await expect(card).toBeVisible();
  // Marks the card the visitor saw, to find that very card (not a new feed's) afterwards.
  await card.evaluate((el) => el.setAttribute('data-seen-by-visitor', ''));

  await card.getByRole('button', { name: /^点赞/ }).tap();
  await loginThroughForm(page, newMobile());
  await expect(sexStep(page)).toBeVisible();
  await onboardingSkip(page).tap();
  await expect(nameStep(page)).toBeVisible();
  await onboardingSkip(page).tap();
  await expect(page.getByText('加入兴趣圈子')).toBeVisible();
  await onboardingSkip(page).tap();

  const seen = page.locator('article[data-seen-by-visitor]');
  await expect(seen).toBeVisible();
  await expect(page.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
  // Neither the login nor an onboarding page is left below the feed.
  await expect(page.locator('.qz-page')).toHaveCount(1);
  await seen.getByRole('button', { name: /^点赞/ }).tap();
  await expect(seen.getByRole('button', { name: /^取消点赞/ })).toBeVisible();
});

test('back on the second step shows the first; back on the first asks whether to skip the rest', async ({ page }) => {
  await openLoginPage(page);
  await loginThroughForm(page, newMobile());
  await expect(sexStep(page)).toBeVisible();
  await onboardingSkip(page).tap();
  await expect(nameStep(page)).toBeVisible();

  await page.goBack();
  await expect(sexStep(page)).toBeVisible();
  await expect(nameStep(page)).toBeHidden();

  // "继续" (or closing the question) stays on the step.
  await page.goBack();
  const question = page.getByRole('dialog', { name: '跳过完善资料？' });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: '继续' }).tap();
  await expect(dialogBody(page)).toHaveCount(0);
  await expect(sexStep(page)).toBeVisible();

  await page.goBack();
  await question.getByRole('button', { name: '跳过' }).tap();
  await expect(page.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.qz-page')).toHaveCount(1);
  expect(await storedSession(page)).toMatchObject({
    _isSkipSetBirthdayAndSex: true,
    _isSkipSetNameAndPortrait: true,
    _isSkipRecommendQuanzi: true,
  });
});

test('a reload halfway through onboarding resumes with the steps still to do', async ({ page }) => {
  await openLoginPage(page);
  await loginThroughForm(page, newMobile());
  await expect(sexStep(page)).toBeVisible();
  await onboardingSkip(page).tap();
  await expect(nameStep(page)).toBeVisible();

  await page.reload();
  await expect(nameStep(page)).toBeVisible({ timeout: 6_000 });
  await expect(sexStep(page)).toHaveCount(0);
  // The resumed run starts at this step, so back asks instead of leaving.
  await page.goBack();
  await page.getByRole('dialog', { name: '跳过完善资料？' }).getByRole('button', { name: '继续' }).tap();
  await expect(dialogBody(page)).toHaveCount(0);
  await onboardingSkip(page).tap();
  await expect(page.getByText('加入兴趣圈子')).toBeVisible();
  await onboardingSkip(page).tap();
  await expect(page.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');

  // Done is done: the next start goes home.
  await page.reload();
  await expect(page.getByRole('tab', { name: '推荐' })).toBeVisible({ timeout: 6_000 });
  await expect(page.getByText('欢迎加入蓝舟')).toHaveCount(0);
});

test('an account that skipped its name shows as "匿名" on its comments, its me tab and its page', async ({ page }) => {
  const author = await ApiClient.login(newMobile());
  const nameless = await ApiClient.login(newMobile());
  try {
    await author.setName('写作者');
    const circle = await author.createCircle(circleName('匿名'));
    const text = `${circle.name}的一篇作品`;
    await author.publishText(circle, text);

    await openAs(page, nameless);
    const card = await scrollToCard(feed(page), text);
    await card.getByRole('button', { name: '评论' }).tap();
    const sheet = page.getByRole('dialog', { name: '评论' });
    await sheet.getByPlaceholder('发表评论...').fill('路过留言');
    await sheet.getByRole('button', { name: '发布' }).tap();
    await expect(sheet.locator('.comment-item-name').first()).toHaveText('匿名');
    await sheet.getByRole('button', { name: '关闭' }).tap();
    const preview = card.locator('.works-item-preview-row').first();
    await expect(preview).toHaveText(/^匿名:路过留言/);

    await page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: '我', exact: true }).tap();
    await expect(page.getByRole('heading', { name: '匿名', exact: true }).filter({ visible: true })).toBeVisible();
    await page.getByRole('button', { name: '个人主页' }).tap();
    await expect(page.locator('.home-page-name')).toHaveText('匿名');
  } finally {
    await author.dispose();
    await nameless.dispose();
  }
});

test('after a sign-up from the me tab, onboarding leads on to that tab', async ({ page }) => {
  await openLoginPage(page);
  await page.getByRole('button', { name: '先逛逛>>' }).tap();
  await page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: '我', exact: true }).tap();
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await loginThroughForm(page, newMobile());
  await skipOnboarding(page);
  await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
  await expect(page.locator('.qz-page')).toHaveCount(1);
  await expect(page.locator('.qz-page')).toHaveAttribute('data-route', '/my');
});
