// The client under the service's content security policy: the policy pages in
// their frame from the agreement card, then a member's feed, the push socket and
// a picture published with its preview. The browser reports every blocked load
// or script as a violation event and a console error; none may occur.
import { expect, test, type Page } from '@playwright/test';
import { ApiClient, circleName, makeMedia, openAs, type ApiCircle } from './content';
import { newMobile, waitStill } from './helpers';

let member: ApiClient;
let circle: ApiCircle;
let media: ReturnType<typeof makeMedia>;

test.beforeAll(async () => {
  member = await ApiClient.login(newMobile());
  await member.setName('守规者');
  circle = await member.createCircle(circleName('规矩'));
  media = makeMedia();
});

test.afterAll(async () => {
  await member?.dispose();
});

/** Collects what the policy blocked, from the page and its frames, as the browser reports it. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const reports: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) reports.push(`console: ${m.text()}`);
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return async () => [
    ...reports,
    ...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations)),
  ];
}

test('the policy pages show in their frame with nothing blocked', async ({ page }) => {
  const violations = await watchPolicy(page);
  const res = await page.goto('/');
  expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
  await page.getByRole('link', { name: '《隐私政策》' }).tap();
  await expect(page.frameLocator('iframe').locator('h1, h2').first()).toBeVisible();
  await expect(page.frameLocator('iframe').locator('body')).toContainText('隐私政策');
  expect(await violations()).toEqual([]);
});

test('a member reads the feed, has the push socket open and publishes a picture with nothing blocked', async ({ page }) => {
  const violations = await watchPolicy(page);
  const socket = page.waitForEvent('websocket', (ws) => ws.url().includes('/api/v1'));
  await openAs(page, member);
  expect((await socket).isClosed()).toBe(false);
  const tab = page.getByRole('tab', { name: circle.name });
  await tab.tap();
  await expect(tab).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('tab', { name: '发布', exact: true }).tap();
  const sheet = page.getByRole('dialog', { name: '发布作品' });
  await expect(sheet.getByPlaceholder('请输入内容')).toBeVisible();
  await waitStill(sheet);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '图片', exact: true }).tap();
  await (await chooser).setFiles([media.pictures[0]!]);
  const tile = sheet.getByRole('listitem', { name: '图片1' });
  await expect(tile.getByRole('status', { name: '上传完成' })).toBeVisible();
  // The preview is drawn from the picked file (a blob: or data: address).
  await expect
    .poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  const text = `${circle.name}守规矩的图`;
  await sheet.getByPlaceholder('请输入内容').fill(text);
  await sheet.getByRole('button', { name: '发布' }).tap();
  await expect(sheet).toHaveCount(0);
  const top = page.locator('[data-list="圈子作品"]').locator('article').first();
  await expect(top).toContainText(text);
  const picture = top.getByRole('img', { name: /^图片\d$/ }).first();
  await expect(picture).toBeVisible();
  expect(await violations()).toEqual([]);
});
