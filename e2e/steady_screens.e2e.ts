// The screens people spend their time on hold still and download pictures near
// the size they draw them: the demo's works carry photos at phone-camera sizes,
// and a card's tiles must use one of their smaller copies; after a screen's first
// paint nothing on it may move (layout shifts, as the browser reports them).
import { expect, test, type Page } from '@playwright/test';
import { ApiClient, openAs } from './content';
import { newMobile } from './helpers';

let viewer: ApiClient;

test.beforeAll(async () => {
  viewer = await ApiClient.login(newMobile());
});
test.afterAll(async () => {
  await viewer?.dispose();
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

test("a card's tiles and covers use a copy no larger than twice their drawn size", async ({ page }) => {
  await openAs(page, viewer);
  const feed = page.locator('[data-list="推荐"]');
  await expect(feed.locator('article').first()).toBeVisible();
  const pictures = feed.locator('img.works-item-picture, .works-item-video img');
  await expect(pictures.first()).toBeVisible();
  let checked = 0;
  let copies = 0;
  // Down the feed, every picture drawn so far, once it has loaded.
  for (let step = 0; step < 8; step++) {
    const seen = await pictures.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0)
        .map((img) => ({
          src: img.currentSrc,
          natural: [img.naturalWidth, img.naturalHeight],
          drawn: [img.clientWidth * devicePixelRatio, img.clientHeight * devicePixelRatio],
        })),
    );
    for (const p of seen) {
      // Drawn with object-fit: cover, the picture's shorter side fills the box's longer one.
      const need = Math.max(p.drawn[0]!, p.drawn[1]!);
      expect(Math.min(p.natural[0]!, p.natural[1]!), `${p.src} drawn at ${p.drawn.join('×')}`).toBeLessThanOrEqual(2 * need);
    }
    checked += seen.length;
    copies += seen.filter((p) => /_\d+\.webp(\?|$)/.test(p.src)).length;
    await feed.evaluate((el) => el.scrollBy(0, el.clientHeight));
    await page.waitForLoadState('networkidle');
  }
  // The demo's camera-size photos are drawn from their copies (small uploads of other journeys have none).
  expect([checked > 3, copies > 3]).toEqual([true, true]);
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
