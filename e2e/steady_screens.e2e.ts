// The screens people spend their time on hold still and download pictures near
// the size they draw them: a work with photos at phone-camera sizes must draw its
// tiles from their smaller copies; after a screen's first paint nothing on it may
// move (layout shifts, as the browser reports them).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { cameraPicture } from '../service/src/seed/pictures';
import { ApiClient, circleName, openAs, scrollToCard } from './content';
import { newMobile } from './helpers';

let viewer: ApiClient;
let author: ApiClient;
let photosText = '';

test.beforeAll(async () => {
  viewer = await ApiClient.login(newMobile());
  // A work with three photos at phone-camera sizes (12 MP, a tall screenshot, 16:9).
  author = await ApiClient.login(newMobile());
  const circle = await author.createCircle(circleName('相机'));
  const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-e2e-photos-'));
  const tokens: string[] = [];
  for (const [i, [w, h]] of (
    [
      [4032, 3024],
      [1170, 2532],
      [1920, 1080],
    ] as const
  ).entries()) {
    const file = path.join(dir, `photo${i}.jpg`);
    writeFileSync(file, await cameraPicture(w, h, 100 + i));
    tokens.push(await author.uploadImage(file));
  }
  photosText = `${circle.name}的三张照片`;
  await author.publishText(circle, photosText, tokens);
});
test.afterAll(async () => {
  await viewer?.dispose();
  await author?.dispose();
});

interface Shift {
  value: number;
  at: number;
  sources: string[];
}

declare global {
  interface Window {
    qzShifts: Shift[];
  }
}

/** Records every layout shift not caused by the user's own input, with what moved. */
async function watchShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.qzShifts = [];
    const describe = (n: Node | null): string => {
      if (!(n instanceof Element)) return String(n?.nodeName);
      const cls = typeof n.className === 'string' && n.className !== '' ? `.${n.className.split(' ').join('.')}` : '';
      return `${n.tagName.toLowerCase()}${cls}`;
    };
    type LayoutShift = PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
      sources: { node: Node | null }[];
    };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as LayoutShift[]) {
        if (e.hadRecentInput) continue;
        window.qzShifts.push({ value: e.value, at: e.startTime, sources: e.sources.map((s) => describe(s.node)) });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** The shifts recorded since `from` (a performance.now() reading), once the screen has had time to load and settle. */
async function shiftsSince(page: Page, from: number): Promise<Shift[]> {
  await page.waitForLoadState('networkidle');
  // Two frames, so the observer has reported the last layout.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate((t) => window.qzShifts.filter((s) => s.at >= t), from);
}

const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

test("a card's tiles use a copy no larger than twice their drawn size, and so do the feed's other pictures", async ({ page }) => {
  await openAs(page, viewer);
  const feed = page.locator('[data-list="推荐"]');
  const card = await scrollToCard(feed, photosText);
  const tiles = card.locator('img.works-item-picture');
  await expect(tiles).toHaveCount(3);
  await expect
    .poll(() => tiles.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0)))
    .toBe(true);
  // Drawn with object-fit: cover, a picture's shorter side fills the box's longer one.
  const drawn = (selector: Locator) =>
    selector.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0)
        .map((img) => ({
          src: img.currentSrc,
          source: Math.min(img.naturalWidth, img.naturalHeight),
          drawn: Math.max(img.clientWidth, img.clientHeight) * devicePixelRatio,
        })),
    );
  const own = await drawn(tiles);
  for (const t of own) {
    expect(t.src, 'a smaller copy, not the upload itself').toMatch(/_\d+\.webp(\?|$)/);
    expect(t.source, `${t.src} drawn at ${t.drawn} px`).toBeLessThanOrEqual(2 * t.drawn);
  }
  expect(own).toHaveLength(3);
  // Every other picture the feed drew meanwhile keeps to the same bound (small uploads are their own copies).
  for (const p of await drawn(feed.locator('img.works-item-picture, .works-item-video img'))) {
    expect(p.source, `${p.src} drawn at ${p.drawn} px`).toBeLessThanOrEqual(2 * p.drawn);
  }
});

test('no screen moves after its first paint: the feed, a circle home, a user home and the tabs', async ({ page }) => {
  await watchShifts(page);
  // Answers take a while, as on a phone's network: each screen is drawn before its data is in.
  await page.route(/\/api\/(works|quanzi|passport|message)\//, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 700));
    await route.continue();
  });
  await openAs(page, viewer);
  const feed = page.locator('[data-list="推荐"]');
  await expect(feed.locator('article').first()).toBeVisible();
  const screens: [string, Shift[]][] = [['推荐 feed', await shiftsSince(page, 0)]];

  const card = feed
    .locator('article')
    .filter({ has: page.locator('.works-item-quanzi') })
    .first();
  const circleButton = card.getByRole('button', { name: /^打开圈子/ });
  let from = await now(page);
  await circleButton.tap();
  await expect(page.locator('.qz-page').last().getByRole('heading', { name: '所有作品' })).toBeVisible();
  screens.push(["a circle's home", await shiftsSince(page, from)]);
  await page.goBack();
  await expect(feed).toBeVisible();

  from = await now(page);
  await card.getByRole('button', { name: '原创作者' }).or(card.locator('.works-item-author-link')).first().tap();
  await expect(page.locator('.qz-page').last()).toBeVisible();
  screens.push(["a user's home", await shiftsSince(page, from)]);
  await page.goBack();

  for (const tab of ['圈子', '消息', '我']) {
    from = await now(page);
    await page.getByRole('navigation').getByText(tab, { exact: true }).tap();
    screens.push([`the ${tab} tab`, await shiftsSince(page, from)]);
  }

  for (const [screen, shifts] of screens) {
    const total = shifts.reduce((sum, s) => sum + s.value, 0);
    expect({ screen, total: Math.round(total * 1000) / 1000, shifts }).toEqual({ screen, total: 0, shifts: [] });
  }
});
