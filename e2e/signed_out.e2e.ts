// Journey 5: a visitor who skipped the login offer. Actions that need a login
// open the login pop-up page over the screen; the "关注" feed offers a login
// that leads to the home frame.
import { expect, test, type Page } from '@playwright/test';
import { loginThroughForm, newMobile, openPastAgreement, skipOnboarding } from './helpers';

/** First start past the agreement, then "先逛逛>>" from the offered login page to the home frame. */
async function browseSignedOut(page: Page): Promise<void> {
  await openPastAgreement(page);
  await page.getByRole('button', { name: '先逛逛>>' }).tap({ timeout: 6_000 });
  await expect(page.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
}

const popupOpen = (page: Page) => page.getByRole('button', { name: '关闭' });

test('like while signed out opens the login pop-up, which returns to the card', async ({ page }) => {
  await browseSignedOut(page);
  const card = page.getByRole('article').first();
  const like = card.getByRole('button', { name: '点赞' });
  await expect(like).toBeVisible();
  const countBefore = await like.innerText();

  // The close icon returns to the feed; nothing was liked.
  await like.tap();
  await expect(page.getByText('登录后更精彩')).toBeVisible();
  await expect(page.getByRole('button', { name: '先逛逛>>' })).toHaveCount(0);
  await popupOpen(page).tap();
  await expect(page.getByText('登录后更精彩')).toHaveCount(0);
  await expect(like).toHaveText(countBefore);

  // The twin password page and the back button: each closes one page.
  await like.tap();
  await page.getByRole('button', { name: '账号密码登录' }).tap();
  await expect(page.getByPlaceholder('请输入密码')).toBeVisible();
  await page.getByRole('button', { name: '手机验证码登录' }).tap();
  await expect(page.getByPlaceholder('请输入密码')).toBeHidden();
  await page.goBack();
  await expect(page.getByPlaceholder('请输入密码')).toBeVisible();
  await page.goBack();
  await expect(page.getByPlaceholder('请输入验证码')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('登录后更精彩')).toHaveCount(0);

  // Signing up from the pop-up (onboarding skipped) closes it over the same card, now signed in.
  await like.tap();
  await loginThroughForm(page, newMobile());
  await skipOnboarding(page);
  await expect(page.getByText('登录后更精彩')).toHaveCount(0);
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '点赞' }).tap();
  await expect(card.getByRole('button', { name: '取消点赞' })).toHaveText(String(Number(countBefore) + 1));
});

test('the "关注" feed shows the login prompt, whose login leads to the home frame', async ({ page }) => {
  await browseSignedOut(page);
  await page.getByRole('tab', { name: '关注' }).tap();
  await expect(page.getByText('登录后，查看更多内容...')).toBeVisible();
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(page.getByText('登录后更精彩')).toBeVisible();
  await loginThroughForm(page, newMobile());
  await skipOnboarding(page);

  // "/home" opens on the "推荐" feed of a new home frame, signed in this time.
  const recommend = page.getByRole('tab', { name: '推荐' });
  await expect(recommend).toHaveAttribute('aria-selected', 'true');
  // Neither the pop-up page nor the frame drawn for the visitor stays below.
  await expect(page.getByText('登录后更精彩')).toBeHidden();
  await expect(page.locator('.qz-page')).toHaveCount(1);
  await page.getByRole('tab', { name: '关注' }).tap();
  await expect(page.getByText('登录后，查看更多内容...')).toBeHidden();
});
