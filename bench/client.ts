// The client's figures, measured on the built client (app/dist) in Chromium at a
// phone's size, served by the real service on loopback. Prints figures; asserts nothing.
//
// 1. JS loaded for the first screen (a fresh start: the agreement gate), gzipped
//    as the service would send it; goal ≤ 120 KB.
// 2. Time from navigation to the welcome slogan painted, at 4× CPU slowdown
//    through CDP, cold cache, median of 5; goal ≤ 450 ms.
// 3. DOM node count after scrolling the "推荐" feed through 50 pages of 20 works;
//    goal under 1,400. With it the JS heap (after a forced garbage collection)
//    after the first page and after the 1,000 works; goal: at most 1.5× as much.
// 4. A like tap on a card of the signed-in feed to the next paint, at 4× CPU:
//    the longest Event Timing entry of the tap's interaction (pointerdown,
//    pointerup, click), median of several taps; goal ≤ 100 ms.
import { chromium, devices, type Browser, type BrowserContext, type CDPSession } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { seedWorks } from '../service/src/db/works_seed';
import { median } from './median';
import { startBenchService } from './bench_service';
import { CHROME_ARGS, chromiumPath } from './browser';
import { signIn, type Session } from './sign_in';

const SLOGAN = '遇良人，觅知音';
const PAGES = 50;
const PAGE_SIZE = 20;
const RUNS = 5;
const TAPS = 9;
const MOBILE = '13900000043';

/**
 * A fresh phone-sized context; `started` stores the agreement and a passed login
 * offer before the app loads, `signedIn` a real session (record and cookie) instead.
 */
async function phone(browser: Browser, base: string, started: boolean, signedIn?: Session): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: base });
  if (signedIn) await context.addCookies(signedIn.cookies.map((c) => ({ ...c, url: base })));
  if (started) {
    const session = JSON.stringify(JSON.stringify(signedIn?.record ?? { session: '', _isSkipLogin: true }));
    await context.addInitScript(
      `localStorage.setItem('CapacitorStorage.cache::agreement', 'true');` +
        `localStorage.setItem('CapacitorStorage.cache::session', ${JSON.stringify(session)});`,
    );
  }
  return context;
}

async function firstScreenJs(browser: Browser, base: string): Promise<{ files: number; raw: number; gz: number }> {
  const context = await phone(browser, base, false);
  const page = await context.newPage();
  const bodies: Promise<Buffer>[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') bodies.push(r.body());
  });
  await page.goto('/', { waitUntil: 'networkidle' });
  await page.getByText('欢迎使用蓝舟App').first().waitFor();
  const all = await Promise.all(bodies);
  await context.close();
  return {
    files: all.length,
    raw: all.reduce((s, b) => s + b.length, 0),
    gz: all.reduce((s, b) => s + gzipSync(b).length, 0),
  };
}

async function sloganPaint(browser: Browser, base: string): Promise<number> {
  const context = await phone(browser, base, true);
  // The first animation frame after the slogan is in the document is the frame that
  // painted it. (Given as text: the bench runs through a transpiler whose helpers
  // do not exist in the page.)
  await context.addInitScript(`(() => {
    const look = () => {
      if (document.body && document.body.innerText.includes(${JSON.stringify(SLOGAN)})) {
        requestAnimationFrame(() => { window.benchSloganAt = performance.now(); });
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/');
  // A function, not text: the service's content security policy forbids evaluating text in the page.
  await page.waitForFunction(() => (globalThis as { benchSloganAt?: number }).benchSloganAt !== undefined);
  const at = (await page.evaluate('window.benchSloganAt')) as number;
  await context.close();
  return at;
}

/** The JS heap in use after a forced garbage collection. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

interface FeedFigures {
  pages: number;
  rows: number;
  nodes: number;
  heapFirst: number;
  heapAfter: number;
}

async function feedDom(browser: Browser, base: string): Promise<FeedFigures> {
  const context = await phone(browser, base, true);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let pages = 0;
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('/works/index')) pages++;
  });
  // The response handler above counts the pages while the loop below scrolls.
  const morePagesWanted = (): boolean => pages < PAGES;
  await page.goto('/');
  await page.getByRole('article').first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(500);
  const heapFirst = await heapAfterGc(cdp);
  // The feed's own scroll container: the nearest scrolling ancestor of its first card.
  const scrollEnd = `(() => {
    let el = document.querySelector('article');
    while (el && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY === 'auto')) el = el.parentElement;
    if (el) el.scrollTop = el.scrollHeight;
  })()`;
  for (let guard = 0; morePagesWanted() && guard < PAGES * 40; guard++) {
    await page.evaluate(scrollEnd);
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(500);
  const nodes = (await page.evaluate("document.getElementsByTagName('*').length")) as number;
  const rows = await page.getByRole('article').count();
  const heapAfter = await heapAfterGc(cdp);
  await context.close();
  return { pages, rows, nodes, heapFirst, heapAfter };
}

/**
 * Like taps on the cards of the signed-in feed at 4× CPU: for each tap, the
 * longest Event Timing entry of its interaction, from the touch to the next paint
 * after the handlers ran. The threshold is the API's least (16 ms): a tap without
 * an entry took less, and counts as 16. Each tap waits for the service's answer
 * (the button's pressed state flips) before the next.
 */
async function likeTaps(browser: Browser, base: string, session: Session): Promise<number[]> {
  const context = await phone(browser, base, true, session);
  await context.addInitScript(`(() => {
    window.benchInteractions = new Map();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!e.interactionId) continue;
        const before = window.benchInteractions.get(e.interactionId) ?? 0;
        window.benchInteractions.set(e.interactionId, Math.max(before, e.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  })()`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto('/');
  const likes = page.getByRole('article').getByRole('button', { name: /点赞/ });
  await likes.first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const durations: number[] = [];
  const cards = Math.min(await likes.count(), 3);
  for (let i = 0; i < TAPS; i++) {
    const like = likes.nth(i % cards);
    const pressed = await like.getAttribute('aria-pressed');
    const before = (await page.evaluate('window.benchInteractions.size')) as number;
    await like.tap();
    await page.waitForFunction(
      ([el, was]) => (el as { getAttribute(n: string): string | null }).getAttribute('aria-pressed') !== was,
      [await like.elementHandle(), pressed] as const,
      { timeout: 10_000 },
    );
    // Entries are reported a little after the paint they end with.
    await page.waitForTimeout(300);
    const seen = (await page.evaluate('[...window.benchInteractions.values()]')) as number[];
    durations.push(seen.length > before ? Math.max(...seen.slice(before)) : 16);
  }
  await context.close();
  return durations;
}

async function main(): Promise<void> {
  const bench = await startBenchService('client', { client: true });
  const { service, db, dir } = bench;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROME_ARGS });
  try {
    await seedWorks(db, PAGES * PAGE_SIZE + 100);
    const base = await service.listen({ host: '127.0.0.1', port: 0 });

    const js = await firstScreenJs(browser, base);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await sloganPaint(browser, base));
    times.sort((a, b) => a - b);
    const feed = await feedDom(browser, base);
    const taps = await likeTaps(browser, base, await signIn(service, dir, MOBILE));

    console.log('\nclient (app/dist in Chromium, Pixel 7 viewport, loopback service)');
    console.log(
      `first screen JS: ${js.files} files, ${(js.raw / 1024).toFixed(1)} KB, ${(js.gz / 1024).toFixed(1)} KB gzipped (goal ≤ 120 KB)`,
    );
    console.log(
      `navigation → welcome slogan painted, 4× CPU slowdown: median ${median(times).toFixed(0)} ms` +
        ` (runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms; goal ≤ 450 ms)`,
    );
    console.log(
      `"推荐" feed after ${feed.pages} pages of ${PAGE_SIZE}: ${feed.nodes} DOM nodes, ${feed.rows} cards mounted (goal < 1,400 nodes)`,
    );
    const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `JS heap after garbage collection: ${mb(feed.heapFirst)} after the first page, ${mb(feed.heapAfter)} after ` +
        `${feed.pages * PAGE_SIZE} works, ${(feed.heapAfter / feed.heapFirst).toFixed(2)}× (goal ≤ 1.5×)`,
    );
    console.log(
      `like tap → next paint (Event Timing), 4× CPU slowdown: median ${median(taps).toFixed(0)} ms` +
        ` (taps: ${taps.map((t) => t.toFixed(0)).join(', ')} ms; 16 = under the 16 ms threshold; goal ≤ 100 ms)`,
    );
  } finally {
    await browser.close();
    await bench.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
