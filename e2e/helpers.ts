// Shared steps of the browser journeys: the service's development outbox, fresh
// mobile numbers, opening the app past the agreement or with a stored session,
// logging a user in through the screens, waiting for animated boxes to settle, and
// checking a screen with axe.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { latestCode } from '../service/test/kit/outbox';

export const dataDir = (): string => {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the journeys through playwright.config.ts');
  return dir;
};

export const baseURL = (): string => `http://127.0.0.1:${process.env.E2E_PORT}`;

/** A fixed point for the journeys that need a device position (People's Square, Shanghai). */
export const FIXED_POSITION = { latitude: 31.2304, longitude: 121.4737 };

/** The key the browser build of the preferences store uses for a store key. */
/** Where the app notes that it has offered notifications (`OFFERED_KEY` of the client's notification_device). */
export const NOTIFICATION_OFFERED_KEY = 'notification::offered';

export const storeKey = (key: string): string => `CapacitorStorage.${key}`;

let counter = 0;

/** A mainland mobile number no journey has used in this run (the 166 block; demo users live elsewhere). */
export function newMobile(): string {
  counter += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10;
  const tail = `${Date.now() % 1_000_000}`.padStart(6, '0') + `${counter % 10}`;
  return `166${worker}${tail}`;
}

/**
 * The newest code texted to `mobile` at or after `since` (ms), waiting for it to
 * appear; `dir` is the data folder of the service that sent it.
 */
export async function readCode(mobile: string, since = 0, timeoutMs = 10_000, dir = dataDir()): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const code = latestCode(dir, mobile, since);
    if (code !== undefined) return code;
    if (Date.now() > deadline) throw new Error(`no verification code for ${mobile} in the outbox`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Marks the agreement as accepted before the app starts (once: later reloads keep what the app stored). */
export async function acceptAgreementInStore(context: BrowserContext): Promise<void> {
  await context.addInitScript((key) => {
    if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
  }, storeKey('cache::agreement'));
  // The one-time offer of notifications (after a first join request or publish)
  // counts as made, so journeys about other things meet no sheet over their screen;
  // the notification journey clears it.
  await context.addInitScript((key) => {
    if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
  }, storeKey(NOTIFICATION_OFFERED_KEY));
}

/** Opens the app with the agreement already accepted; resolves when the welcome slogan shows. */
export async function openPastAgreement(page: Page): Promise<void> {
  await acceptAgreementInStore(page.context());
  await page.goto('/');
  await expect(page.getByText('遇良人，觅知音')).toBeVisible();
}

export interface ApiUser {
  userID: number;
  token: string;
  name: string;
  mobile: string;
  [key: string]: unknown;
}

/**
 * Puts a stored session in place before the app starts (once: later reloads keep
 * what the app stored); the agreement is marked accepted too. Call before `page.goto`.
 */
export async function storeSessionBeforeStart(context: BrowserContext, record: Record<string, unknown>): Promise<void> {
  await acceptAgreementInStore(context);
  await context.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    // The store keeps every value as JSON text, so the session's own JSON text is encoded once more.
    [storeKey('cache::session'), JSON.stringify(JSON.stringify(record))] as const,
  );
}

/** The verification-code form on screen: type the number, ask for a code, type it, tick the agreement, log in. */
export async function loginThroughForm(page: Page, mobile: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  const since = Date.now() - 1000;
  await page.getByRole('button', { name: '获取' }).tap();
  await expect(page.getByText('获取(60)')).toBeVisible();
  const code = await readCode(mobile, since);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByText('我已阅读并同意').tap();
  await page.getByRole('button', { name: '登录', exact: true }).tap();
}

/** The "跳过" of the onboarding step on show (the steps before it stay mounted, hidden). */
export function onboardingSkip(page: Page): Locator {
  return page.getByRole('button', { name: '跳过', exact: true }).filter({ visible: true });
}

/** A new account's onboarding right after its sign-up: each of the three steps skipped in turn. */
export async function skipOnboarding(page: Page): Promise<void> {
  for (const step of ['欢迎加入蓝舟', '点击上传头像', '加入兴趣圈子']) {
    await expect(page.getByText(step).filter({ visible: true }).first()).toBeVisible();
    await onboardingSkip(page).tap();
  }
  await expect(page.getByText('加入兴趣圈子')).toHaveCount(0);
}

/** The body text of the open notice or confirmation dialog. */
export function dialogBody(page: Page): Locator {
  return page.locator('.adm-dialog-body');
}

/** Expects a notice with `message` and closes it with "知道了". */
export async function expectNotice(page: Page, message: string): Promise<void> {
  const body = dialogBody(page);
  await expect(body).toContainText(message);
  await body.getByRole('button', { name: '知道了' }).tap();
  await expect(body).toHaveCount(0);
}

/** Waits until an element's box stops moving (react-spring animates in JavaScript). */
export async function waitStill(locator: Locator, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = await locator.boundingBox();
  for (;;) {
    await new Promise((r) => setTimeout(r, 80));
    const now = await locator.boundingBox();
    if (
      last &&
      now &&
      Math.abs(now.x - last.x) < 0.5 &&
      Math.abs(now.y - last.y) < 0.5 &&
      Math.abs(now.width - last.width) < 0.5 &&
      Math.abs(now.height - last.height) < 0.5
    ) {
      return;
    }
    if (Date.now() > deadline) throw new Error('element kept moving');
    last = now;
  }
}

/** A vertical drag with touch events through CDP (pull-to-refresh, swipes). */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Turns one wheel of an open picker to the item labelled `label`, tapping an item
 * at most two rows away at a time (taps further away would land outside the wheel's
 * window) and waiting for the wheel to settle after each tap.
 */
export async function turnWheel(page: Page, columnIndex: number, label: string): Promise<void> {
  const column = page.locator('.adm-picker-view-column').nth(columnIndex);
  const items = column.locator('.adm-picker-view-column-item');
  for (let turn = 0; turn < 60; turn++) {
    const texts = (await items.allInnerTexts()).map((t) => t.trim());
    const current = texts.indexOf((await column.locator('.adm-picker-view-column-item-active').innerText()).trim());
    const target = texts.indexOf(label);
    if (target < 0) throw new Error(`no wheel item ${label}`);
    if (current === target) return;
    const next = current + Math.sign(target - current) * Math.min(2, Math.abs(target - current));
    await items.nth(next).tap();
    await expect(items.nth(next)).toHaveClass(/adm-picker-view-column-item-active/);
    await waitStill(column.locator('.adm-picker-view-column-wheel'));
  }
  throw new Error(`wheel did not reach ${label}`);
}

/**
 * Colour pairs of the house look that fall short of 4.5:1 and stay as they are:
 * the highlight #EA5514 is the fixed colour of primary buttons, selected tabs and
 * emphasised texts (on white, and white labels on it), about 3.6:1. Every other
 * colour pair, every grey included, must pass.
 */
const FIXED_COLOUR_PAIRS: readonly (readonly [fg: string, bg: string])[] = [
  ['#ea5514', '#ffffff'],
  ['#ffffff', '#ea5514'],
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

const isFixedPair = (data: ContrastData | undefined): boolean =>
  FIXED_COLOUR_PAIRS.some(([fg, bg]) => data?.fgColor?.toLowerCase() === fg && data?.bgColor?.toLowerCase() === bg);

/**
 * Runs axe on the screen as it is now and fails on critical or serious findings
 * (WCAG 2.x A and AA rules), listing each with the elements it found; `label`
 * names the screen in the failure.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const findings: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    const nodes = v.nodes.filter(
      (n) => v.id !== 'color-contrast' || !n.any.some((check) => isFixedPair(check.data as ContrastData | undefined)),
    );
    for (const n of nodes) {
      const data = v.id === 'color-contrast' ? ` ${JSON.stringify(n.any[0]?.data ?? {})}` : '';
      findings.push(`${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 160)}${data}`);
    }
  }
  // Soft: one run reports every screen of a journey, and the test still fails.
  expect.soft(findings, `accessibility findings on ${label}`).toEqual([]);
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where an unread badge sits on its home sub-tab and how it reads. */
export interface BadgeLook {
  badge: Box;
  /** The drawn text of the tab's title (the circle's name), without the badge. */
  title: Box;
  tab: Box;
  /** The area the badge and the title text share, in square CSS pixels. */
  overlap: number;
  /** The contrast of the badge's count against its own fill. */
  contrast: number;
}

/** The look of the unread badge on `tab` (a home sub-tab showing one). */
export function unreadBadgeLook(tab: Locator): Promise<BadgeLook> {
  return tab.evaluate((el) => {
    const box = (r: DOMRect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
    const badge = el.querySelector('.un-read-notice');
    if (badge === null) throw new Error('no unread badge on this tab');
    // The title's own text: the tab's drawn text outside the badge (words only
    // spoken sit in a box of a pixel or none).
    const range = document.createRange();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      const drawn = (n.parentElement?.getBoundingClientRect().width ?? 0) > 1;
      if (drawn && !badge.contains(n) && (n.textContent ?? '').trim() !== '') texts.push(n as Text);
    }
    const first = texts[0];
    const last = texts.at(-1);
    if (first === undefined || last === undefined) throw new Error('no title text on this tab');
    range.setStart(first, 0);
    range.setEnd(last, last.length);
    const t = range.getBoundingClientRect();
    const b = badge.getBoundingClientRect();
    const overlap =
      Math.max(0, Math.min(t.right, b.right) - Math.max(t.left, b.left)) *
      Math.max(0, Math.min(t.bottom, b.bottom) - Math.max(t.top, b.top));
    const style = getComputedStyle(badge);
    const luminance = (colour: string): number => {
      const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const lin = (c = 0) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
    };
    // A translucent fill would blend with what lies under it: this measure needs an opaque one.
    const alpha = Number((style.backgroundColor.match(/[\d.]+/g) ?? [])[3] ?? 1);
    const [hi, lo] = [luminance(style.color), luminance(style.backgroundColor)].sort((p, q) => q - p) as [number, number];
    const contrast = alpha < 1 ? 0 : (hi + 0.05) / (lo + 0.05);
    return { badge: box(b), title: box(t), tab: box(el.getBoundingClientRect()), overlap, contrast };
  });
}

/** The service texts one number at most once a minute; a journey asking again waits this long after the last code. */
export const CODE_RESEND_MS = 61_000;

/** An item of the bottom navigation, by its title. */
export function bottomItem(page: Page, title: string): Locator {
  return page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: title, exact: true });
}

/** A me-tab counter ("2 作品"), by its label. */
export function meCounter(page: Page, label: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^\\d+ ${label}$`) });
}
