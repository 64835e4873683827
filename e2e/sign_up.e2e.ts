// Journey 2: a new number signs up with a texted code and goes through the
// onboarding steps: sex and birthday, name and portrait (picked, cropped,
// uploaded), recommended circles; a reload keeps the user signed in.
import { expect, test, type Request } from '@playwright/test';
import path from 'node:path';
import {
  baseURL,
  expectNotice,
  loginThroughForm,
  newMobile,
  openPastAgreement,
  readCode,
  storeKey,
  turnWheel,
  waitStill,
} from './helpers';

const PICTURE = path.join(__dirname, '../app/public/assets/images/quanzi_home_back_image_2.jpeg');

test('sign-up: validation notices, code countdown, onboarding, recommended circles, still signed in after a reload', async ({
  page,
}) => {
  await openPastAgreement(page);
  await expect(page.getByText('登录后更精彩')).toBeVisible({ timeout: 6_000 });

  const mobileField = page.getByPlaceholder('请输入手机号');
  const codeField = page.getByPlaceholder('请输入验证码');
  const loginButton = page.getByRole('button', { name: '登录', exact: true });

  // The validation notices, in the order the rules run.
  await loginButton.tap();
  await expectNotice(page, '请输入手机号！');
  await mobileField.fill('1660000000');
  await page.getByRole('button', { name: '获取' }).tap();
  await expectNotice(page, '请输入正确的手机号码！');
  await loginButton.tap();
  await expectNotice(page, '请输入正确的手机号！');

  // Input rules: letters are dropped, a twelfth digit is cut.
  const mobile = newMobile();
  await mobileField.fill(`ab${mobile}9`);
  await expect(mobileField).toHaveValue(mobile);
  await codeField.fill('12x3');
  await expect(codeField).toHaveValue('123');
  await loginButton.tap();
  await expectNotice(page, '请输入4位验证码！');
  await codeField.fill('12345');
  await expect(codeField).toHaveValue('1234');
  await loginButton.tap();
  await expectNotice(page, '请先阅读并同意用户协议！');

  // "获取": the texted code arrives and the control counts down from 60.
  const since = Date.now() - 1000;
  await page.getByRole('button', { name: '获取' }).tap();
  await expect(page.getByText('获取(60)')).toBeVisible();
  await expect(page.getByRole('button', { name: '获取' })).toHaveCount(0);
  await expect(page.getByText(/^获取\(5\d\)$/)).toBeVisible({ timeout: 3_000 });
  await codeField.fill(await readCode(mobile, since));
  await page.getByText('我已阅读并同意').tap();
  await expect(page.getByRole('radio', { name: /我已阅读并同意/ })).toBeChecked();
  await loginButton.tap();

  // Sex and birthday: 男 is preselected; no birthday yet.
  await expect(page.getByText('欢迎加入蓝舟')).toBeVisible();
  await expect(page.getByRole('radio', { name: '男' })).toBeChecked();
  await page.getByRole('button', { name: '提交' }).tap();
  await expectNotice(page, '请选择您的生日！');
  await page.getByText('女', { exact: true }).tap();
  await expect(page.getByRole('radio', { name: '女' })).toBeChecked();
  await page.getByRole('button', { name: '生日' }).tap();
  const picker = page.getByRole('dialog', { name: '选择生日' });
  await waitStill(picker);
  // The wheels end at 2021-12-31 (today lies past the latest date).
  await expect(picker.locator('.adm-picker-view-column-item-active')).toHaveText(['2021年', '12月', '31日']);
  await turnWheel(page, 0, '2000年');
  await turnWheel(page, 1, '2月');
  await turnWheel(page, 2, '29日');
  await picker.getByText('确定').tap();
  await expect(page.getByRole('button', { name: '生日' })).toContainText('2000-02-29');
  const birthdaySent: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/passport/user/set/birthday_sex')) birthdaySent.push(r);
  });
  // Two taps before the answer: one request, one next step.
  await page.getByRole('button', { name: '提交' }).evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });

  // Name and portrait: the default portrait until a cropped picture is uploaded.
  const portraitButton = page.getByRole('button', { name: '点击上传头像' });
  await expect(portraitButton).toBeVisible();
  const portrait = portraitButton.getByRole('img', { name: '头像' });
  await expect(portrait).toHaveAttribute('src', /user_default_portrait_v1\.jpeg$/);
  await page.getByRole('button', { name: '提交' }).tap();
  await expectNotice(page, '请输入您的名字！');
  const chooser = page.waitForEvent('filechooser');
  await portraitButton.tap();
  await (await chooser).setFiles(PICTURE);
  await expect(page.locator('cropper-selection')).toBeVisible();
  const upload = page.waitForResponse((r) => r.url().endsWith('/stream/upload/user_portrait'));
  await page.getByRole('button', { name: '完成' }).tap();
  const uploaded = (await (await upload).json()) as { data: { file: { uri: string } } };
  await expect(portrait).toHaveAttribute('src', uploaded.data.file.uri);
  // The uploaded portrait is a square picture.
  const side = await portrait.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });
  expect(side[0]).toBe(side[1]);

  const nameField = page.getByPlaceholder('请输入...');
  await nameField.fill('蓝色小舟同学');
  await expect(nameField).toHaveValue('蓝色小舟同');
  await page.getByRole('button', { name: '提交' }).tap();

  // Recommended circles: nothing ticked, then two.
  await expect(page.getByText('加入兴趣圈子')).toBeVisible();
  expect(birthdaySent.map((r) => r.postDataJSON())).toEqual([{ birthday: '2000-02-29', sex: 2 }]);
  // One page per onboarding step: the first one took the login page's place.
  await expect(page.locator('.qz-page')).toHaveCount(3);
  await expect(page.getByText('最多可加入3个圈子,已选择0个')).toBeVisible();
  await page.getByRole('button', { name: '申请加入' }).tap();
  await expectNotice(page, '请选择需要加入的圈子！');
  const boxes = page.getByRole('checkbox', { name: /^加入/ });
  await expect(boxes.first()).toBeVisible();
  for (const i of [0, 1]) {
    await boxes.nth(i).tap();
    await expect(boxes.nth(i)).toBeChecked();
  }
  await expect(page.getByText('最多可加入3个圈子,已选择2个')).toBeVisible();
  const apply = page.waitForRequest((r) => r.url().endsWith('/quanzi/multi_apply/join'));
  await page.getByRole('button', { name: '申请加入' }).tap();
  const ids = String((await apply).postDataJSON().quanziIDs);
  expect(ids).toMatch(/^\d+,\d+$/);

  // Home, on the "推荐" feed, with the user's stored session.
  const recommendTab = page.getByRole('tab', { name: '推荐' });
  await expect(recommendTab).toBeVisible();
  await expect(recommendTab).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('加入兴趣圈子')).toHaveCount(0);

  await page.reload();
  await expect(page.getByRole('tab', { name: '推荐' })).toBeVisible({ timeout: 6_000 });
  const stored = await page.evaluate((k) => localStorage.getItem(k), storeKey('cache::session'));
  const record = JSON.parse(JSON.parse(stored!)) as { session: string; userDto: { name: string; mobile: string } };
  expect(record.session).not.toBe('');
  expect(record.userDto.name).toBe('蓝色小舟同');
  // The service still knows the browser by its cookie.
  const me = await (await page.request.get(`${baseURL()}/api/passport/user/get`)).json();
  expect(me.data.user.name).toBe('蓝色小舟同');
  // Signed in, the "关注" feed shows no login prompt.
  await page.getByRole('tab', { name: '关注' }).tap();
  await expect(page.getByText('登录后，查看更多内容...')).toHaveCount(0);
});

test('skipping every onboarding step goes home, and the skips are remembered on this device', async ({ page }) => {
  await openPastAgreement(page);
  await expect(page.getByText('登录后更精彩')).toBeVisible({ timeout: 6_000 });
  await loginThroughForm(page, newMobile());

  await expect(page.getByText('欢迎加入蓝舟')).toBeVisible();
  await page.getByRole('button', { name: '跳过' }).tap();
  await expect(page.getByText('点击上传头像')).toBeVisible();
  await page.getByRole('button', { name: '跳过' }).filter({ visible: true }).tap();
  await expect(page.getByText('加入兴趣圈子')).toBeVisible();
  const joined = page.waitForRequest((r) => r.url().endsWith('/quanzi/multi_apply/join'), { timeout: 1_500 }).catch(() => null);
  await page.getByRole('button', { name: '跳过' }).filter({ visible: true }).tap();
  await expect(page.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
  expect(await joined).toBeNull();
  // Home replaced the whole stack: nothing of the login and onboarding is left below.
  await expect(page.locator('.qz-page')).toHaveCount(1);

  const stored = await page.evaluate((k) => localStorage.getItem(k), storeKey('cache::session'));
  const record = JSON.parse(JSON.parse(stored!)) as Record<string, unknown>;
  expect(record.session).toEqual(expect.any(String));
  expect(record.session).not.toBe('');
  expect(record).toMatchObject({
    _isSkipLogin: true,
    _isSkipSetBirthdayAndSex: true,
    _isSkipSetNameAndPortrait: true,
    _isSkipRecommendQuanzi: true,
  });
});
