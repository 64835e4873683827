// Erasing an account from settings → 账号安全 → 注销账号 (what goes, a texted code,
// a last confirmation), after which the same number signs in to a new, empty
// account; and the web page that does the same without the app.
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { unzip } from '../service/test/kit/unzip';
import { ApiClient, circleName, makeMedia, openAs } from './content';
import { CODE_RESEND_MS, bottomItem, dataDir, expectNotice, newMobile, readCode } from './helpers';

/**
 * Both accounts are module state that beforeAll fills. The cast gives user a non-null type, so it
 * may be read only after that hook has run. Each record belongs to a single test, because erasing
 * uses the account up.
 */
const inApp = { mobile: newMobile(), user: undefined as unknown as ApiClient };
const onWeb = { mobile: newMobile(), user: undefined as unknown as ApiClient };

test.beforeAll(async () => {
  // Called inside the hook, this raises the limit of the hook itself, which has two logins and the
  // whole resend wait to get through.
  test.setTimeout(120_000);
  inApp.user = await ApiClient.login(inApp.mobile);
  onWeb.user = await ApiClient.login(onWeb.mobile);
  // The numbers were just sent their login codes; the service sends a number its next one a minute later.
  await new Promise((r) => setTimeout(r, CODE_RESEND_MS));
});

test('an account is erased from settings, and its number then starts a new account', async ({ page }) => {
  const { mobile, user } = inApp;
  await user.setName('将注销');
  const circle = await user.createCircle(circleName('注销'));
  // The circle and the work give the old account something to lose, so the zero count and the
  // empty circle list read after the second login mean something.
  await user.publishText(circle, `${circle.name}的作品`);
  await openAs(page, user);
  await bottomItem(page, '我').tap();
  await page.getByRole('button', { name: '设置' }).tap();
  await page.getByRole('button', { name: /^账号安全/ }).tap();
  await page.getByRole('button', { name: /^注销账号/ }).tap();
  await expect(page.getByText('注销后，以下信息将被删除且无法恢复：')).toBeVisible();
  await page.screenshot({ path: path.join(dataDir(), 'account-delete-intro.png') });
  await page.getByRole('button', { name: '下一步' }).tap();
  // Taken before the tap and set back by one second, so a code stamped slightly behind this clock
  // still counts as new. The login code is older than that, because beforeAll waited out the
  // resend time.
  const since = Date.now() - 1000;
  await page.getByRole('button', { name: '获取' }).tap();
  await page.getByPlaceholder('请输入验证码').fill(await readCode(mobile, since));
  await page.screenshot({ path: path.join(dataDir(), 'account-delete-code.png') });
  await page.getByRole('button', { name: '注销账号' }).tap();
  await expect(page.getByRole('dialog', { name: '确认' })).toContainText('确定注销吗');
  await page.getByRole('button', { name: '确认' }).tap();
  await expectNotice(page, '账号已注销');
  // Signed out on this device: the me tab offers to log in.
  await expect(page.getByRole('button', { name: '设置' })).toHaveCount(0);

  const again = await ApiClient.login(mobile);
  try {
    // The same number logs in again, but the service must hand out another userID. The old one
    // would mean the account had survived.
    expect(again.user.userID).not.toBe(user.user.userID);
    expect(again.user).toMatchObject({ name: '', worksCount: 0, vipQuanziCount: 0 });
    expect(await again.joinedCircles()).toEqual([]);
  } finally {
    await again.dispose();
    await user.dispose();
  }
});

test('the web page erases an account without the app: what goes, a code to its number and a confirmation', async ({ page }) => {
  const { mobile, user } = onWeb;
  await user.setName('网页注销');
  // Signed in on the web already (a code login on the page leads to the same step).
  await page.context().addCookies((await user.http.storageState()).cookies);
  await page.goto('/account/delete');
  await expect(page.getByText('当前账号：')).toContainText('网页注销');
  await page.screenshot({ path: path.join(dataDir(), 'account-delete-web.png') });
  const since = Date.now() - 1000;
  await page.locator('#erase-send').tap();
  await page.getByLabel(/验证码（/).fill(await readCode(mobile, since));
  // The handler has to be in place before the tap: Playwright dismisses a dialog that nobody
  // listens for, and a dismissed confirmation would stop the erasure.
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: '注销账号' }).tap();
  await expect(page.getByText('账号已注销。')).toBeVisible();
  // Asks with the erased user's own API session. The refusal is read from the code field of the
  // JSON body, not from the HTTP status.
  const check = await (await user.http.get('/api/passport/user/get')).json();
  expect(check.code).toBe(401);
  await user.dispose();
});

test('the data copy downloads with its progress shown, and its ZIP holds the user’s work and its video', async ({ page }) => {
  const user = await ApiClient.login(newMobile());
  try {
    await user.setName('导出者');
    const circle = await user.createCircle(circleName('导出'));
    const media = makeMedia();
    const text = `${circle.name}的视频作品`;
    // The upload runs first, and its result is what the published work refers to. The text
    // contains the circle's name, so the exported work can be matched exactly.
    await user.publishVideo(circle, text, await user.uploadVideo(media.video, media.seconds));
    await openAs(page, user);
    await bottomItem(page, '我').tap();
    await page.getByRole('button', { name: '设置' }).tap();
    await page.getByRole('button', { name: /^账号安全/ }).tap();
    // A slow network, so that the download takes long enough to watch.
    const cdp = await page.context().newCDPSession(page);
    // Throughput is in bytes per second, so 40 * 1024 lets 400 KiB take about ten seconds. An
    // upload value of -1 leaves that direction unthrottled.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 40 * 1024,
      uploadThroughput: -1,
    });
    // The wait starts before the tap so that the event cannot be missed. It is awaited only after
    // the progress has been checked.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: /^导出我的数据/ }).tap();
    const progress = page.getByRole('status', { name: '导出进度' });
    // The first digit may not be 0, so 7% and 45% match while 0% does not: the progress must
    // really have moved.
    await expect(progress).toContainText(/正在导出…[1-9]\d*%/);
    await page.screenshot({ path: path.join(dataDir(), 'export-progress.png') });
    // path() resolves once the download has finished, so the notice and the vanished progress are
    // checked against a complete file.
    const file = await (await download).path();
    await expectNotice(page, '导出完成，文件已保存');
    await expect(progress).toHaveCount(0);
    const entries = await unzip(readFileSync(file));
    const works = JSON.parse(entries.get('works.json')!.toString('utf8')) as { content: string; files: string[] }[];
    expect(works.map((w) => w.content)).toEqual([text]);
    // The name listed in works.json is used as the entry name in the same ZIP, so this proves that
    // the reference resolves. The size check rules out an empty entry.
    expect(entries.get(works[0]!.files[0]!)!.length).toBeGreaterThan(1000);
    expect(JSON.parse(entries.get('profile.json')!.toString('utf8'))).toMatchObject({ name: '导出者' });
  } finally {
    await user.dispose();
  }
});
