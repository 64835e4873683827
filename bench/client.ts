// The client's figures, measured on the built client (app/dist) in Chromium at a
// phone's size, served by the real service on loopback. Prints figures; asserts nothing.
//
// 1. JS loaded for the first screen (a fresh start: the agreement gate), gzipped
//    as the service would send it; goal ≤ 200 KB.
// 2. Time from navigation to the welcome slogan painted, at 4× CPU slowdown
//    through CDP, cold cache, median of 5.
// 3. DOM node count after scrolling the "推荐" feed through 50 pages of 20 works;
//    goal under 1,400.
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../service/src/app';
import { openDatabase } from '../service/src/db/database';
import { testSettings } from '../service/src/settings';
import { DevSmsSender } from '../service/src/sms/index';
import { seedWorks } from '../service/src/seed/works_seed';
import { median } from './median';
import { CHROME_ARGS, chromiumPath } from './browser';

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'app/dist');
const SLOGAN = '遇良人，觅知音';
const PAGES = 50;
const PAGE_SIZE = 20;
const RUNS = 5;

/** A fresh phone-sized context; `started` stores the agreement and a passed login offer before the app loads. */
async function phone(browser: Browser, base: string, started: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: base });
  if (started) {
    const session = JSON.stringify(JSON.stringify({ session: '', _isSkipLogin: true }));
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
        requestAnimationFrame(() => { window.__sloganAt = performance.now(); });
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
  await page.waitForFunction('window.__sloganAt !== undefined');
  const at = (await page.evaluate('window.__sloganAt')) as number;
  await context.close();
  return at;
}

async function feedDom(browser: Browser, base: string): Promise<{ pages: number; rows: number; nodes: number }> {
  const context = await phone(browser, base, true);
  const page = await context.newPage();
  let pages = 0;
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('/works/index')) pages++;
  });
  // The response handler above counts the pages while the loop below scrolls.
  const morePagesWanted = (): boolean => pages < PAGES;
  await page.goto('/');
  await page.getByRole('article').first().waitFor({ timeout: 15_000 });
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
  await context.close();
  return { pages, rows, nodes };
}

async function main(): Promise<void> {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'inherit' });
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-client-bench-'));
  const db = openDatabase(path.join(dir, 'db.sqlite'));
  const service = await buildApp({
    db,
    settings: testSettings(dir, { clientDir: DIST }),
    sms: new DevSmsSender(dir, Date.now, () => undefined),
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROME_ARGS });
  try {
    seedWorks(db, PAGES * PAGE_SIZE + 100);
    const base = await service.listen({ host: '127.0.0.1', port: 0 });

    const js = await firstScreenJs(browser, base);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await sloganPaint(browser, base));
    times.sort((a, b) => a - b);
    const feed = await feedDom(browser, base);

    console.log('\nclient (app/dist in Chromium, Pixel 7 viewport, loopback service)');
    console.log(
      `first screen JS: ${js.files} files, ${(js.raw / 1024).toFixed(1)} KB, ${(js.gz / 1024).toFixed(1)} KB gzipped (goal ≤ 200 KB)`,
    );
    console.log(
      `navigation → welcome slogan painted, 4× CPU slowdown: median ${median(times).toFixed(0)} ms` +
        ` (runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms)`,
    );
    console.log(
      `"推荐" feed after ${feed.pages} pages of ${PAGE_SIZE}: ${feed.nodes} DOM nodes, ${feed.rows} cards mounted (goal < 1,400 nodes)`,
    );
  } finally {
    await browser.close();
    await service.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
