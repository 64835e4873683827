// The route stack as a user meets it: a page left below keeps its place, and the
// back button closes an open sheet before it leaves a page.
import { expect, test, type Page } from '@playwright/test';
import { storeSessionBeforeStart } from './helpers';

/** A visitor who passed the login offer earlier: the app opens on the home frame. */
async function openHome(page: Page): Promise<void> {
  await storeSessionBeforeStart(page.context(), { session: '', _isSkipLogin: true });
  await page.goto('/');
  await expect(page.getByRole('article').first()).toBeVisible({ timeout: 8_000 });
}

/** The scroll container of the visible feed and what it shows at its top. */
const feedState = (page: Page) =>
  page.evaluate(() => {
    const cards = [...document.querySelectorAll('article')].filter((a) => a.offsetParent !== null);
    let el: HTMLElement | null = cards[0] ?? null;
    while (el && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY === 'auto')) el = el.parentElement;
    const top = el?.getBoundingClientRect().top ?? 0;
    const firstShown = cards.find((a) => a.getBoundingClientRect().bottom > top + 1);
    return { scrollTop: el?.scrollTop ?? -1, first: firstShown?.getAttribute('aria-label') ?? '' };
  });

test('a page below the top keeps its scroll position and content', async ({ page }) => {
  await openHome(page);
  await page.evaluate(() => {
    let el: HTMLElement | null = document.querySelector('article');
    while (el && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY === 'auto')) el = el.parentElement;
    el!.scrollTop = 700;
  });
  await expect.poll(async () => (await feedState(page)).scrollTop).toBe(700);
  const before = await feedState(page);

  // Open a circle from a card that is on screen (a tap, not a scroll into view).
  const at = await page.evaluate(() => {
    const r = [...document.querySelectorAll('button[aria-label^="打开圈子"]')]
      .map((b) => b.getBoundingClientRect())
      .find((b) => b.width > 0 && b.top > 100 && b.bottom < window.innerHeight - 100);
    return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : undefined;
  });
  expect(at).toBeDefined();
  await page.touchscreen.tap(at!.x, at!.y);
  await expect(page.getByRole('button', { name: '返回' }).first()).toBeVisible();
  await expect(page.getByRole('article').first()).toBeVisible();

  await page.goBack();
  await expect.poll(() => feedState(page)).toEqual(before);
});

test('the back button closes an open sheet first, then leaves the page', async ({ page }) => {
  await openHome(page);
  const card = page.getByRole('article').first();
  await card.getByRole('button', { name: '评论' }).tap();
  const sheet = page.getByRole('dialog', { name: '评论' });
  await expect(sheet).toBeVisible();

  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(card).toBeVisible();

  // A page pushed over the frame: back pops it and leaves the frame as it was.
  await card.getByRole('button', { name: /^打开圈子/ }).tap();
  await expect(page.getByRole('tab', { name: '推荐' })).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
});
