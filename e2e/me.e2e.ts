// The me tab and what hangs off it: login from the tab, the counters and their
// targets, profile editing, a new password used for the next login, and logout,
// after which nothing of the previous user is left.
import { expect, request, test, type Page } from '@playwright/test';
import path from 'node:path';
import { ApiClient, circleName, openAs } from './content';
import {
  baseURL,
  bottomItem,
  CODE_RESEND_MS,
  meCounter,
  expectNotice,
  loginThroughForm,
  newMobile,
  readCode,
  skipOnboarding,
  storeKey,
  storeSessionBeforeStart,
  turnWheel,
  waitStill,
} from './helpers';

const PICTURE = path.join(__dirname, '../app/public/assets/images/quanzi_home_back_image_2.jpeg');
const SESSION_COOKIE = 'quanzi_session';

const pages = (page: Page) => page.locator('.qz-page');
const visibleHeading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).filter({ visible: true });

async function openMe(page: Page): Promise<void> {
  await bottomItem(page, '我').tap();
  await expect(bottomItem(page, '我')).toHaveAttribute('aria-selected', 'true');
}

/** What the service answers a request that carries only `token` as its session cookie. */
async function userWithCookie(token: string): Promise<{ code: number; msg: string }> {
  const http = await request.newContext({ baseURL: baseURL(), extraHTTPHeaders: { Cookie: `${SESSION_COOKIE}=${token}` } });
  try {
    return (await (await http.get('/api/passport/user/get')).json()) as { code: number; msg: string };
  } finally {
    await http.dispose();
  }
}

async function logoutThroughSettings(page: Page): Promise<void> {
  await openMe(page);
  await page.getByRole('button', { name: '设置' }).tap();
  await page.getByRole('button', { name: '退出登录' }).tap();
  await expect(page.locator('.adm-dialog-body')).toContainText('您确定要退出登录吗？');
  await page.getByRole('button', { name: '确认' }).tap();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
}

// Made first: the password journey needs a second code for this number, which the
// service sends only a minute after the login code.
let passwordUser: ApiClient;
let passwordUserSince = 0;

test.beforeAll(async () => {
  passwordUser = await ApiClient.login(newMobile());
  passwordUserSince = Date.now();
  await passwordUser.setName('密码君');
});

test.afterAll(async () => {
  await passwordUser?.dispose();
});

test('signed out "登录" comes back to 我; signed in it shows the name and counters, which lead on', async ({ page }) => {
  await storeSessionBeforeStart(page.context(), { session: '', _isSkipLogin: true });
  await page.goto('/');
  await openMe(page);
  const login = page.getByRole('button', { name: '登录', exact: true });
  await expect(login).toBeVisible();
  for (const label of ['作品', '圈子', '关注']) await expect(meCounter(page, label)).toHaveAccessibleName(`0 ${label}`);
  await expect(page.getByRole('button', { name: '设置' })).toHaveCount(0);

  // The login pop-up, then the new account's onboarding, give way to a new me tab:
  // no login or onboarding page and no signed-out tab stay below.
  await login.tap();
  await loginThroughForm(page, newMobile());
  await skipOnboarding(page);
  await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
  await expect(visibleHeading(page, '匿名')).toBeVisible();
  await expect(pages(page)).toHaveCount(1);
  await expect(pages(page)).toHaveAttribute('data-route', '/my');

  // Content of this user, made through the service with the browser's own session.
  const me = await ApiClient.signedIn(page.request);
  await me.setName('小蓝');
  const own = await me.createCircle(circleName('我的'));
  const works = await me.publishText(own, '第一篇作品：今天的晚霞');
  await me.starWorks(works);
  const other = await ApiClient.login(newMobile());
  try {
    await me.followCircle(await other.createCircle(circleName('别人的')));
  } finally {
    await other.dispose();
  }

  // The tab loads again when it is built again.
  await bottomItem(page, '首页').tap();
  await openMe(page);
  await expect(visibleHeading(page, '小蓝')).toBeVisible();
  await expect(meCounter(page, '作品')).toHaveAccessibleName('1 作品');
  await expect(meCounter(page, '圈子')).toHaveAccessibleName('1 圈子');
  await expect(meCounter(page, '关注')).toHaveAccessibleName('1 关注');

  // 收藏: the starred works.
  await page.getByRole('button', { name: '收藏' }).tap();
  await expect(page.locator('[data-list="我收藏的作品"] article').first()).toContainText('今天的晚霞');
  await page.goBack();

  // 作品 and 个人主页: the user's own page.
  await meCounter(page, '作品').tap();
  await expect(page.locator('.home-page-name').filter({ visible: true })).toHaveText('小蓝');
  await page.goBack();
  await page.getByRole('button', { name: /个人主页/ }).tap();
  await expect(page.getByRole('button', { name: '编辑资料' })).toBeVisible();
  await page.goBack();

  // 消息 replaces the frame with the message centre.
  await page.getByRole('button', { name: '消息', exact: true }).tap();
  await expect(pages(page)).toHaveAttribute('data-route', '/message');
  await expect(bottomItem(page, '消息')).toHaveAttribute('aria-selected', 'true');
  await openMe(page);

  // 圈子 replaces the frame with the circle tab on its "我的" sub-tab.
  await meCounter(page, '圈子').tap();
  await expect(pages(page)).toHaveCount(1);
  await expect(pages(page)).toHaveAttribute('data-route', '/quanzi/my');
  await expect(bottomItem(page, '圈子')).toHaveAttribute('aria-selected', 'true');
  const mine = page.getByRole('tab', { name: '我的', exact: true });
  if ((await mine.count()) > 0) await expect(mine).toHaveAttribute('aria-selected', 'true');
});

test('profile: name, sex, birthday and portrait are each saved at once and shown after a reload', async ({ page }) => {
  const user = await ApiClient.login(newMobile());
  await user.setName('阿蓝');
  try {
    await openAs(page, user);
    await openMe(page);
    // From the user's own page, "编辑资料" takes that page's place.
    await page.getByRole('button', { name: /个人主页/ }).tap();
    await page.getByRole('button', { name: '编辑资料' }).tap();
    await expect(visibleHeading(page, '编辑资料')).toBeVisible();
    await expect(pages(page)).toHaveCount(2);
    const row = (label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) });
    await expect(row('用户名')).toContainText('阿蓝');

    // Name: an empty one is refused, five characters as a person counts them are kept whole.
    await row('用户名').tap();
    const nameSheet = page.getByRole('dialog', { name: '用户名' });
    const field = nameSheet.getByPlaceholder('请输入...');
    await expect(field).toHaveValue('阿蓝');
    await expect(field).toBeFocused();
    await field.fill('');
    await nameSheet.getByRole('button', { name: '确定' }).tap();
    await expectNotice(page, '请输入您的名字！');
    await field.fill('蓝色小舟同学');
    await expect(field).toHaveValue('蓝色小舟同');
    // Five family emoji are five characters here, but more than the service takes.
    await field.fill('👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧');
    await nameSheet.getByRole('button', { name: '确定' }).tap();
    await expectNotice(page, '设置失败！');
    await expect(nameSheet).toBeVisible();
    await field.fill('小蓝😀😀');
    await expect(field).toHaveValue('小蓝😀😀');
    await nameSheet.getByRole('button', { name: '确定' }).tap();
    await expect(nameSheet).toBeHidden();
    await expect(row('用户名')).toContainText('小蓝😀😀');

    // Sex: the wheel opens on the stored value; "请选择" sends nothing.
    const sexSent: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/passport/user/set/birthday_sex')) sexSent.push(r.postDataJSON());
    });
    await expect(row('性别')).toContainText('未设置');
    await row('性别').tap();
    const sexSheet = page.getByRole('dialog', { name: '性别' });
    await waitStill(sexSheet);
    await expect(sexSheet.locator('.adm-picker-view-column-item-active')).toHaveText('请选择');
    await sexSheet.getByRole('button', { name: '确定' }).tap();
    await expect(sexSheet).toBeVisible();
    await turnWheel(page, 0, '女');
    await sexSheet.getByRole('button', { name: '确定' }).tap();
    await expect(sexSheet).toBeHidden();
    await expect(row('性别')).toContainText('女');
    expect(sexSent).toEqual([{ sex: 2 }]);
    await row('性别').tap();
    await waitStill(page.getByRole('dialog', { name: '性别' }));
    await expect(page.getByRole('dialog', { name: '性别' }).locator('.adm-picker-view-column-item-active')).toHaveText('女');
    await page.getByRole('dialog', { name: '性别' }).getByRole('button', { name: '关闭' }).tap();
    await expect(page.getByRole('dialog', { name: '性别' })).toBeHidden();

    // Birthday: the wheels open at 2000-01-01 for a user without one; only the birthday is sent.
    await row('生日').tap();
    const picker = page.getByRole('dialog', { name: '选择生日' });
    await waitStill(picker);
    await expect(picker.locator('.adm-picker-view-column-item-active')).toHaveText(['2000年', '1月', '1日']);
    await turnWheel(page, 0, '1995年');
    await turnWheel(page, 1, '3月');
    await turnWheel(page, 2, '8日');
    await picker.getByText('确定').tap();
    await expect(row('生日')).toContainText('1995-03-08');
    expect(sexSent.at(-1)).toEqual({ birthday: '1995-03-08' });

    // Portrait: picked, cropped square, uploaded; the upload is the whole change.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '点击上传头像' }).tap();
    await (await chooser).setFiles(PICTURE);
    const upload = page.waitForResponse((r) => r.url().endsWith('/stream/upload/user_portrait'));
    await page.getByRole('button', { name: '完成' }).tap();
    const uri = ((await (await upload).json()) as { data: { file: { uri: string } } }).data.file.uri;
    const portrait = page.getByRole('button', { name: '点击上传头像' }).getByRole('img', { name: '头像' });
    await expect(portrait).toHaveAttribute('src', uri);

    // Back leads to the me tab: the user's page was replaced by the editor.
    await expect(page.locator('.adm-toast-mask')).toHaveCount(0);
    await page.goBack();
    await expect(pages(page)).toHaveCount(1);
    await expect(bottomItem(page, '我')).toHaveAttribute('aria-selected', 'true');

    // After a reload the me tab and the user's page show what the service stored.
    await page.reload();
    await expect(bottomItem(page, '首页')).toBeVisible({ timeout: 8_000 });
    await openMe(page);
    await expect(visibleHeading(page, '小蓝😀😀')).toBeVisible();
    await expect(page.getByRole('img', { name: '头像' }).filter({ visible: true }).first()).toHaveAttribute('src', uri);
    await page.getByRole('button', { name: /个人主页/ }).tap();
    await expect(page.locator('.home-page-name').filter({ visible: true })).toHaveText('小蓝😀😀');
    await page.getByRole('button', { name: '编辑资料' }).tap();
    await expect(row('性别')).toContainText('女');
    await expect(row('生日')).toContainText('1995-03-08');
  } finally {
    await user.dispose();
  }
});

test('a new password: too short or too common is refused, a good one is taken and opens the next login', async ({ page }) => {
  test.setTimeout(150_000);
  const mobile = passwordUser.user.mobile;
  await openAs(page, passwordUser);
  await openMe(page);
  await page.getByRole('button', { name: '设置' }).tap();
  await page.getByRole('button', { name: /^账号安全/ }).tap();
  const masked = `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
  await expect(page.getByText(masked).filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: /^修改密码/ }).tap();
  await expect(visibleHeading(page, '设置密码')).toBeVisible();
  await expect(page.getByText(masked).filter({ visible: true })).toBeVisible();

  const change = page.getByRole('button', { name: '修改', exact: true });
  await change.tap();
  await expectNotice(page, '请输入4位验证码！');

  // The code goes to the account's own number; then the same 60-second countdown as the login form.
  const wait = passwordUserSince + CODE_RESEND_MS - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  const since = Date.now() - 1000;
  await page.getByRole('button', { name: '获取' }).tap();
  await expect(page.getByText(/^重新发送\(\d+\)$/)).toBeVisible();
  await expect(page.getByRole('button', { name: /获取|重新发送/ })).toHaveCount(0);
  await page.getByPlaceholder('请输入验证码').fill(await readCode(mobile, since));

  const password = page.getByPlaceholder('请输入密码');
  await change.tap();
  await expectNotice(page, '请输入新密码！');
  await password.fill('12345');
  await change.tap();
  await expectNotice(page, '密码格式不对！');
  // One of the most common passwords: the service refuses it and the page shows why.
  await password.fill('abc123');
  await change.tap();
  await expectNotice(page, '密码过于简单，请换一个');
  await password.fill('maple-tide-64');
  await change.tap();
  await expectNotice(page, '密码修改成功！');
  await expect(visibleHeading(page, '账号安全')).toBeVisible();

  // Out, and in again with the new password from the me tab.
  await page.goBack();
  await page.getByRole('button', { name: '退出登录' }).tap();
  await page.getByRole('button', { name: '确认' }).tap();
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await page.getByRole('button', { name: '账号密码登录' }).tap();
  const form = page.locator('.qz-page').last();
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await form.getByPlaceholder('请输入密码').fill('maple-tide-64');
  await form.getByText('我已阅读并同意').tap();
  await form.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(visibleHeading(page, '密码君')).toBeVisible();
  // Neither login page stays: back cannot show a login form.
  await expect(pages(page)).toHaveCount(1);
  await expect(page.getByPlaceholder('请输入密码')).toHaveCount(0);
});

test('logout: asked once, then nothing of the user is left and the old session is refused', async ({ page }) => {
  const user = await ApiClient.login(newMobile());
  await user.setName('要走的人');
  const circle = await user.createCircle(circleName('告别'));
  try {
    await openAs(page, user);
    await expect(page.getByRole('tab', { name: circle.name })).toBeVisible();
    const told: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/passport/logout')) told.push(r.method());
    });

    // Declined: nothing changes.
    await openMe(page);
    await page.getByRole('button', { name: '设置' }).tap();
    await page.getByRole('button', { name: '退出登录' }).tap();
    await page.getByRole('button', { name: '取消' }).tap();
    await expect(page.locator('.adm-dialog-body')).toHaveCount(0);
    await expect(visibleHeading(page, '设置')).toBeVisible();
    expect(told).toEqual([]);
    expect((await userWithCookie(user.session)).code).toBe(0);
    await page.goBack();

    // Pictures kept for quicker feeds go with the user (private circles' pictures among them).
    await page.evaluate(() => caches.open('pictures').then((c) => c.put('/kept-picture', new Response('x'))));
    await logoutThroughSettings(page);
    expect(told).toEqual(['POST']);
    expect(await page.evaluate(() => caches.has('pictures'))).toBe(false);
    // The signed-out me tab is the whole stack.
    await expect(pages(page)).toHaveCount(1);
    await expect(pages(page)).toHaveAttribute('data-route', '/my');

    // The service no longer takes the session, from the browser or from anyone holding it.
    expect(await userWithCookie(user.session)).toMatchObject({ msg: '请先登录' });
    expect((await (await page.request.get('/api/passport/user/get')).json()).code).not.toBe(0);
    expect(await page.evaluate((k) => localStorage.getItem(k), storeKey('cache::session'))).toBeNull();

    // No list shows the previous user's data.
    await bottomItem(page, '消息').tap();
    await expect(page.locator('.message-swiper-item').first()).toContainText('登录后，查看更多内容...');
    await bottomItem(page, '首页').tap();
    await expect(page.getByRole('tab', { name: '推荐' })).toBeVisible();
    await expect(page.getByRole('tab', { name: circle.name })).toHaveCount(0);
    await page.getByRole('tab', { name: '关注' }).tap();
    await expect(page.getByText('登录后，查看更多内容...').first()).toBeVisible();
    await expect(page.getByText('要走的人')).toHaveCount(0);

    // Back does not lead into the settings: there is nothing below to go back to.
    await page.goBack();
    await expect(visibleHeading(page, '设置')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
  } finally {
    await user.dispose();
  }
});

test('logout with the service out of reach still signs out on the phone', async ({ page }) => {
  const user = await ApiClient.login(newMobile());
  try {
    await openAs(page, user);
    await page.route('**/api/passport/logout', (route) => route.abort('connectionrefused'));
    await logoutThroughSettings(page);
    await expect(pages(page)).toHaveCount(1);
    expect(await page.evaluate((k) => localStorage.getItem(k), storeKey('cache::session'))).toBeNull();
    await bottomItem(page, '消息').tap();
    await expect(page.locator('.message-swiper-item').first()).toContainText('登录后，查看更多内容...');
  } finally {
    await user.dispose();
  }
});
