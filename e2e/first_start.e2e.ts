// Journey 1: the first start of the app — agreement gate, its refusal dialog,
// the policy pages, the welcome screen and the one-time login offer.
import { expect, test } from '@playwright/test';
import { storeKey } from './helpers';

const SLOGAN = '遇良人，觅知音';

test('first start: gate, refusal dialog, welcome, login offer once, then home on the next start', async ({ page }) => {
  await page.goto('/');
  const card = page.getByRole('dialog', { name: '欢迎使用蓝舟App' });
  await expect(card).toBeVisible();
  await expect(card).toContainText('在您使用蓝舟App前，请您认真阅读并了解《用户协议》《隐私政策》与《第三方共享信息清单》');

  // "不同意" opens the refusal dialog; "查看协议" closes it and the card is there again.
  await card.getByRole('button', { name: '不同意' }).tap();
  const refusal = page.locator('.adm-dialog-body');
  await expect(refusal).toContainText('若您不同意本隐私政策，很遗憾我们将无法为您提供服务。');
  await expect(refusal.getByRole('button')).toHaveText(['同意并继续', '查看协议', '仍不同意,退出App']);
  await refusal.getByRole('button', { name: '查看协议' }).tap();
  await expect(refusal).toHaveCount(0);
  await expect(card).toBeVisible();
  expect(await page.evaluate((k) => localStorage.getItem(k), storeKey('cache::agreement'))).toBeNull();

  // "同意": the welcome slogan, then after two seconds the login page.
  await card.getByRole('button', { name: '同意', exact: true }).tap();
  await expect(page.getByText(SLOGAN)).toBeVisible();
  await expect(page.getByRole('img', { name: '蓝舟' })).toBeVisible();
  await expect(page.getByText('登录后更精彩')).toBeVisible({ timeout: 6_000 });
  await expect(page.getByText(SLOGAN)).toHaveCount(0);
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();

  // The next start: agreement stored, login offer passed: welcome, then the home frame.
  await page.reload();
  await expect(page.getByText(SLOGAN)).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '推荐' })).toBeVisible({ timeout: 6_000 });
  await expect(page.getByText('首页')).toBeVisible();
  await expect(page.getByText('登录后更精彩')).toHaveCount(0);
});

test('"同意并继续" in the refusal dialog accepts like the card button', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '不同意' }).tap();
  await page.locator('.adm-dialog-body').getByRole('button', { name: '同意并继续' }).tap();
  await expect(page.getByText(SLOGAN)).toBeVisible();
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), storeKey('cache::agreement'))).toBe('true');
});

test('policy links open in the web viewer without scripts, and back closes it', async ({ page }) => {
  await page.goto('/');
  const links: [string, string][] = [
    ['《用户协议》', '/policy/user_service'],
    ['《隐私政策》', '/policy/privacy'],
    ['《第三方共享信息清单》', '/policy/third_sdk'],
    ['《权限说明》', '/policy/perm'],
  ];
  for (const [i, [text, path]] of links.entries()) {
    await page.getByRole('link', { name: text }).tap();
    const frame = page.locator('iframe');
    await expect(frame).toHaveAttribute('src', new RegExp(`${path}$`));
    await expect(frame).toHaveAttribute('sandbox', '');
    await expect(page.frameLocator('iframe').locator('body')).not.toBeEmpty();
    // Close with the bar's back arrow and with the browser's back button, in turn.
    if (i % 2 === 0) await page.getByRole('button', { name: '返回' }).tap();
    else await page.goBack();
    await expect(frame).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: '欢迎使用蓝舟App' })).toBeVisible();
  }
});
