// Every screen checked with axe and for tap targets under 44×44; the bottom
// navigation worked by keyboard; sheets and dialogs modal to assistive technology
// (focus taken, kept inside, Escape closes, focus given back); an unread badge
// that appears off-screen brought into view once; pinch zoom allowed; emoji drawn
// in colour.
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { ApiClient, circleName, makeMedia, makeVideo, openAs, scrollToCard, type ApiCircle } from './content';
import {
  FIXED_POSITION,
  expectAccessible,
  loginThroughForm,
  newMobile,
  openPastAgreement,
  unreadBadgeLook,
  waitStill,
} from './helpers';

const MIN_TARGET = 44;

/**
 * The tappable controls on screen whose hit area is smaller than 44×44: for each
 * control drawn whole (inside the viewport, nothing above it), the four
 * corners of a 44×44 square around it must reach the control (its own box, a
 * child, or a pseudo-element extension of either).
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls =
      'button, a[href], [role=button], [role=tab], [role=link], [role=radio], [role=checkbox], [role=switch], input[type=radio], input[type=checkbox]';
    // Anything else in the Tab order is tapped too, unless it is a region taking the
    // focus so that keys can scroll it or keep the focus inside it.
    const focusable = '[tabindex]:not([tabindex="-1"])';
    const region = (el: Element): boolean => {
      const style = getComputedStyle(el);
      return (
        /auto|scroll/.test(style.overflowX + style.overflowY) ||
        el.matches('[role=dialog], [role=group], [role=region], [role=tabpanel], [role=list], [role=log], [role=feed]')
      );
    };
    const found: string[] = [];
    const inside = (el: Element, x: number, y: number): boolean => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    };
    for (const control of Array.from(document.querySelectorAll(`${controls}, ${focusable}`))) {
      if (!control.matches(controls) && region(control)) continue;
      // A native radio or check box inside its label is reached through the whole label.
      const el = control.matches('input') ? (control.closest('label') ?? control) : control;
      // A control inside another control is reached through the outer one.
      if (el.parentElement?.closest(controls)) continue;
      // A link inside a sentence keeps the size of its text (extended, it would
      // cover the words around it); a link standing alone is measured.
      if (el.matches('a, [role=link]') && (el.parentElement?.textContent ?? '').trim() !== (el.textContent ?? '').trim()) {
        continue;
      }
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Only a control drawn whole: one half scrolled out of its list is measured once scrolled in.
      const own: [number, number][] = [
        [r.left + 1, r.top + 1],
        [r.right - 1, r.top + 1],
        [r.left + 1, r.bottom - 1],
        [r.right - 1, r.bottom - 1],
      ];
      if (!inside(el, cx, cy) || !own.every(([x, y]) => inside(el, x, y))) continue;
      // The square may sit centred on the control or flush with any of its edges
      // (an extension clipped on one side reaches further on the other).
      const h = min / 2 - 1;
      const xs = [cx, r.left + h + 1, r.right - h - 1];
      const ys = [cy, r.top + h + 1, r.bottom - h - 1];
      const missedAt = (sx: number, sy: number): [number, number] | undefined =>
        (
          [
            [sx - h, sy - h],
            [sx + h, sy - h],
            [sx - h, sy + h],
            [sx + h, sy + h],
          ] as [number, number][]
        ).find(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight && !inside(el, x, y));
      const placements = xs.flatMap((sx) => ys.map((sy) => missedAt(sx, sy)));
      const missed = placements.every((m) => m !== undefined) ? placements[0] : undefined;
      if (missed) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20);
        const hit = document.elementFromPoint(missed[0], missed[1]);
        const what = (e: Element | null): string =>
          e
            ? `${e.tagName.toLowerCase()}${e.classList[0] ? `.${e.classList[0]}` : ''}${e.parentElement && e.classList.length === 0 ? ` in ${what(e.parentElement)}` : ''}`
            : 'nothing';
        found.push(
          `${what(el)} "${name}" ${Math.round(r.width)}×${Math.round(r.height)} at ${Math.round(r.left)},${Math.round(r.top)} (${Math.round(missed[0])},${Math.round(missed[1])} reaches ${what(hit)})`,
        );
      }
    }
    return found;
  }, MIN_TARGET);
}

/** axe and the tap-target check on the screen as it is now. */
async function checkScreen(page: Page, label: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`a11y-${label.replace(/[^\p{L}\p{N}]+/gu, '-')}.png`) });
  await expectAccessible(page, label);
  expect.soft(await smallTargets(page), `tap targets under 44×44 on ${label}`).toEqual([]);
}

/** The contrast of a field's hint against white (the forms' background). */
function placeholderContrast(field: Locator): Promise<number> {
  return field.evaluate((el) => {
    const rgb = getComputedStyle(el, '::placeholder')
      .color.match(/[\d.]+/g)!
      .slice(0, 3)
      .map(Number);
    const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    const l = 0.2126 * lin(rgb[0]!) + 0.7152 * lin(rgb[1]!) + 0.0722 * lin(rgb[2]!);
    return 1.05 / (l + 0.05);
  });
}

const bottomTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name, exact: true });
const feed = (page: Page) => page.locator('[data-list="推荐"]');

let owner: ApiClient;
let reader: ApiClient;
let circle: ApiCircle;
/** The owner approves by hand: the reader's request waits in the owner's approvals. */
let manual: ApiCircle;
const text = { pictures: '', video: '' };

test.beforeAll(async () => {
  owner = await ApiClient.login(newMobile());
  await owner.setName('无障碍作者');
  reader = await ApiClient.login(newMobile());
  await reader.setName('无障碍读者');
  circle = await owner.createCircle(circleName('无障碍'));
  text.pictures = `${circle.name}的两张图片`;
  text.video = `${circle.name}的视频`;
  const media = makeMedia();
  const pictures: string[] = [];
  for (const p of media.pictures.slice(0, 2)) pictures.push(await owner.uploadImage(p));
  await owner.publishText(circle, text.pictures, pictures);
  await owner.publishVideo(circle, text.video, await owner.uploadVideo(makeVideo(5), 5));
  manual = await owner.createCircleWith({ name: circleName('审批'), processPolicy: 2 });
  await reader.applyToJoin(manual, '请让我加入');
});

test.afterAll(async () => {
  await owner?.dispose();
  await reader?.dispose();
});

test('first start to onboarding: gate, welcome, login page, onboarding steps', async ({ page }) => {
  await page.goto('/');
  const card = page.getByRole('dialog', { name: '欢迎使用蓝舟App' });
  await expect(card).toBeVisible();
  await checkScreen(page, 'agreement gate');
  await card.getByRole('button', { name: '同意', exact: true }).tap();
  await expect(page.getByText('遇良人，觅知音')).toBeVisible();
  await expectAccessible(page, 'welcome');
  await expect(page.getByText('登录后更精彩')).toBeVisible({ timeout: 6_000 });
  await checkScreen(page, 'login page');
  // axe leaves hints out; an empty field's hint is its only visible label, so it keeps 4.5:1 too.
  expect(await placeholderContrast(page.getByPlaceholder('请输入手机号'))).toBeGreaterThanOrEqual(4.5);
  await loginThroughForm(page, newMobile());
  await expect(page.getByText('欢迎加入蓝舟')).toBeVisible();
  await checkScreen(page, 'onboarding: sex and birthday');
  await page.getByRole('button', { name: '跳过' }).tap();
  await expect(page.getByText('点击上传头像')).toBeVisible();
  await checkScreen(page, 'onboarding: name and portrait');
  await page.getByRole('button', { name: '跳过' }).filter({ visible: true }).tap();
  await expect(page.getByText('加入兴趣圈子')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: /^加入/ }).first()).toBeVisible();
  await checkScreen(page, 'onboarding: recommended circles');
});

test('login pages: by code and by password, full page and pop-up', async ({ page }) => {
  await openPastAgreement(page);
  await expect(page.getByText('登录后更精彩')).toBeVisible({ timeout: 6_000 });
  await page.getByRole('button', { name: '账号密码登录' }).tap();
  await expect(page.getByPlaceholder('请输入密码')).toBeVisible();
  await checkScreen(page, 'password login page');
  await page.getByRole('button', { name: '手机验证码登录' }).tap();
  await expect(page.getByPlaceholder('请输入验证码').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: '先逛逛>>' }).tap();
  await expect(bottomTab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  await bottomTab(page, '消息').tap();
  await page.getByRole('button', { name: '登录', exact: true }).first().tap();
  await expect(page.getByPlaceholder('请输入手机号').filter({ visible: true })).toBeVisible();
  await checkScreen(page, 'login pop-up');
  await page.getByRole('button', { name: '账号密码登录' }).filter({ visible: true }).tap();
  await expect(page.getByPlaceholder('请输入密码').filter({ visible: true })).toBeVisible();
  await checkScreen(page, 'password login pop-up');
});

test('home sub-tabs, a card and its comments, the picture viewer, the video page, circle home, members, invitation', async ({
  page,
}) => {
  await openAs(page, owner);
  const pictureCard = await scrollToCard(feed(page), text.pictures);
  await checkScreen(page, 'home: 推荐');
  // A count on an icon button is read with its action.
  await expect(pictureCard.getByRole('button', { name: '点赞 0', exact: true })).toHaveText('0');
  // The comment preview is named by what it shows; the cover by its action and length.
  await expect(pictureCard.getByRole('button', { name: /^评论：\s*发评论\.\.\.$/ })).toBeVisible();

  await pictureCard.getByRole('button', { name: '评论' }).tap();
  const comments = page.getByRole('dialog', { name: '评论' });
  await waitStill(comments);
  await checkScreen(page, 'comments sheet');
  await page.goBack();
  await expect(comments).toHaveCount(0);

  await pictureCard.getByRole('button', { name: '查看图片1' }).tap();
  const viewer = page.getByRole('dialog', { name: '图片' });
  await waitStill(viewer);
  await checkScreen(page, 'picture viewer');
  await page.goBack();
  await expect(viewer).toHaveCount(0);

  const videoCard = await scrollToCard(feed(page), text.video);
  await expect(videoCard.getByRole('button', { name: /^播放视频 \d+:\d\d$/ })).toBeVisible();
  await videoCard.getByRole('button', { name: '播放视频' }).tap();
  const video = page.getByRole('dialog', { name: '视频' });
  await waitStill(video);
  await checkScreen(page, 'video page');
  await expect(video.getByRole('button', { name: '点赞 0', exact: true })).toBeVisible();
  await expect(video.getByRole('button', { name: '评论 0', exact: true })).toBeVisible();
  await video.getByRole('button', { name: '返回' }).tap();
  await expect(video).toHaveCount(0);

  await pictureCard.getByRole('button', { name: `打开圈子${circle.name}` }).tap();
  const circleHome = page.locator('.qz-page').last();
  await expect(circleHome.getByText(circle.name).first()).toBeVisible();
  await checkScreen(page, 'circle home');
  await page.goBack();

  // Another user's home, from a card's author.
  const authorCard = await scrollToCard(feed(page), text.pictures);
  await authorCard.getByRole('button', { name: '无障碍作者', exact: true }).tap();
  await expect(page.getByRole('heading', { name: '无障碍作者' }).filter({ visible: true }).first()).toBeVisible();
  await checkScreen(page, 'user home from a card');
  await page.goBack();

  const homeTab = (name: string) => page.locator('.home-tabs').getByRole('tab', { name, exact: true });
  await homeTab('关注').tap();
  await expect(homeTab('关注')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-list="关注"]')).toBeVisible();
  // The sub-tab's page slides in: measured once it has stopped.
  await waitStill(page.locator('[data-list="关注"]'));
  await checkScreen(page, 'home: 关注');

  // A circle's sub-tab: its member strip over its feed.
  await homeTab(circle.name).tap();
  const members = page.locator('.quanzi-vip-list');
  await expect(members.getByRole('button', { name: '邀请', exact: true })).toBeVisible();
  await expect(page.locator('[data-list="圈子作品"] article').first()).toBeVisible();
  await waitStill(members);
  await checkScreen(page, 'home: circle sub-tab and members');

  await members.getByRole('button', { name: '邀请', exact: true }).tap();
  const search = page.locator('.qz-page').last();
  await expect(search.getByText('没有搜索结果')).toBeVisible();
  await checkScreen(page, 'invitation: empty search');
  await search.getByPlaceholder('请输入手机号码搜索...').fill(reader.user.mobile);
  const result = search.locator('.invitation-result', { hasText: '无障碍读者' });
  await expect(result.getByRole('button', { name: '邀请', exact: true })).toBeVisible();
  await checkScreen(page, 'invitation: a result');
  await result.getByRole('button', { name: '邀请', exact: true }).tap();
  const note = page.getByRole('dialog', { name: '邀请' });
  await waitStill(note);
  await checkScreen(page, 'invitation: note sheet');
});

test.describe('with the device position', () => {
  test.use({ permissions: ['geolocation'], geolocation: FIXED_POSITION });

  test('circle tab: each sub-tab, create circle; a circle home as a visitor and its apply sheet', async ({ page }) => {
    await openAs(page, reader);
    await bottomTab(page, '圈子').tap();
    await expect(bottomTab(page, '圈子')).toHaveAttribute('aria-selected', 'true');
    const circleTab = (name: string) => page.locator('.quanzi-tabs').getByRole('tab', { name, exact: true });
    for (const tab of ['推荐', '附近', '热门', '所有']) {
      await circleTab(tab).tap();
      await expect(circleTab(tab)).toHaveAttribute('aria-selected', 'true');
      // Drawn: its circles, or the end row of an empty list.
      await expect(page.locator(`[data-list="${tab}的圈子"]`).locator('.quanzi-item, .quanzi-list-end').first()).toBeVisible();
      await checkScreen(page, `circle tab: ${tab}`);
    }
    // A circle row is named by its lines, its name first.
    const row = page.locator('[data-list="所有的圈子"] .quanzi-item').first();
    const name = await row.locator('.quanzi-item-name').innerText();
    await expect(row.getByRole('button', { name: new RegExp(`^${name} `) })).toBeVisible();

    await circleTab('我的').tap();
    const create = page.locator('.quanzi-tab-page').getByRole('button', { name: '创建圈子' });
    await expect(create).toBeVisible();
    await checkScreen(page, 'circle tab: 我的');
    await create.tap();
    await expect(page.locator('.qz-page').last().getByRole('heading', { name: '创建圈子' })).toBeVisible();
    await checkScreen(page, 'create circle');
    await page.goBack();

    // The owner's circle, which the reader has not joined, from a card of the home feed.
    await bottomTab(page, '首页').tap();
    const card = await scrollToCard(feed(page), text.pictures);
    await card.getByRole('button', { name: `打开圈子${circle.name}` }).tap();
    const home = page.locator('.qz-page').last();
    await expect(home.getByRole('heading', { name: circle.name })).toBeVisible();
    await expect(home.getByRole('button', { name: '加入', exact: true })).toBeVisible();
    await checkScreen(page, 'circle home as a visitor');
    await home.getByRole('button', { name: '加入', exact: true }).tap();
    const apply = page.getByRole('dialog', { name: '申请加入' });
    await waitStill(apply);
    await checkScreen(page, 'apply to join sheet');
  });
});

test('message centre: all, approvals, system notices', async ({ page }) => {
  await openAs(page, owner);
  await bottomTab(page, '消息').tap();
  await expect(bottomTab(page, '消息')).toHaveAttribute('aria-selected', 'true');
  const tab = (name: string) => page.locator('.message-tabs').getByRole('tab', { name, exact: true });
  for (const [name, list] of [
    ['所有', '所有消息'],
    ['审批', '审批消息'],
    ['系统通知', '系统通知'],
  ] as const) {
    await tab(name).tap();
    await expect(tab(name)).toHaveAttribute('aria-selected', 'true');
    const shown = page.locator(`[data-list="${list}"]`);
    await expect(shown).toBeInViewport({ ratio: 0.9 });
    await waitStill(shown);
    // The reader's request is in the owner's approvals, with its actions.
    if (name === '审批') await expect(shown.getByText(manual.name).first()).toBeVisible();
    await checkScreen(page, `messages: ${name}`);
  }
});

test('me tab, user home, profile editing and its sheets, settings and every settings page', async ({ page }) => {
  await openAs(page, owner);
  await bottomTab(page, '我').tap();
  await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
  // Each counter reads as drawn, the count over its label.
  await expect(page.getByRole('button', { name: /^\d+ 作品$/ })).toBeVisible();
  await checkScreen(page, 'me');
  await page.getByRole('button', { name: /个人主页/ }).tap();
  await expect(page.getByRole('button', { name: '编辑资料' })).toBeVisible();
  await checkScreen(page, 'user home');
  await page.getByRole('button', { name: '编辑资料' }).tap();
  await expect(page.getByRole('heading', { name: '编辑资料', exact: true }).filter({ visible: true })).toBeVisible();
  await checkScreen(page, 'profile editing');
  const row = (label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) });
  for (const label of ['用户名', '性别']) {
    await row(label).tap();
    const sheet = page.getByRole('dialog', { name: label });
    await waitStill(sheet);
    await checkScreen(page, `profile editing: ${label} sheet`);
    await page.goBack();
    await expect(sheet).toBeHidden();
  }
  // The editor took the user home's place: one step back is the me tab.
  await page.goBack();
  await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
  await page.getByRole('button', { name: '设置' }).tap();
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  await checkScreen(page, 'settings');
  for (const [entry, heading, below] of [
    ['账号安全', '账号安全', '修改密码'],
    ['客服', '客服', ''],
    ['联系我们', '联系我们', ''],
    ['关于蓝舟', '关于蓝舟', ''],
  ] as const) {
    await page.getByRole('button', { name: new RegExp(`^${entry}`) }).tap();
    await expect(page.getByRole('heading', { name: heading, exact: true }).filter({ visible: true })).toBeVisible();
    await checkScreen(page, `settings: ${heading}`);
    if (below !== '') {
      await page.getByRole('button', { name: new RegExp(`^${below}`) }).tap();
      await expect(page.getByRole('heading', { name: '设置密码', exact: true }).filter({ visible: true })).toBeVisible();
      await checkScreen(page, 'settings: 设置密码');
      await page.goBack();
    }
    await page.goBack();
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  }
});

test('publish: the sheet, then with two pictures, then with a video', async ({ page }) => {
  await openAs(page, owner);
  await bottomTab(page, '发布').tap();
  const publish = page.getByRole('dialog', { name: '发布作品' });
  await expect(publish.getByPlaceholder('请输入内容')).toBeVisible();
  await waitStill(publish);
  await checkScreen(page, 'publish sheet');

  const media = makeMedia();
  const choose = async (entry: '图片' | '视频', files: string[]) => {
    const chooser = page.waitForEvent('filechooser');
    await publish.getByRole('button', { name: entry, exact: true }).tap();
    await (await chooser).setFiles(files);
  };
  await choose('图片', media.pictures.slice(0, 2));
  for (const n of [1, 2]) {
    await expect(publish.getByRole('listitem', { name: `图片${n}` }).getByRole('status', { name: '上传完成' })).toBeVisible();
  }
  await checkScreen(page, 'publish page with pictures');
  for (const n of [2, 1]) await publish.getByRole('button', { name: `删除图片${n}` }).tap();
  await expect(publish.getByRole('listitem')).toHaveCount(0);
  await choose('视频', [media.video]);
  await expect(publish.getByRole('button', { name: '删除视频' })).toBeVisible();
  await expect(publish.getByRole('status', { name: '上传完成' })).toBeVisible({ timeout: 20_000 });
  await checkScreen(page, 'publish page with a video');
});

/** The page's push socket: resolves once its handshake is done, so a work published after it is pushed. */
async function pushSocketOpen(page: Page): Promise<{ cdp: CDPSession; opened: Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let id = '';
  cdp.on('Network.webSocketCreated', (e) => {
    if (e.url.includes('/api/v1?session=')) id = e.requestId;
  });
  const opened = new Promise<void>((resolve) => {
    cdp.on('Network.webSocketHandshakeResponseReceived', (e) => {
      if (e.requestId === id && e.response.status === 101) resolve();
    });
  });
  return { cdp, opened };
}

test.describe('at 390 wide, a member of many circles', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  let member: ApiClient;
  let poster: ApiClient;
  const circles: ApiCircle[] = [];

  test.beforeAll(async () => {
    member = await ApiClient.login(newMobile());
    await member.setName('多圈成员');
    poster = await ApiClient.login(newMobile());
    await poster.setName('发帖人');
    // Names of ten characters: a row of six circles is far wider than the screen.
    for (const prefix of ['晨读会徽标', '夜跑团徽标', '茶艺社徽标', '摄影圈徽标', '烘焙坊徽标', '园艺组徽标']) {
      const c = await member.createCircle(circleName(prefix));
      await poster.joinCircle(c);
      circles.push(c);
    }
  });

  test.afterAll(async () => {
    await member?.dispose();
    await poster?.dispose();
  });

  test('an unread badge that appears on a sub-tab out of view brings that tab into view once, never under a finger', async ({
    page,
  }) => {
    const socket = await pushSocketOpen(page);
    await openAs(page, member);
    const tabs = page.locator('.home-tabs');
    const row = tabs.getByRole('tablist');
    const tabOf = (c: ApiCircle) => tabs.getByRole('tab', { name: c.name });
    await expect(tabs.getByRole('tab', { name: '推荐', exact: true })).toHaveAttribute('aria-selected', 'true');
    for (const c of circles) await expect(tabOf(c)).toHaveCount(1);
    await socket.opened;
    await expect(page.locator('.un-read-notice')).toHaveCount(0);

    /** How much of the tab lies inside the row's window, 0 to 1. */
    const shownPart = (tab: Locator) =>
      tab.evaluate((el) => {
        const list = el.closest('[role=tablist]')!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        return Math.max(0, Math.min(r.right, list.right) - Math.max(r.left, list.left)) / r.width;
      });
    const scrollLeft = () => row.evaluate((el) => el.scrollLeft);
    // The circles in the row's order; the last one is scrolled fully out of it.
    const titles = await tabs.getByRole('tab').allInnerTexts();
    const place = (c: ApiCircle) => titles.findIndex((t) => t.includes(c.name));
    const inRow = [...circles].sort((a, b) => place(a) - place(b));
    const far = inRow.at(-1)!;
    const farTab = tabOf(far);
    expect(await shownPart(farTab)).toBe(0);
    expect(await scrollLeft()).toBe(0);

    await poster.publishText(far, `${far.name}的新作品`);
    await expect(farTab.locator('.un-read-notice')).toHaveText('1');
    await expect.poll(() => shownPart(farTab)).toBe(1);
    // A readable pill beside the title, not over it.
    const look = await unreadBadgeLook(farTab);
    expect(look.badge.height).toBeGreaterThanOrEqual(16);
    expect(look.overlap).toBe(0);
    expect(look.contrast).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: test.info().outputPath('a11y-badge-revealed.png') });
    await checkScreen(page, 'home with an unread badge');

    // Once: the user scrolls back, and a higher count does not pull the row again.
    await row.evaluate((el) => el.scrollTo({ left: 0 }));
    await expect.poll(scrollLeft).toBe(0);
    await poster.publishText(far, `${far.name}的第二篇`);
    await expect(farTab.locator('.un-read-notice')).toHaveText('2');
    await page.waitForTimeout(800);
    expect(await scrollLeft()).toBe(0);
    expect(await shownPart(farTab)).toBe(0);

    // Under a finger: a badge appearing while the row is held does not move it; it
    // comes into view once the finger lifts.
    const next = inRow.at(-2)!;
    const nextTab = tabOf(next);
    expect(await shownPart(nextTab)).toBe(0);
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      socket.cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
      });
    await touch('touchStart', box.x + 200);
    for (let x = 200; x >= 160; x -= 5) await touch('touchMove', box.x + x);
    await page.waitForTimeout(300);
    // The finger has moved the row, so a pull back to the selected tab would show too.
    const held = await scrollLeft();
    expect(held).toBeGreaterThan(0);
    await poster.publishText(next, `${next.name}的新作品`);
    await expect(nextTab.locator('.un-read-notice')).toHaveText('1');
    await page.waitForTimeout(800);
    expect(await scrollLeft()).toBe(held);
    expect(await shownPart(nextTab)).toBe(0);
    await touch('touchEnd', box.x + 160);
    await expect.poll(() => shownPart(nextTab)).toBe(1);
    // Lifting the finger after a drag selected nothing.
    await expect(tabs.getByRole('tab', { name: '推荐', exact: true })).toHaveAttribute('aria-selected', 'true');
  });
});

test('the tap-target measure reports a control drawn small and passes one whose hit area is extended', async ({ page }) => {
  await openPastAgreement(page);
  await page.evaluate(() => {
    const style = document.createElement('style');
    style.textContent = '.probe-bare::after { display: none; }';
    document.head.append(style);
    for (const [name, top] of [
      ['probe-bare', 300],
      ['probe-extended', 400],
    ] as const) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = name;
      b.setAttribute('aria-label', name);
      Object.assign(b.style, {
        position: 'fixed',
        left: '150px',
        top: `${top}px`,
        width: '20px',
        height: '20px',
        zIndex: '10000',
      });
      document.body.append(b);
    }
  });
  const probes = (await smallTargets(page)).filter((f) => f.includes('probe-'));
  expect(probes).toEqual([expect.stringContaining('"probe-bare" 20×20')]);
});

test('bottom navigation by keyboard: one Tab stop, arrow keys move along the row, Enter and Space choose', async ({ page }) => {
  await openAs(page, reader);
  const nav = page.getByRole('tablist', { name: '底部导航' });
  await expect(nav.getByRole('tab')).toHaveText(['首页', '圈子', '发布', '消息', '我']);
  await expect(bottomTab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  // Only the selected item is in the Tab order.
  await expect(nav.locator('[tabindex="0"]')).toHaveCount(1);
  await bottomTab(page, '首页').focus();
  await page.keyboard.press('ArrowRight');
  await expect(bottomTab(page, '圈子')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(bottomTab(page, '圈子')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.quanzi-tabs')).toBeVisible();
  await page.keyboard.press('End');
  await expect(bottomTab(page, '我')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(bottomTab(page, '首页')).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(bottomTab(page, '消息')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(bottomTab(page, '消息')).toHaveAttribute('aria-selected', 'true');
  await expect(bottomTab(page, '圈子')).toHaveAttribute('aria-selected', 'false');
  // A keyboard focus is drawn.
  await page.screenshot({ path: test.info().outputPath('a11y-nav-focus.png') });
  const outline = await bottomTab(page, '消息').evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(outline).toBe('solid');
  // Each item's hit area is its whole cell of the row.
  for (const box of await Promise.all((await nav.getByRole('tab').all()).map((t) => t.boundingBox()))) {
    expect(box!.width).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(box!.height).toBeGreaterThanOrEqual(MIN_TARGET);
  }
});

test('sheets and dialogs are modal: focus taken and kept inside, Escape closes, focus given back', async ({ page }) => {
  await openAs(page, reader);
  const card = await scrollToCard(feed(page), text.pictures);
  const opener = card.getByRole('button', { name: '评论' });
  await opener.focus();
  await page.keyboard.press('Enter');
  const comments = page.getByRole('dialog', { name: '评论' });
  await waitStill(comments);
  await expect(comments).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => comments.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // Tab and Shift+Tab go round inside the sheet.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press(i % 2 === 0 ? 'Tab' : 'Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await comments.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(comments).toHaveCount(0);
  await expect(opener).toBeFocused();

  // A confirmation dialog: focus inside, Escape closes it like a tap outside and runs nothing.
  await bottomTab(page, '我').tap();
  await page.getByRole('button', { name: '设置' }).tap();
  const logout = page.getByRole('button', { name: '退出登录' });
  await logout.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '确认' });
  await expect(dialog).toContainText('您确定要退出登录吗？');
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(logout).toBeFocused();
  // Still signed in: the dialog's action did not run.
  const me = await (await page.request.get('/api/passport/user/get')).json();
  expect(me.code).toBe(0);
});

test('the picture viewer turns pages by keyboard: its page buttons show while focused, Enter and the arrow keys turn', async ({
  page,
}) => {
  await openAs(page, reader);
  const card = await scrollToCard(feed(page), text.pictures);
  await card.getByRole('button', { name: '查看图片1' }).tap();
  const viewer = page.getByRole('dialog', { name: '图片' });
  await waitStill(viewer);
  const gallery = viewer.getByRole('group', { name: '图片' });
  const previous = gallery.getByRole('button', { name: '上一张' });
  const next = gallery.getByRole('button', { name: '下一张' });
  const drawnWidth = (button: Locator): Promise<number> => button.evaluate((el) => el.getBoundingClientRect().width);
  // Not drawn until focused; the first page has nothing before it.
  expect(await drawnWidth(next)).toBeLessThan(2);
  await expect(previous).toHaveAttribute('aria-disabled', 'true');
  // Tab reaches them from within the viewer.
  await viewer.focus();
  for (let i = 0; i < 5 && !(await next.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
  await expect(next).toBeFocused();
  expect(await drawnWidth(next)).toBeGreaterThanOrEqual(MIN_TARGET);
  await page.keyboard.press('Enter');
  await expect(viewer.getByText('2/2')).toBeVisible();
  await expect(next).toHaveAttribute('aria-disabled', 'true');
  // At the last page "下一张" goes nowhere; the arrow keys turn both ways from either button.
  await page.keyboard.press('Enter');
  await expect(viewer.getByText('2/2')).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(viewer.getByText('1/2')).toBeVisible();
  await page.keyboard.press('Shift+Tab');
  await expect(previous).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(viewer.getByText('2/2')).toBeVisible();
  await page.keyboard.press('Space');
  await expect(viewer.getByText('1/2')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('a11y-viewer-page-button.png') });
});

test('pinch zoom is allowed and emoji are drawn in colour', async ({ page }) => {
  await openPastAgreement(page);
  const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);
  // The font stack names a colour-emoji font, and this machine draws the emoji with it.
  const family = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  expect(family).toContain('Noto Color Emoji');
  await page.evaluate(() => document.fonts.load('32px "Noto Color Emoji"', '😀'));
  expect(await page.evaluate(() => document.fonts.check('32px "Noto Color Emoji"', '😀'))).toBe(true);
  // In the app's own stack, an emoji's pixels are coloured, not grey outlines.
  const coloured = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    ctx.font = `32px ${getComputedStyle(document.body).fontFamily}`;
    ctx.textBaseline = 'top';
    ctx.fillStyle = '#000';
    ctx.fillText('😀', 4, 4);
    const data = ctx.getImageData(0, 0, 48, 48).data;
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
      if (a > 200 && Math.max(r, g, b) - Math.min(r, g, b) > 80) count++;
    }
    return count;
  });
  expect(coloured).toBeGreaterThan(100);
});
