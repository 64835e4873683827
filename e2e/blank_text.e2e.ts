// Blanks alone are no text: a work of spaces and line breaks, a comment of
// blanks and a circle description of five spaces are each refused with the
// screen's own "empty" notice, and nothing reaches the service.
import { expect, test, type Page } from '@playwright/test';
import { ApiClient, circleName, openAs, scrollToCard, type ApiCircle } from './content';
import { expectNotice, newMobile, waitStill } from './helpers';

let member: ApiClient;
let circle: ApiCircle;
let text = '';

test.beforeAll(async () => {
  member = await ApiClient.login(newMobile());
  await member.setName('空白');
  circle = await member.createCircle(circleName('空白'));
  text = `${circle.name}的作品`;
  await member.publishText(circle, text);
});

test.afterAll(async () => {
  await member?.dispose();
});

/** The paths of the service's writes the page sends from now on. */
function writes(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/(works\/photo_text\/publish|social\/works\/comment|quanzi\/create)$/.test(r.url())) {
      sent.push(new URL(r.url()).pathname);
    }
  });
  return sent;
}

test('a work, a comment and a circle description of blanks alone are refused as empty', async ({ page }) => {
  await openAs(page, member);
  const sent = writes(page);
  const blanks = '   \n\n \u3000\n  ';

  // The publish screen: a text of blanks without pictures is nothing to publish.
  await page.getByRole('tab', { name: '发布', exact: true }).tap();
  const sheet = page.getByRole('dialog', { name: '发布作品' });
  await waitStill(sheet);
  await sheet.getByPlaceholder('请输入内容').fill(blanks);
  await sheet.getByRole('button', { name: '发布' }).tap();
  await expectNotice(page, '内容、图片、视频至少选择一种发布！');
  expect(sent).toEqual([]);
  await expect(sheet.getByPlaceholder('请输入内容')).toHaveValue(blanks);
  await sheet.getByRole('button', { name: '取消' }).tap();
  await expect(page.locator('.adm-dialog-body')).toContainText('放弃编辑？');
  await page.locator('.adm-dialog-body').getByRole('button', { name: '确认' }).tap();
  await expect(sheet).toHaveCount(0);

  // The comment box: blanks are no comment.
  const card = await scrollToCard(page.locator('[data-list="推荐"]'), text);
  await card.getByRole('button', { name: '评论' }).tap();
  const comments = page.getByRole('dialog', { name: '评论' });
  await waitStill(comments);
  await comments.getByPlaceholder('发表评论...').fill(' \n ');
  await comments.getByRole('button', { name: '发布' }).tap();
  await expectNotice(page, '评论不能为空！');
  expect(sent).toEqual([]);
  await page.goBack();
  await expect(comments).toHaveCount(0);

  // Create circle: a description of five spaces is empty.
  await page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: '圈子', exact: true }).tap();
  await page.locator('.quanzi-tabs').getByRole('tab', { name: '我的', exact: true }).tap();
  await page.locator('.my-quanzi-lists').getByRole('button', { name: '创建圈子' }).tap();
  const form = page.locator('.qz-page').last();
  await expect(form.getByRole('heading', { name: '创建圈子' })).toBeVisible();
  await form.getByPlaceholder(/^请输入名字/).fill('摄影爱好者');
  await form.getByPlaceholder(/^请输入描述/).fill('     ');
  await form.getByRole('button', { name: '提交' }).tap();
  await expectNotice(page, '圈子介绍不能为空！');

  expect(sent).toEqual([]);
});
