// The birthday wheels keep the chosen day when the month or the year turns,
// cut to the length of the month they land in; the date confirmed is the one sent.
import { expect, test, type Page } from '@playwright/test';
import { ApiClient, openAs } from './content';
import { newMobile, turnWheel, waitStill } from './helpers';

let user: ApiClient;

test.beforeAll(async () => {
  user = await ApiClient.login(newMobile());
  await user.setName('生日');
});

test.afterAll(async () => {
  await user?.dispose();
});

const wheels = (page: Page) => page.locator('.adm-picker-view').filter({ visible: true });
const activeItems = (page: Page) => wheels(page).locator('.adm-picker-view-column-item-active');

test('31 December turned to February keeps the 29th in 2000 and the 28th in 1995; 1995-02-28 is saved', async ({ page }) => {
  await openAs(page, user);
  await page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: '我', exact: true }).tap();
  await page.getByRole('button', { name: '设置' }).tap();
  await page.getByRole('button', { name: /^编辑资料/ }).tap();
  const row = page.getByRole('button', { name: /^生日/ });
  await row.tap();
  await waitStill(wheels(page));
  // A user without a birthday starts at 2000-01-01.
  await expect(activeItems(page)).toHaveText(['2000年', '1月', '1日']);

  await turnWheel(page, 2, '31日');
  await turnWheel(page, 1, '12月');
  await expect(activeItems(page)).toHaveText(['2000年', '12月', '31日']);
  await turnWheel(page, 1, '2月');
  await expect(activeItems(page)).toHaveText(['2000年', '2月', '29日']);
  await turnWheel(page, 0, '1995年');
  await expect(activeItems(page)).toHaveText(['1995年', '2月', '28日']);
  await page.screenshot({ path: test.info().outputPath('birthday-wheel.png') });

  const sent = page.waitForRequest('**/passport/user/set/birthday_sex');
  await page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).tap();
  expect((await sent).postDataJSON()).toEqual({ birthday: '1995-02-28' });
  await expect(wheels(page)).toHaveCount(0);
  await expect(row).toContainText('1995-02-28');
});
