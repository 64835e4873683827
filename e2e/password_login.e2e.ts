// The password login pages: their checks, the eye button, a refused login, and
// switching between the two kinds of login, which stacks pages.
import { expect, test } from '@playwright/test';
import { expectNotice, newMobile, openPastAgreement } from './helpers';

test('password login: checks in order, the eye button, the service refusal shown', async ({ page }) => {
  await openPastAgreement(page);
  await page.getByRole('button', { name: '账号密码登录' }).tap({ timeout: 6_000 });
  const password = page.getByPlaceholder('请输入密码');
  await expect(password).toBeVisible();
  const login = page.getByRole('button', { name: '登录', exact: true });

  await login.tap();
  await expectNotice(page, '请输入手机号！');
  await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill('1661234');
  await login.tap();
  await expectNotice(page, '请输入正确的手机号！');
  await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(newMobile());
  await login.tap();
  await expectNotice(page, '密码格式不对！');
  await password.fill('12345');
  await login.tap();
  await expectNotice(page, '密码格式不对！');
  await password.fill('123456');
  await login.tap();
  await expectNotice(page, '请先阅读并同意用户协议！');

  // Hidden by default; the eye shows the text and hides it again.
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: '显示密码' }).tap();
  await expect(password).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: '隐藏密码' }).tap();
  await expect(password).toHaveAttribute('type', 'password');

  // A number without a password: the service's own message is shown, nothing stored.
  await page.getByText('我已阅读并同意').filter({ visible: true }).tap();
  await login.tap();
  await expectNotice(page, '手机号或密码错误');
  await expect(password).toHaveValue('123456');
});

test('switching login kinds stacks pages; back returns through them', async ({ page }) => {
  await openPastAgreement(page);
  const passwordField = page.getByRole('textbox', { name: '密码' });
  const codeField = page.getByRole('textbox', { name: '验证码' });
  await page.getByRole('button', { name: '账号密码登录' }).tap({ timeout: 6_000 });
  await page.getByRole('button', { name: '手机验证码登录' }).tap();
  await page.getByRole('button', { name: '账号密码登录' }).tap();
  // Four login pages now: code, password, code, password (only the top one shows).
  await expect(passwordField).toBeVisible();
  await expect(page.locator('.qz-page')).toHaveCount(4);
  for (const shown of [codeField, passwordField, codeField]) {
    await page.goBack();
    await expect(shown).toBeVisible();
  }
  await expect(page.locator('.qz-page')).toHaveCount(1);
  await expect(page.getByRole('button', { name: '先逛逛>>' })).toBeVisible();
});
