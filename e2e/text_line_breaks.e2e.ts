// Line breaks typed by the author stay line breaks: on the card (folded to three
// lines, and whole after "全文") and in the comment list.
import { expect, test, type Locator } from '@playwright/test';
import { ApiClient, circleName, openAs, type ApiCircle } from './content';
import { newMobile, waitStill } from './helpers';

let member: ApiClient;
let circle: ApiCircle;

test.beforeAll(async () => {
  member = await ApiClient.login(newMobile());
  await member.setName('分行');
  circle = await member.createCircle(circleName('分行'));
});

test.afterAll(async () => {
  await member?.dispose();
});

/** How many lines of its own line height a text box is tall (what shows of a folded text). */
const lines = async (box: Locator): Promise<number> =>
  box.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));

/** How many lines the text of a box is laid out in. */
const laidOutLines = async (box: Locator): Promise<number> =>
  box.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });

test('a text of five short lines shows three lines folded and five after "全文"; a comment keeps its break', async ({ page }) => {
  await openAs(page, member);
  const tab = page.getByRole('tab', { name: circle.name });
  await tab.tap();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: '发布', exact: true }).tap();
  const sheet = page.getByRole('dialog', { name: '发布作品' });
  await waitStill(sheet);
  const text = `${circle.name}\n第二行\n第三行\n第四行\n第五行`;
  await sheet.getByPlaceholder('请输入内容').fill(text);
  await sheet.getByRole('button', { name: '发布' }).tap();
  await expect(sheet).toHaveCount(0);

  const card = page.locator('[data-list="圈子作品"]').locator('article').first();
  const body = card.locator('.works-item-text');
  await expect(body).toContainText(circle.name);
  await expect.poll(() => lines(body)).toBe(3);
  await card.getByRole('button', { name: '全文' }).tap();
  await expect.poll(() => lines(body)).toBe(5);
  await expect(body).toHaveText(text);
  await page.screenshot({ path: test.info().outputPath('card-line-breaks.png') });
  await card.getByRole('button', { name: '收起' }).tap();
  await expect.poll(() => lines(body)).toBe(3);

  await card.getByRole('button', { name: '评论' }).tap();
  const comments = page.getByRole('dialog', { name: '评论' });
  await waitStill(comments);
  await comments.getByPlaceholder('发表评论...').fill('好看\n真好看');
  await comments.getByRole('button', { name: '发布' }).tap();
  const comment = comments.locator('.comment-item-content').first();
  await expect(comment).toHaveText('好看\n真好看');
  expect(await laidOutLines(comment)).toBe(2);
});
