// Reports and blocks as a user meets them: reporting someone else's work from a
// card's more-actions sheet and from the video page, and blocking its author from
// their page, after which their works leave the feed at once.
import { expect, test, type Page } from '@playwright/test';
import { ApiClient, circleName, makeMedia, openAs, scrollToCard, type ApiCircle } from './content';
import { bottomItem, dataDir, expectNotice, newMobile } from './helpers';
import Sqlite from 'better-sqlite3';
import path from 'node:path';

let author: ApiClient;
let reader: ApiClient;
let operator: ApiClient;
let circle: ApiCircle;
/**
 * Both texts stay empty until beforeAll has created the circle, because they are built from its
 * name. Read them inside a test or hook, not while the file loads.
 */
let text = '';
let videoText = '';

test.beforeAll(async () => {
  author = await ApiClient.login(newMobile());
  await author.setName('发布者');
  reader = await ApiClient.login(newMobile());
  await reader.setName('读者');
  circle = await author.createCircle(circleName('安全'));
  text = `${circle.name}的一条作品`;
  videoText = `${circle.name}的视频`;
  const media = makeMedia();
  // The video goes up before the text work, so in a newest-first list the text card stands above
  // the video card.
  await author.publishVideo(circle, videoText, await author.uploadVideo(media.video, media.seconds));
  await author.publishText(circle, text);
  // The reader is a member: the circle's own sub-tab on the home tab lists its works, newest first,
  // whatever other journeys publish meanwhile.
  await reader.joinCircle(circle);
  // The operator of the journeys' service (MODERATOR_MOBILES), signed in once: a number is sent one code a minute.
  operator = await ApiClient.login('19999999990');
});

test.afterAll(async () => {
  await author?.dispose();
  await reader?.dispose();
  await operator?.dispose();
});

/** The circle's sub-tab of the home tab, and its list of works. */
async function circleWorks(page: Page) {
  await page.getByRole('tab', { name: circle.name }).tap();
  return page.locator('[data-list="圈子作品"]');
}

/** The reader's open reports of works, as the service stored them. */
function reportsOf(userId: number): { target_type: string; reason: string; note: string }[] {
  // With fileMustExist a wrong path throws at once instead of creating an empty database, and
  // readonly keeps the test from changing the service's data.
  const db = new Sqlite(path.join(dataDir(), 'quanzi.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // Ordering by id returns the reports in the order they were filed, which the exact list
    // comparison in the caller depends on.
    return db
      .prepare('SELECT target_type, reason, note FROM reports WHERE reporter_id = ? AND status = 1 ORDER BY id')
      .all(userId) as { target_type: string; reason: string; note: string }[];
  } finally {
    // Closes the handle even when the query throws, for example on a missing table.
    db.close();
  }
}

async function fillReport(page: Page, reason: string, note: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: '举报' });
  // This must run before a reason is chosen, since it proves that the form cannot be sent without
  // one.
  await expect(sheet.getByRole('button', { name: '提交' })).toBeDisabled();
  // The reasons are radio buttons drawn as chips: a tap on the chip chooses it.
  await sheet.locator('label', { hasText: reason }).tap();
  await expect(sheet.getByRole('radio', { name: reason })).toBeChecked();
  await sheet.getByRole('textbox', { name: '补充说明' }).fill(note);
  // The reason is part of the file name, so the two calls in one test leave two screenshots
  // instead of overwriting one.
  await page.screenshot({ path: path.join(dataDir(), `report-sheet-${reason}.png`) });
  await sheet.getByRole('button', { name: '提交' }).tap();
  await expectNotice(page, '举报成功，我们会在24小时内处理');
}

test('a work of someone else is reported from its card and from the video page', async ({ page }) => {
  await openAs(page, reader);
  const list = await circleWorks(page);
  const card = await scrollToCard(list, text);
  await card.getByRole('button', { name: '更多' }).tap();
  const more = page.getByRole('dialog', { name: '更多操作' });
  await expect(more.getByRole('button', { name: '删除' })).toHaveCount(0);
  await more.getByRole('button', { name: '举报' }).tap();
  await fillReport(page, '垃圾广告', '一直发广告');
  await page.screenshot({ path: path.join(dataDir(), 'report-card.png') });

  const videoCard = await scrollToCard(list, videoText);
  await videoCard.getByRole('button', { name: /播放视频/ }).tap();
  await page.getByRole('button', { name: '举报', exact: true }).tap();
  await page.screenshot({ path: path.join(dataDir(), 'report-video.png') });
  await fillReport(page, '诈骗', '');
  // The whole list has to match, in order, so the reader may hold no other open report at this
  // point. The one filed for the moderation test comes later in the file; moving that test ahead
  // of this one could add a row.
  expect(reportsOf(reader.user.userID)).toEqual([
    { target_type: 'works', reason: '垃圾广告', note: '一直发广告' },
    { target_type: 'works', reason: '诈骗', note: '' },
  ]);
});

test("one's own work offers to delete, not to report", async ({ page }) => {
  await openAs(page, author);
  const card = await scrollToCard(await circleWorks(page), text);
  await card.getByRole('button', { name: '更多' }).tap();
  const more = page.getByRole('dialog', { name: '更多操作' });
  await expect(more.getByRole('button', { name: '删除' })).toBeVisible();
  await expect(more.getByRole('button', { name: '举报' })).toHaveCount(0);
});

test('blocking a user from their page takes their works out of the feed at once, and the block list gives them back', async ({
  page,
}) => {
  await openAs(page, reader);
  const list = await circleWorks(page);
  const card = await scrollToCard(list, text);
  await card.getByRole('button', { name: '打开发布者的主页' }).tap();
  await page.getByRole('button', { name: '拉黑' }).tap();
  await expect(page.getByRole('dialog', { name: '确认' })).toContainText('你将不再看到对方的作品和评论');
  await page.screenshot({ path: path.join(dataDir(), 'block-confirm.png') });
  await page.getByRole('button', { name: '确认' }).tap();
  await expect(page.getByRole('button', { name: '取消拉黑' })).toBeVisible();
  // The locator spans the whole page, not just the author's own screen, so a card still mounted in
  // the list underneath would fail it too. It is checked before going back, which is what makes
  // the removal immediate.
  await expect(page.locator('article', { hasText: text })).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).tap();
  // The circle holds the blocked author's works alone: its list has nothing left to show.
  await expect(list.getByText('没有更多内容了 ^ - ^')).toBeVisible();
  // This holds only while the author is the sole publisher in the circle. A test that lets another
  // user publish here would leave a card behind and break the count.
  await expect(list.locator('article')).toHaveCount(0);
  await page.screenshot({ path: path.join(dataDir(), 'block-feed.png') });

  // Settings → 黑名单 → 移除: the works come back.
  await bottomItem(page, '我').tap();
  await page.getByRole('button', { name: '设置' }).tap();
  await page.getByRole('button', { name: '黑名单' }).tap();
  const blocks = page.locator('[data-list="黑名单"]');
  await expect(blocks).toContainText('发布者');
  await page.screenshot({ path: path.join(dataDir(), 'block-list.png') });
  await blocks.getByRole('button', { name: '移除发布者' }).tap();
  await expect(blocks).toContainText('黑名单中还没有人');
  await page.screenshot({ path: path.join(dataDir(), 'block-list-empty.png') });
});

test('a circle owner removes a member from the member strip, and the member is told', async ({ page }) => {
  // A throwaway member is removed rather than the shared reader, whom other tests need inside the
  // circle. The confirmation text says that rejoining needs the owner's approval for a week, so
  // the removal is not easily undone.
  const member = await ApiClient.login(newMobile());
  await member.setName('被移除者');
  await member.joinCircle(circle);
  try {
    await openAs(page, author);
    const circleTab = page.getByRole('tab', { name: circle.name });
    await circleTab.tap();
    const circleFeed = page.locator('[data-list="圈子作品"]');
    await circleFeed.getByRole('button', { name: '成员管理' }).tap();
    const sheet = page.getByRole('dialog', { name: '成员管理' });
    await expect(sheet).toContainText('被移除者');
    await page.screenshot({ path: path.join(dataDir(), 'member-manage.png') });
    await sheet.getByRole('button', { name: '移除被移除者' }).tap();
    await expect(page.getByRole('dialog', { name: '确认' })).toContainText('一周内需经你审核才能再次加入');
    await page.getByRole('button', { name: '确认' }).tap();
    await expect(sheet).not.toContainText('被移除者');
    // The sheet only shows what the owner's page believes; asking as the member confirms that the
    // service dropped the membership.
    expect((await member.joinedCircles()).map((c) => c.id)).not.toContain(circle.id);
    const notices = (await (await member.http.get('/api/message/my/notice')).json()) as {
      data: { messages: { content: string }[] };
    };
    // The removal is the last thing that happened to this new user, so its notice is expected at
    // index 0.
    expect(notices.data.messages[0]!.content).toBe(`你已被圈主移出圈子【${circle.name}】`);
  } finally {
    await member.dispose();
  }
});

test('a moderator deletes a reported work from the queue, and its author reads why in the system notices', async ({
  browser,
  page,
}) => {
  const doomedText = `${circle.name}被举报的作品`;
  // A separate work is deleted here so that the shared one survives for other tests. Neither text
  // contains the other, so a hasText filter for one cannot pick up the other's card.
  const doomed = await author.publishText(circle, doomedText);
  // The report is filed straight through the API, as the form itself is covered by the first test.
  const reported = await reader.http.post('/api/social/report', {
    data: { targetType: 'works', targetToken: doomed.token, reason: '诈骗', note: '骗钱' },
  });
  expect((await reported.json()).code).toBe(0);
  {
    await openAs(page, operator);
    await bottomItem(page, '我').tap();
    await page.getByRole('button', { name: '举报处理' }).tap();
    const queue = page.locator('[data-list="举报处理"]');
    // The queue may also hold reports from earlier tests, so the entry is found by its text and
    // not by position. The later count of 0 concerns this entry alone.
    const item = queue.locator('article', { hasText: doomedText });
    await expect(item).toContainText('诈骗');
    await expect(item).toContainText('说明：骗钱');
    await page.screenshot({ path: path.join(dataDir(), 'moderation-queue.png') });
    await item.getByRole('button', { name: '删除内容' }).tap();
    await page.getByRole('button', { name: '确认' }).tap();
    await expect(item).toHaveCount(0);

    // The author gets a context of their own, so their session does not mix with the operator's on
    // the first page. Spreading the project's options gives it the same device settings.
    const authorPage = await (await browser.newContext({ ...test.info().project.use })).newPage();
    await openAs(authorPage, author);
    await bottomItem(authorPage, '消息').tap();
    await authorPage.getByRole('tab', { name: '系统通知' }).tap();
    // The reason shown to the author is the one chosen in the report, 诈骗, while the reporter's
    // note 骗钱 is not part of the expected text.
    await expect(authorPage.locator('[data-list="系统通知"]')).toContainText(
      `你在圈子【${circle.name}】发布的作品已被平台删除，原因：诈骗`,
    );
    await authorPage.screenshot({ path: path.join(dataDir(), 'moderation-notice.png') });
    // The page fixture closes only its own context, so this one has to be closed by hand.
    await authorPage.context().close();
  }
});

test('the me tab of someone who does not moderate has no queue, and the service refuses it to them', async ({ page }) => {
  await openAs(page, reader);
  await bottomItem(page, '我').tap();
  // Waiting for a button that everyone has proves the tab is drawn. Without it, the count of 0
  // below could pass on a screen that is still empty.
  await expect(page.getByRole('button', { name: '收藏' })).toBeVisible();
  await expect(page.getByRole('button', { name: '举报处理' })).toHaveCount(0);
  // The refusal is read from the code field of the JSON body, not from the HTTP status.
  expect((await (await reader.http.get('/api/moderation/reports')).json()).code).toBe(403);
});

test('the moderation queue says when it failed to load, and loads again on a retry', async ({ page }) => {
  {
    await openAs(page, operator);
    await bottomItem(page, '我').tap();
    // The route has to be in place before the queue is opened, or the first load would get through
    // and no failure would show.
    await page.route('**/api/moderation/reports', (route) => route.abort());
    await page.getByRole('button', { name: '举报处理' }).tap();
    await expect(page.getByText('举报加载失败')).toBeVisible();
    await page.screenshot({ path: path.join(dataDir(), 'moderation-failed.png') });
    // Lifted before the retry, which would otherwise be aborted as well.
    await page.unroute('**/api/moderation/reports');
    await page.getByRole('button', { name: '重试' }).tap();
    // What is left in the queue depends on the tests that ran before, so either a report or the
    // empty text counts as loaded. first() narrows several reports to one, since a visibility
    // check on many matches is an error.
    await expect(
      page.locator('[data-list="举报处理"]').locator('article').first().or(page.getByText('暂无待处理的举报')),
    ).toBeVisible();
  }
});
