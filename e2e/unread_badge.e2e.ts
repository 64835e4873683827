// A member sits on the home tab while another member publishes into their circle:
// the service pushes the circle's unread total over the socket and the badge over
// that circle's sub-tab shows it. Reading the circle's feed clears the badge and
// starts the service's count again; a home tab built afresh shows the count pushed
// while it was away.
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { ApiClient, circleName, openAs, type ApiCircle } from './content';
import { bottomItem, newMobile, unreadBadgeLook } from './helpers';

/**
 * Watches the page's push socket through the browser's own network events: when
 * its handshake is done (a work published before that would be pushed to nobody)
 * and the unread totals it has received.
 */
class PushSocketWatch {
  private socketId?: string;
  private readonly totals: number[] = [];
  readonly opened: Promise<void>;

  private constructor(cdp: CDPSession) {
    cdp.on('Network.webSocketCreated', (e) => {
      if (e.url.includes('/api/v1?session=')) this.socketId = e.requestId;
    });
    cdp.on('Network.webSocketFrameReceived', (e) => {
      if (e.requestId !== this.socketId) return;
      const envelope = JSON.parse(e.response.payloadData) as { bizType: number; data: string };
      if (envelope.bizType === 1) this.totals.push((JSON.parse(envelope.data) as { unReadTotal: number }).unReadTotal);
    });
    this.opened = new Promise((resolve) => {
      cdp.on('Network.webSocketHandshakeResponseReceived', (e) => {
        if (e.requestId === this.socketId && e.response.status === 101) resolve();
      });
    });
  }

  /** Starts watching; call before the app is loaded. */
  static async start(page: Page): Promise<PushSocketWatch> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    return new PushSocketWatch(cdp);
  }

  get count(): number {
    return this.totals.length;
  }

  /** Resolves once `n` unread totals have arrived, giving the last one. */
  async received(n: number): Promise<number> {
    await expect.poll(() => this.totals.length).toBeGreaterThanOrEqual(n);
    const total = this.totals[n - 1];
    if (total === undefined) throw new Error(`unread total number ${n} never arrived`);
    return total;
  }
}

let viewer: ApiClient;
let poster: ApiClient;
let circle: ApiCircle;
let quiet: ApiCircle;

test.beforeAll(async () => {
  viewer = await ApiClient.login(newMobile());
  await viewer.setName('看客');
  circle = await viewer.createCircle(circleName('夜跑'));
  quiet = await viewer.createCircle(circleName('茶艺'));
  poster = await ApiClient.login(newMobile());
  await poster.setName('跑者');
  await poster.joinCircle(circle);
  await poster.joinCircle(quiet);
});

test.afterAll(async () => {
  await viewer?.dispose();
  await poster?.dispose();
});

const badgeOf = (tab: Locator) => tab.locator('.un-read-notice');

test("another member's work raises the badge on that circle's sub-tab; reading the feed starts it again", async ({ page }) => {
  const socket = await PushSocketWatch.start(page);
  await openAs(page, viewer);
  const recommend = page.getByRole('tab', { name: '推荐' });
  const circleTab = page.getByRole('tab', { name: circle.name });
  const quietTab = page.getByRole('tab', { name: quiet.name });
  await expect(recommend).toHaveAttribute('aria-selected', 'true');
  await expect(circleTab).toBeVisible();
  await expect(quietTab).toBeVisible();
  await socket.opened;
  await expect(page.locator('.un-read-notice')).toHaveCount(0);

  // Each work raises the count; the badge sits over the circle's own sub-tab only.
  for (const [i, total] of [1, 2].entries()) {
    await poster.publishText(circle, `${circle.name}第${i + 1}篇`);
    await expect(badgeOf(circleTab)).toHaveText(String(total));
  }
  // The count is drawn, the words are spoken with the tab's name.
  await expect(circleTab).toHaveAccessibleName(new RegExp(`^${circle.name}\\s*2条未读$`));
  await expect(page.locator('.un-read-notice')).toHaveCount(1);

  // A pill after the title and raised to its top, inside the tab: tall enough to
  // read, the count in the highlight colour at 4.5:1 or more on its fill, and the
  // title left uncovered.
  const badge = badgeOf(circleTab);
  const look = await unreadBadgeLook(circleTab);
  expect(look.badge.height).toBeGreaterThanOrEqual(16);
  expect(look.contrast).toBeGreaterThanOrEqual(4.5);
  expect(look.overlap).toBe(0);
  expect(look.badge.x).toBeGreaterThanOrEqual(look.title.x + look.title.width);
  expect(look.badge.y).toBeLessThanOrEqual(look.title.y + look.title.height / 2);
  expect(look.badge.x + look.badge.width).toBeLessThanOrEqual(look.tab.x + look.tab.width);
  await expect(badge).toHaveCSS('color', 'rgb(234, 85, 20)');

  // Opening the circle's feed is reading it: its badge goes at once, and the service
  // starts the count again, so the next work counts from 1.
  const read = page.waitForResponse((r) => r.url().includes(`/api/works/index/${circle.token}?`));
  await circleTab.tap();
  await read;
  await expect(page.locator('[data-list="圈子作品"]').locator('article').first()).toContainText(`${circle.name}第2篇`);
  await expect(badgeOf(circleTab)).toHaveCount(0);
  await poster.publishText(circle, `${circle.name}第3篇`);
  await expect(badgeOf(circleTab)).toHaveText('1');

  // Away on another bottom tab a work still counts; the home tab built again on return
  // shows it at once, and the next push carries the whole total.
  await recommend.tap();
  await expect(recommend).toHaveAttribute('aria-selected', 'true');
  await bottomItem(page, '圈子').tap();
  await expect(page.locator('.quanzi-tabs').getByRole('tab', { name: '推荐', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await poster.publishText(circle, `${circle.name}第4篇`);
  expect(await socket.received(4)).toBe(2);
  await bottomItem(page, '首页').tap();
  await expect(bottomItem(page, '首页')).toHaveAttribute('aria-selected', 'true');
  await expect(recommend).toHaveAttribute('aria-selected', 'true');
  await expect(circleTab).toBeVisible();
  await expect(badgeOf(circleTab)).toHaveText('2');
  await expect(page.locator('.un-read-notice')).toHaveCount(1);
  await poster.publishText(circle, `${circle.name}第5篇`);
  await expect(badgeOf(circleTab)).toHaveText('3');
  await expect(badgeOf(quietTab)).toHaveCount(0);

  // The viewer's own work is counted for the other members only: the next push the
  // viewer gets is the poster's, and the quiet circle never shows a badge.
  await viewer.publishText(quiet, `${quiet.name}自己发的`);
  await poster.publishText(circle, `${circle.name}第6篇`);
  await expect(badgeOf(circleTab)).toHaveText('4');
  expect(socket.count).toBe(6);
  await expect(badgeOf(quietTab)).toHaveCount(0);
});
