// What a user waits for on the screens they spend their time on, in Chromium at a
// phone's size with a phone's network and CPU (150 ms round trips, 1.6 Mbit/s down,
// 4× CPU slowdown through CDP), on the bench's service. Prints figures; asserts nothing.
//
// - warm start against cold: navigation to the first card of the signed-in feed
//   drawn, first in a fresh browser profile, then again once the service worker
//   controls the page (the code precached, the session stored); goal ≤ 0.8.
// - per screen (the signed-in feed, a circle's home, a user's home): the layout
//   shift after it opened, the stored pictures it took from the network (the
//   service worker's cached ones count nothing), and axe's findings (critical and
//   serious, the fixed highlight colour aside; and "region").
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROME_ARGS, chromiumPath } from './browser';
import type { Session } from './sign_in';

const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

export interface ScreenFigures {
  screen: string;
  cls: number;
  /** Each shift: its value, when, and what moved (element, top and height before → after). */
  moved: string[];
  pictureBytes: number;
  /** axe findings by rule, critical and serious only. */
  serious: Record<string, number>;
  regions: number;
}

export interface ScreensReport {
  coldMs: number;
  warmMs: number;
  screens: ScreenFigures[];
}

async function phone(browser: Browser, base: string, session: Session): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: base });
  await context.addCookies(session.cookies.map((c) => ({ ...c, url: base })));
  const record = JSON.stringify(JSON.stringify(session.record));
  // Given as text: the bench runs through a transpiler whose helpers do not exist in the page.
  await context.addInitScript(
    `localStorage.setItem('CapacitorStorage.cache::agreement', 'true');` +
      `if (localStorage.getItem('CapacitorStorage.cache::session') === null)` +
      ` localStorage.setItem('CapacitorStorage.cache::session', ${JSON.stringify(record)});` +
      `window.benchShifts = [];` +
      `const benchName = (n) => n && n.nodeType === 1 ? n.tagName.toLowerCase() + (typeof n.className === 'string' && n.className ? '.' + n.className.trim().split(/\\s+/).join('.') : '') : String(n && n.nodeName);` +
      `new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput)` +
      ` window.benchShifts.push([e.startTime, e.value, e.sources.map((s) => benchName(s.node) + ' ' + s.previousRect.y + '→' + s.currentRect.y + ' h ' + s.previousRect.height + '→' + s.currentRect.height).join('; ')]); })` +
      `.observe({ type: 'layout-shift', buffered: true });`,
  );
  return context;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

const FEED = '[data-list="推荐"] article';

const FIXED_PAIRS = [
  ['#ea5514', '#ffffff'],
  ['#ffffff', '#ea5514'],
];
const isFixedPair = (d: { fgColor?: string; bgColor?: string } | undefined): boolean =>
  FIXED_PAIRS.some(([fg, bg]) => d?.fgColor?.toLowerCase() === fg && d?.bgColor?.toLowerCase() === bg);

/** Milliseconds from the navigation's start to the first card on screen. */
async function firstCard(page: Page): Promise<number> {
  await page.goto('/');
  await page.locator(FEED).first().waitFor();
  return page.evaluate<number>('performance.now()');
}

const now = (page: Page): Promise<number> => page.evaluate<number>('performance.now()');

// The page-side expressions are given as text: the bench runs through a transpiler
// whose helpers do not exist in the page.

/** Bytes of stored pictures a page transferred since `since` (resource timing, so cache hits count 0). */
function pictureBytes(page: Page, since: number): Promise<number> {
  return page.evaluate<number>(
    `performance.getEntriesByType('resource')` +
      `.filter((e) => e.startTime >= ${since} && e.name.includes('/stream/file/') && e.initiatorType === 'img')` +
      `.reduce((sum, e) => sum + e.transferSize, 0)`,
  );
}

async function shiftSince(page: Page, since: number): Promise<{ cls: number; moved: string[] }> {
  await page.waitForLoadState('networkidle');
  const shifts = await page.evaluate<[number, number, string][]>(`window.benchShifts.filter(([at]) => at >= ${since})`);
  return {
    cls: shifts.reduce((sum, [, v]) => sum + v, 0),
    moved: shifts.map(([at, v, what]) => `${v.toFixed(3)} at ${(at / 1000).toFixed(2)} s: ${what}`),
  };
}

async function axe(page: Page): Promise<{ serious: Record<string, number>; regions: number }> {
  const result = await new AxeBuilder({ page }).analyze();
  const serious: Record<string, number> = {};
  let regions = 0;
  for (const v of result.violations) {
    if (v.id === 'region') regions += v.nodes.length;
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    // The highlight colour on white (and white on it) is the product's fixed look.
    const nodes = v.nodes.filter(
      (n) => v.id !== 'color-contrast' || !n.any.some((c) => isFixedPair(c.data as { fgColor?: string; bgColor?: string })),
    );
    if (nodes.length > 0) serious[v.id] = (serious[v.id] ?? 0) + nodes.length;
  }
  return { serious, regions };
}

async function screen(page: Page, name: string, since: number): Promise<ScreenFigures> {
  const { cls, moved } = await shiftSince(page, since);
  return { screen: name, cls, moved, pictureBytes: await pictureBytes(page, since), ...(await axe(page)) };
}

export async function measureScreens(base: string, session: Session): Promise<ScreensReport> {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROME_ARGS, ...(root ? ['--no-sandbox'] : [])],
  });
  try {
    const context = await phone(browser, base, session);
    const page = await context.newPage();
    await throttle(page);
    const coldMs = await firstCard(page);
    const cold = await screen(page, 'signed-in "推荐" feed, cold', 0);
    // The service worker takes over on its first visit; the next load is the warm one.
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await page.waitForLoadState('networkidle');
    const warmMs = await firstCard(page);
    if (!(await page.evaluate<boolean>('navigator.serviceWorker.controller !== null')))
      throw new Error('the service worker did not take control');

    const screens: ScreenFigures[] = [cold, await screen(page, 'signed-in "推荐" feed, warm', 0)];
    const card = page
      .locator(FEED)
      .filter({ has: page.locator('.works-item-quanzi') })
      .first();
    let since = await now(page);
    await card.getByRole('button', { name: /^打开圈子/ }).click();
    await page.locator('.qz-page').last().getByRole('heading', { name: '所有作品' }).waitFor();
    screens.push(await screen(page, "a circle's home", since));
    await page.goBack();
    await page.locator(FEED).first().waitFor();
    since = await now(page);
    await card.locator('.works-item-author-link').click();
    await page.locator('.qz-page').last().waitFor();
    screens.push(await screen(page, "a user's home", since));
    await context.close();
    return { coldMs, warmMs, screens };
  } finally {
    await browser.close();
  }
}

export function printScreens(r: ScreensReport): void {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const ratio = r.warmMs / r.coldMs;
  console.log('\nphone network and CPU (150 ms RTT, 1.6 Mbit/s, 4× CPU), Chromium at 412×915');
  console.log(
    `warm start to the first card: ${(r.warmMs / 1000).toFixed(2)} s against cold ${(r.coldMs / 1000).toFixed(2)} s: ` +
      `${ratio.toFixed(2)} (goal ≤ 0.8: ${ratio <= 0.8 ? 'ok' : 'MISSED'})`,
  );
  for (const s of r.screens) {
    const serious = Object.entries(s.serious);
    console.log(`${s.screen}:`);
    console.log(`  layout shift after the screen opened: ${s.cls.toFixed(3)} (goal ≤ 0.05: ${s.cls <= 0.05 ? 'ok' : 'MISSED'})`);
    for (const m of s.moved) console.log(`    ${m}`);
    console.log(`  stored pictures from the network: ${kb(s.pictureBytes)}`);
    console.log(
      `  axe: ${serious.reduce((n, [, c]) => n + c, 0)} critical/serious` +
        (serious.length > 0 ? ` (${serious.map(([id, c]) => `${id} ${c}`).join(', ')})` : '') +
        `, ${s.regions} region`,
    );
  }
}
