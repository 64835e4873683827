// Every main screen checked with axe and for tap targets under 44×44; the bottom
// navigation worked by keyboard; sheets and dialogs modal to assistive technology
// (focus taken, kept inside, Escape closes, focus given back); pinch zoom allowed;
// emoji drawn in colour.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ApiClient, circleName, makeMedia, makeVideo, openAs, scrollToCard, type ApiCircle } from './content';
import { expectAccessible, loginThroughForm, newMobile, openPastAgreement, waitStill } from './helpers';

const MIN_TARGET = 44;

/**
 * The tappable controls on screen whose hit area is smaller than 44×44: for each
 * control drawn whole (inside the viewport, nothing above it), the four
 * corners of a 44×44 square around it must reach the control (its own box, a
 * child, or a pseudo-element extension of either).
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], [role=button], [role=tab], [role=link], [role=radio], [role=checkbox], [role=switch], input[type=radio], input[type=checkbox]';
    const found: string[] = [];
    const inside = (el: Element, x: number, y: number): boolean => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    };
    for (const control of Array.from(document.querySelectorAll(selector))) {
      // A native radio or check box inside its label is reached through the whole label.
      const el = control.matches('input') ? (control.closest('label') ?? control) : control;
      // A control inside another control is reached through the outer one.
      if (el.parentElement?.closest(selector)) continue;
      // The app's links are the policy titles inside the agreement sentences: as
      // text links in a sentence they keep the size of their text.
      if (el.tagName === 'A') continue;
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
  await page.screenshot({ path: `/tmp/shots/a11y-${label.replace(/[^a-z]+/gi, '-')}.png` });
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

test("a visitor's login pop-up, from the messages tab's login prompt", async ({ page }) => {
  await openPastAgreement(page);
  await expect(page.getByText('登录后更精彩')).toBeVisible({ timeout: 6_000 });
  await page.getByRole('button', { name: '先逛逛>>' }).tap();
  await expect(bottomTab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  await bottomTab(page, '消息').tap();
  await page.getByRole('button', { name: '登录', exact: true }).first().tap();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  await checkScreen(page, 'login pop-up');
});

test('signed-in screens: feeds, card and comments, circle and user homes, tabs, settings, publish, media', async ({ page }) => {
  await openAs(page, owner);
  const pictureCard = await scrollToCard(feed(page), text.pictures);
  await checkScreen(page, 'home feed');
  // A count on an icon button is read with its action.
  await expect(pictureCard.getByRole('button', { name: '点赞 0', exact: true })).toHaveText('0');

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

  await bottomTab(page, '圈子').tap();
  await expect(bottomTab(page, '圈子')).toHaveAttribute('aria-selected', 'true');
  await page.locator('.quanzi-tabs').getByRole('tab', { name: '我的', exact: true }).tap();
  const joined = page.locator('[data-list="我加入的圈子"]');
  await expect(joined.getByText(circle.name)).toBeVisible();
  await checkScreen(page, 'circle tab');
  await joined.getByRole('button', { name: '创建圈子' }).tap();
  await expect(page.locator('.qz-page').last().getByRole('heading', { name: '创建圈子' })).toBeVisible();
  await checkScreen(page, 'create circle');
  await page.goBack();

  await bottomTab(page, '消息').tap();
  await expect(bottomTab(page, '消息')).toHaveAttribute('aria-selected', 'true');
  await checkScreen(page, 'messages');

  await bottomTab(page, '我').tap();
  await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
  await checkScreen(page, 'me');
  await page.getByRole('button', { name: /个人主页/ }).tap();
  await expect(page.getByRole('button', { name: '编辑资料' })).toBeVisible();
  await checkScreen(page, 'user home');
  await page.getByRole('button', { name: '编辑资料' }).tap();
  await expect(page.getByRole('heading', { name: '编辑资料', exact: true }).filter({ visible: true })).toBeVisible();
  await checkScreen(page, 'profile editing');
  // The editor took the user home's place: one step back is the me tab.
  await page.goBack();
  await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
  await page.getByRole('button', { name: '设置' }).tap();
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  await checkScreen(page, 'settings');
  await page.goBack();

  await bottomTab(page, '发布').tap();
  const publish = page.getByRole('dialog').filter({ has: page.getByPlaceholder('请输入内容') });
  await expect(publish).toBeVisible();
  await waitStill(publish);
  await checkScreen(page, 'publish sheet');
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
  await page.screenshot({ path: '/tmp/shots/a11y-nav-focus.png' });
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
  await page.screenshot({ path: '/tmp/shots/a11y-viewer-page-button.png' });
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
