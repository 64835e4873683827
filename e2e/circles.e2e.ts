// The circle tab: its five lists signed out (with distances near the device and
// the all-circles list paged to its end), creating a circle with its checks and
// picture, and inviting a registered number into a circle.
import { expect, test, type Page, type Request } from '@playwright/test';
import path from 'node:path';
import { ApiClient, circleName, openAs, type ApiCircle } from './content';
import { expectNotice, FIXED_POSITION, newMobile, openPastAgreement, waitStill } from './helpers';

const PICTURE = path.join(__dirname, '../app/public/assets/images/quanzi_home_back_image_2.jpeg');
const END_TEXT = '没有更多内容了...';
const LOADING_TEXT = '努力加载中...';
const NAME_HINT = '请输入名字（2～10个字）';
const DESC_HINT = '请输入描述（5～100个字）';
const GPS_NOTICE = '获取你的地理位置失败，请确认是否开启了GPS权限！';

/** A point `north` metres north of the fixed device position. */
const northOf = (north: number) => ({
  coordDimension: FIXED_POSITION.latitude + north / 111_195,
  coordLongitude: FIXED_POSITION.longitude,
});

const bottomTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name, exact: true });
const circleTab = (page: Page, name: string) => page.locator('.quanzi-tabs').getByRole('tab', { name, exact: true });
/**
 * The button's name must start with the circle's name and a space, so a circle whose name merely
 * begins the same way is not matched. The name goes into the pattern unescaped and must hold no
 * regular expression characters.
 */
const circleRow = (page: Page, list: string, name: string) =>
  page.locator(`[data-list="${list}"] .quanzi-item`, { has: page.getByRole('button', { name: new RegExp(`^${name} `) }) });

/** Scrolls a list that scrolls by itself to its very end, once. */
async function scrollToEnd(page: Page, list: string): Promise<void> {
  // scrollHeight is the height at this moment. Rows that arrive later move the end further down,
  // which is why callers repeat this inside a poll.
  await page.locator(`[data-list="${list}"]`).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

test.describe('signed out, with the device position', () => {
  // The position applies to this group alone. The create test further down depends on starting
  // without one.
  test.use({ permissions: ['geolocation'], geolocation: FIXED_POSITION });

  let maker: ApiClient;
  let near: ApiCircle;
  let far: ApiCircle;

  test.beforeAll(async () => {
    maker = await ApiClient.login(newMobile());
    // 300 metres north is about 0.0027 degrees of latitude, well inside the circle's own radius of
    // 3 km.
    near = await maker.createCircleWith({ name: circleName('近处'), locationDistance: 3, ...northOf(300) });
    // At 2,300 metres this circle is still within its 3 km radius, but far enough for its distance
    // to be shown in kilometres instead of metres.
    far = await maker.createCircleWith({ name: circleName('远处'), locationDistance: 3, ...northOf(2_300) });
    // More circles than one page of the all-circles list holds.
    for (let i = 0; i < 21; i++) await maker.createCircle(circleName(`页${i}`));
  });

  test.afterAll(async () => {
    await maker?.dispose();
  });

  test('the tab opens on 推荐; 我的 asks for a login; 附近 shows distances; 所有 pages to its end', async ({ page }) => {
    await openPastAgreement(page);
    await page.getByRole('button', { name: '先逛逛>>' }).tap({ timeout: 6_000 });
    await bottomTab(page, '圈子').tap();

    await expect(circleTab(page, '推荐')).toHaveAttribute('aria-selected', 'true');
    const recommended = page.locator('[data-list="推荐的圈子"]');
    await expect(recommended.locator('.quanzi-item').first()).toBeVisible();
    // The demo circles come with their latest works as cards under them.
    await expect(recommended.locator('article').first()).toBeVisible();

    await circleTab(page, '我的').tap();
    await expect(page.getByText('登录后，查看更多内容...')).toBeVisible();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();

    // The wait is set up before the tap, since the request may leave as soon as the tab opens.
    const nearby = page.waitForRequest((r) => r.url().includes('/api/quanzi/location'));
    await circleTab(page, '附近').tap();
    const asked = new URL((await nearby).url()).searchParams;
    // Four digits allow a difference below 0.00005 degrees, which is roughly five and a half
    // metres of latitude.
    expect(Number(asked.get('latitude'))).toBeCloseTo(FIXED_POSITION.latitude, 4);
    expect(Number(asked.get('longitude'))).toBeCloseTo(FIXED_POSITION.longitude, 4);
    // Any distance from 200 to 399 metres passes for the circle placed at 300, and 2.0 to 2.9 km
    // for the one at 2,300, so rounding and the distance formula have some room.
    await expect(circleRow(page, '附近的圈子', near.name).locator('.quanzi-item-distance')).toHaveText(/^距您(2\d\d|3\d\d)米$/);
    await expect(circleRow(page, '附近的圈子', far.name).locator('.quanzi-item-distance')).toHaveText(/^距您2\.\d公里$/);
    await expect(circleRow(page, '附近的圈子', near.name)).toContainText('公开 · 自动审核 · 3公里内');

    // The next page of 所有 is held back: until it is answered the last row says loading, not the end.
    let releaseNext!: () => void;
    // A Promise runs its executor at once, so releaseNext is already assigned when the next
    // statement runs. That is what the definite assignment mark relies on.
    const nextHeld = new Promise<void>((resolve) => (releaseNext = resolve));
    const nextPages: Request[] = [];
    // The first page is asked for with offsetID 9999999999 and passes untouched. A request with
    // another offsetID is caught here. The route must exist before the tab is opened, or a next
    // page could slip past it.
    await page.route(
      (url) => url.pathname.endsWith('/api/quanzi/all') && url.searchParams.get('offsetID') !== '9999999999',
      async (route) => {
        // Recorded before the wait, so the poll below can see that the request was made while its
        // answer is still held.
        nextPages.push(route.request());
        await nextHeld;
        await route.continue();
      },
    );
    await circleTab(page, '所有').tap();
    const all = page.locator('[data-list="所有的圈子"]');
    await expect(all.locator('.quanzi-item').first()).toBeVisible();
    await expect(all.locator('.quanzi-item').first()).toContainText(/\d+ 会员 · \d+ 作品 · \d+ 粉丝/);
    // One scroll may come too early, while rows are still being laid out, so scrolling is repeated
    // until the list asks for its next page.
    await expect
      .poll(async () => {
        await scrollToEnd(page, '所有的圈子');
        return nextPages.length;
      })
      .toBeGreaterThan(0);
    await expect(all.getByText(LOADING_TEXT)).toBeVisible();
    await expect(all.getByText(END_TEXT)).toHaveCount(0);
    // The promise stays resolved from here on, so the held request continues and later pages pass
    // through without stopping.
    releaseNext();
    // Each further page makes the list longer, so it is scrolled again until the end text appears,
    // exactly once.
    await expect
      .poll(async () => {
        await scrollToEnd(page, '所有的圈子');
        return all.getByText(END_TEXT).count();
      })
      .toBe(1);
    // With 20 circles to a page, the 21 made in beforeAll are enough to need a second one.
    expect(nextPages[0]?.url()).toContain('pageSize=20');
    await expect(all.getByText(LOADING_TEXT)).toHaveCount(0);
  });
});

test('create a circle: the checks in order, then one with a picture, 3 km and 人工审核', async ({ page, context }) => {
  const maker = await ApiClient.login(newMobile());
  // Filled by a listener on the page, which stays attached across the reload, so it can show that
  // no refused form reached the service.
  const creates: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/quanzi/create')) creates.push(r);
  });
  try {
    // Without a position first: the last check stops a circle with a radius.
    await openAs(page, maker);
    const form = await openCreatePage(page, true);
    const name = form.getByPlaceholder(NAME_HINT);
    const desc = form.getByPlaceholder(DESC_HINT);
    const submit = form.getByRole('button', { name: '提交' });
    // Each step is the name, the description and the expected notice, and undefined leaves a field
    // as it was. The steps therefore build on each other: the ten-character name of the fourth
    // passes, so the missing description is reported, and the fifth keeps that name while four
    // characters of description fall short.
    const steps: [string | undefined, string | undefined, string][] = [
      [undefined, undefined, '名字不能为空！'],
      ['摄', undefined, '名字不能小于2个字！'],
      ['一二三四五六七八九十一', undefined, '名字不能大于10个字！'],
      ['一二三四五六七八九十', undefined, '圈子介绍不能为空！'],
      [undefined, '一二三四', '圈子介绍不能小于5个字！'],
    ];
    for (const [nameText, descText, notice] of steps) {
      if (nameText !== undefined) await name.fill(nameText);
      if (descText !== undefined) await desc.fill(descText);
      await submit.tap();
      await expectNotice(page, notice);
    }
    // The field takes no more than 100 characters, so "圈子介绍不能大于100个字！" cannot come from it.
    await desc.fill('字'.repeat(101));
    // Of the 101 characters 100 remain, which is a valid description. Name and description now
    // both pass, so the next submit can get as far as the position check.
    await expect(desc).toHaveValue('字'.repeat(100));
    await form.getByLabel('地域').selectOption('3');
    await submit.tap();
    await expectNotice(page, GPS_NOTICE);
    // Six submits have been refused by now, five in the loop and one for the position, and none
    // may have sent a request.
    expect(creates).toHaveLength(0);

    // With the position granted, read at the next start.
    await context.grantPermissions(['geolocation']);
    // The permission alone supplies no coordinates; the context needs a position as well. The
    // reload then discards the form, so every field is filled again below.
    await context.setGeolocation(FIXED_POSITION);
    await page.reload();
    const again = await openCreatePage(page, false);
    const picture = again.locator('img.create-quanzi-picture');
    await expect(picture).toHaveAttribute('src', /user_default_portrait_v1\.jpeg$/);
    // Like the download and request waits, this one starts before the tap that triggers it, and
    // the file is handed over once the chooser opens.
    const chooser = page.waitForEvent('filechooser');
    await again.getByRole('button', { name: '点击上传圈子头像' }).tap();
    await (await chooser).setFiles(PICTURE);
    await expect(page.locator('cropper-selection')).toBeVisible();
    const upload = page.waitForResponse((r) => r.url().endsWith('/stream/upload/quanzi_portrait'));
    await page.getByRole('button', { name: '完成' }).tap();
    // The upload's answer has two uses: uri is what the form and later the circle's row show as
    // the picture, while token is what the create request sends as portrait.
    const stored = ((await (await upload).json()) as { data: { file: { token: string; uri: string } } }).data.file;
    await expect(picture).toHaveAttribute('src', stored.uri);

    const title = circleName('爬山');
    await again.getByPlaceholder(NAME_HINT).fill(title);
    await again.getByPlaceholder(DESC_HINT).fill('周末一起去爬山，看日出');
    await again.getByText('人工审核', { exact: true }).tap();
    await expect(again.getByRole('radio', { name: '人工审核' })).toBeChecked();
    await again.getByLabel('地域').selectOption('3');
    const created = page.waitForRequest((r) => r.url().endsWith('/api/quanzi/create'));
    await again.getByRole('button', { name: '提交' }).tap();
    const body = (await created).postDataJSON() as Record<string, unknown>;
    // The select takes the text '3', but the body must carry the number 3, as toMatchObject does
    // not convert types. processPolicy 2 is what choosing 人工审核 sends.
    expect(body).toMatchObject({
      name: title,
      portrait: stored.token,
      desc: '周末一起去爬山，看日出',
      processPolicy: 2,
      visibleType: 2,
      locationDistance: 3,
    });
    expect(body.coordDimension).toBeCloseTo(FIXED_POSITION.latitude, 4);
    expect(body.coordLongitude).toBeCloseTo(FIXED_POSITION.longitude, 4);

    // The page closes by itself; the new circle is in 我的 and among the home sub-tabs.
    await expect(page.getByRole('heading', { name: '创建圈子' })).toHaveCount(0);
    // The creator counts as the first member, hence 1 会员 with no works or followers yet.
    const row = circleRow(page, '我加入的圈子', title);
    await expect(row).toContainText('1 会员 · 0 作品 · 0 粉丝');
    await expect(row).toContainText('公开 · 人工审核 · 3公里内');
    await expect(row.locator('img')).toHaveAttribute('src', stored.uri);
    await expect(row.getByRole('button', { name: '退出' })).toBeVisible();
    await expect(page.locator('.my-quanzi-lists').getByRole('button', { name: '创建圈子' })).toBeVisible();
    // Asked through the API client, so the membership is confirmed by the service and not just by
    // what the page displays.
    expect((await maker.joinedCircles()).map((c) => c.name)).toContain(title);
    await bottomTab(page, '首页').tap();
    await expect(page.locator('.home-tabs').getByRole('tab', { name: title })).toBeVisible();
  } finally {
    await maker.dispose();
  }
});

/** From the start screen to the create page through 圈子 → 我的 → "创建圈子". */
async function openCreatePage(page: Page, empty: boolean): Promise<ReturnType<Page['locator']>> {
  // Expects the bottom tabs to be on screen. Pass true for empty only for a user in no circle and
  // following none, since both lists must then show their empty texts.
  await bottomTab(page, '圈子').tap();
  await circleTab(page, '我的').tap();
  const joined = page.locator('[data-list="我加入的圈子"]');
  if (empty) {
    await expect(joined).toContainText('还没加入任何圈子, 去创建或去找到自己感兴趣的圈子吧...');
    await expect(page.locator('[data-list="我关注的圈子"]')).toContainText('还没关注任何圈子, 去找到自己喜欢的圈子吧...');
  }
  await page.locator('.my-quanzi-lists').getByRole('button', { name: '创建圈子' }).tap();
  // Several pages can be in the document at once; the last is the one just opened. The heading
  // check makes sure of that before the form is returned.
  const form = page.locator('.qz-page').last();
  await expect(form.getByRole('heading', { name: '创建圈子' })).toBeVisible();
  return form;
}

test('invite a registered number: "邀请", the invitee agrees, then "已在圈子里"', async ({ page }) => {
  const owner = await ApiClient.login(newMobile());
  // Kept in its own variable because the owner searches for this number and the invitation is
  // addressed by it.
  const number = newMobile();
  const invitee = await ApiClient.login(number);
  try {
    await owner.setName('邀请人');
    await invitee.setName('被邀请人');
    const circle = await owner.createCircleWith({ name: circleName('邀请'), processPolicy: 2 });
    await openAs(page, owner);

    // The circle's feed on the home tab carries the member strip with "邀请".
    await page.locator('.home-tabs').getByRole('tab', { name: circle.name }).tap();
    await page.locator('.quanzi-vip-list').getByRole('button', { name: '邀请', exact: true }).tap();
    const search = page.locator('.qz-page').last();
    await expect(search.getByRole('heading', { name: `邀请新成员加入"${circle.name}"` })).toBeVisible();
    await expect(search.getByText('没有搜索结果')).toBeVisible();
    const field = search.getByPlaceholder('请输入手机号码搜索...');
    // The first ten digits alone must find nobody: a result appears for the whole number, not for
    // its beginning.
    await field.fill(number.slice(0, 10));
    await expect(search.getByText('没有搜索结果')).toBeVisible();
    await field.fill(number);
    // A locator is looked up anew at each use, so this one also serves for the second search at
    // the end of the test.
    const result = search.locator('.invitation-result', { hasText: '被邀请人' });
    await expect(result).toContainText(number);
    await result.getByRole('button', { name: '邀请', exact: true }).tap();

    const sheet = page.getByRole('dialog', { name: '邀请' });
    await waitStill(sheet);
    await expect(sheet).toContainText(`邀请"被邀请人"加入"${circle.name}"`);
    const note = sheet.getByPlaceholder('给"被邀请人"留言...');
    await expect(note).toBeFocused();
    await note.fill('一起来玩吧');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/quanzi/invitation/join'));
    await sheet.getByRole('button', { name: '提交' }).tap();
    // toEqual allows no extra fields: the invitation names the invitee by mobile number and
    // carries no user ID.
    expect((await sent).postDataJSON()).toEqual({ quanziID: circle.id, mobile: number, message: '一起来玩吧' });
    await expectNotice(page, '申请成功！');
    await expect(sheet).toHaveCount(0);
    // The results stay as they were.
    await expect(result.getByRole('button', { name: '邀请', exact: true })).toBeVisible();

    // The invitee finds the approval message and agrees.
    const message = (await invitee.approvalMessages()).find((m) => m.content.includes(circle.name));
    expect(message?.content).toBe(`邀请人邀请你加入圈子【${circle.name}】`);
    // The approval is still undecided with status 1, and the owner's note travels inside process,
    // apart from the message's own content.
    expect(message?.process).toMatchObject({ status: 1, message: '一起来玩吧' });
    // Agreeing takes the id of the process, not of the message. The two checks above have already
    // failed if either is absent, so the non-null marks hold here.
    await invitee.agree(message!.process!.id);
    expect((await invitee.joinedCircles()).map((c) => c.id)).toContain(circle.id);

    // Searched again, the same number is in the circle now.
    await field.fill('');
    // Emptying the field must clear the old row first. Otherwise the check after the next fill
    // could look at the result from before the invitee joined.
    await expect(search.getByText('没有搜索结果')).toBeVisible();
    await field.fill(number);
    await expect(result).toContainText('已在圈子里');
    await expect(result.getByRole('button', { name: '邀请', exact: true })).toHaveCount(0);
  } finally {
    await owner.dispose();
    await invitee.dispose();
  }
});
