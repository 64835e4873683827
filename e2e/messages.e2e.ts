// The message centre: an owner decides join requests right in the list (the row
// shows the decision at once, the service keeps it), the applicant reads the
// outcome among the system notices, and a visitor sees the login prompt.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { ApiClient, circleName, openAs, type ApiCircle } from './content';
import { bottomItem, expectNotice, loginThroughForm, newMobile, skipOnboarding, storeSessionBeforeStart } from './helpers';

/** The message list on screen (the three sub-tabs each have their own). */
const list = (page: Page, label: string): Locator => page.locator(`[data-list="${label}"]`);

/** The row of the message whose text holds `text`. */
const row = (scope: Locator, text: string): Locator => scope.locator('.message-item', { hasText: text });

async function openMessages(page: Page, sub: '所有' | '审批' | '系统通知'): Promise<void> {
  await bottomItem(page, '消息').tap();
  await expect(page.getByRole('tab', { name: '所有' })).toHaveAttribute('aria-selected', 'true');
  if (sub !== '所有') await page.getByRole('tab', { name: sub }).tap();
  await expect(page.getByRole('tab', { name: sub })).toHaveAttribute('aria-selected', 'true');
}

/** A second phone, with the project's device and locale. */
async function otherPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...test.info().project.use });
  return context.newPage();
}

let owner: ApiClient;
let agreeing: ApiClient;
let refused: ApiClient;
let circle: ApiCircle;

test.beforeAll(async () => {
  owner = await ApiClient.login(newMobile());
  await owner.setName('林圈主');
  circle = await owner.createCircleWith({ name: circleName('审批'), processPolicy: 2 });
  agreeing = await ApiClient.login(newMobile());
  await agreeing.setName('小周');
  await agreeing.applyToJoin(circle, '想一起读书');
  refused = await ApiClient.login(newMobile());
  await refused.setName('小吴');
  await refused.applyToJoin(circle, '');
});

test.afterAll(async () => {
  for (const c of [owner, agreeing, refused]) await c?.dispose();
});

test('the owner agrees and refuses in the list; the decisions stay, and the applicant reads the outcome', async ({
  page,
  browser,
}) => {
  await openAs(page, owner);
  await openMessages(page, '审批');
  const approvals = list(page, '审批消息');
  const mine = row(approvals, '小周申请加入');
  const theirs = row(approvals, '小吴申请加入');
  await expect(mine).toContainText('审批');
  await expect(mine).toContainText(`小周申请加入圈子【${circle.name}】`);
  await expect(mine).toContainText('留言：想一起读书');
  // Without a note there is no note box.
  await expect(theirs.getByText(/^留言：/)).toHaveCount(0);

  // Two quick taps send one decision; the row shows it at once, without a refresh.
  const agreed: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/process/agree') || r.url().endsWith('/api/process/refuse')) agreed.push(r.url());
  });
  await mine.getByRole('button', { name: '同意' }).evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
  await expect(mine).toContainText('林圈主: 同意');
  await expect(mine.getByRole('button', { name: '同意' })).toHaveCount(0);
  await expect(mine.getByRole('button', { name: '拒绝' })).toHaveCount(0);
  expect(agreed).toHaveLength(1);

  // A request decided elsewhere meanwhile: the service's refusal is told, the row keeps its buttons.
  const pending = (await owner.approvalMessages()).find((m) => m.content.includes('小吴') && m.process?.status === 1)?.process;
  if (!pending) throw new Error("no request from 小吴 waits in the owner's approvals");
  await owner.agree(pending.id);
  await theirs.getByRole('button', { name: '拒绝' }).tap();
  await expectNotice(page, '该审批已处理');
  await expect(theirs.getByRole('button', { name: '拒绝' })).toBeVisible();

  // The service reports every decision after a reload; "所有" holds the approvals too.
  await page.reload();
  await openMessages(page, '所有');
  const all = list(page, '所有消息');
  await expect(row(all, '小周申请加入')).toContainText('林圈主: 同意');
  await expect(row(all, '小吴申请加入')).toContainText('林圈主: 同意');
  await expect(row(all, '小周申请加入').getByRole('button')).toHaveCount(0);

  // The applicant's notice tells the outcome; it asks for nothing.
  const applicant = await otherPhone(browser);
  await openAs(applicant, agreeing);
  await openMessages(applicant, '系统通知');
  const notice = row(list(applicant, '系统通知'), `你加入圈子【${circle.name}】的申请已通过`);
  await expect(notice).toContainText('系统通知');
  await expect(notice).toContainText('林圈主: 同意');
  await expect(notice.getByRole('button')).toHaveCount(0);
  // Approvals are for deciders: the applicant has none.
  await applicant.getByRole('tab', { name: '审批' }).tap();
  await expect(list(applicant, '审批消息')).toContainText('没有更多内容...');
  await expect(list(applicant, '审批消息').locator('.message-item')).toHaveCount(0);
  await applicant.context().close();
});

test('a message without a process shows neither a note nor buttons', async ({ page }) => {
  // The service gives every message a process; one without (as an older service sends
  // them) is added to the real answer here.
  await page.route('**/api/message/my/notice?*', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: { messages: unknown[] } };
    body.data.messages.unshift({
      id: 1,
      userID: 1,
      type: 1,
      status: 0,
      content: '欢迎来到圈子',
      process: null,
      createTime: Date.now(),
      updateTime: Date.now(),
    });
    await route.fulfill({ response: res, json: body });
  });
  await openAs(page, owner);
  await openMessages(page, '系统通知');
  const welcome = row(list(page, '系统通知'), '欢迎来到圈子');
  await expect(welcome).toContainText('系统通知');
  await expect(welcome).toContainText('0分钟前');
  await expect(welcome.getByRole('button')).toHaveCount(0);
  await expect(welcome.getByText(/^留言：/)).toHaveCount(0);
  await expect(welcome.locator('.message-decision')).toHaveCount(0);
});

test('signed out, every sub-tab shows the login prompt, whose login comes back to the messages', async ({ page }) => {
  let asked = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/message/')) asked++;
  });
  await storeSessionBeforeStart(page.context(), { session: '', _isSkipLogin: true });
  await page.goto('/');
  await openMessages(page, '所有');
  const slides = page.locator('.message-swiper-item');
  for (const [i, sub] of (['所有', '审批', '系统通知'] as const).entries()) {
    await page.getByRole('tab', { name: sub }).tap();
    await expect(slides.nth(i)).toContainText('登录后，查看更多内容...');
  }
  expect(asked).toBe(0);

  // The prompt's login (and the new account's onboarding) lands on the message
  // centre, signed in, with no login page left below.
  await slides.nth(2).getByRole('button', { name: '登录', exact: true }).tap();
  await loginThroughForm(page, newMobile());
  await skipOnboarding(page);
  await expect(list(page, '所有消息')).toContainText('没有更多内容...');
  await expect(page.locator('.qz-page')).toHaveCount(1);
  await expect(page.locator('.qz-page')).toHaveAttribute('data-route', '/message');
  await expect(page.getByText('登录后，查看更多内容...')).toHaveCount(0);
});

test('the demo owner finds the seeded join request and agrees to it', async ({ page, browser }) => {
  const demoOwner = await ApiClient.login('19900000001');
  const demoApplicant = await ApiClient.login('19900000004');
  try {
    await openAs(page, demoOwner);
    await openMessages(page, '审批');
    const request = row(list(page, '审批消息'), '申请加入圈子【读书会】');
    await expect(request).toContainText('留言：最近在读《百年孤独》，想和大家交流。');
    await request.getByRole('button', { name: '同意' }).tap();
    await expect(request).toContainText('老王: 同意');

    const applicant = await otherPhone(browser);
    await openAs(applicant, demoApplicant);
    await openMessages(applicant, '系统通知');
    await expect(row(list(applicant, '系统通知'), '你加入圈子【读书会】的申请已通过')).toContainText('老王: 同意');
    await applicant.context().close();
  } finally {
    await demoOwner.dispose();
    await demoApplicant.dispose();
  }
});
