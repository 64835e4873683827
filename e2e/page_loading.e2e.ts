// A screen whose code is still on the way never leaves a blank frame: the
// welcome screen hands over to the home frame, whose code the test holds back,
// and stays in view (with a spinner over it) until that code arrives.
import { expect, test, type Route } from '@playwright/test';
import { storeSessionBeforeStart } from './helpers';

test('the welcome screen stays in view while the home frame loads, then the feed covers it', async ({ page }) => {
  const held: Route[] = [];
  let release = false;
  await page.route(/\/assets\/quanzi_app-[^/]+\.js$/, async (route) => {
    if (release) await route.continue();
    else held.push(route);
  });
  await storeSessionBeforeStart(page.context(), { session: '', _isSkipLogin: true });
  await page.goto('/');
  await expect(page.getByText('遇良人，觅知音')).toBeVisible();
  // The welcome screen asked for the home frame's code while the slogan showed.
  await expect.poll(() => held.length).toBeGreaterThan(0);

  // After the slogan the welcome screen gives its place to the home frame.
  const loading = page.getByRole('status', { name: '加载中' });
  await expect(loading).toBeAttached({ timeout: 6_000 });
  await expect(loading.getByText('加载中...')).toBeVisible();
  await expect(page.getByText('遇良人，觅知音')).toBeVisible();
  // The loading page lies over the welcome screen and takes its taps.
  const slogan = (await page.getByText('遇良人，觅知音').boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('.qz-page')?.getAttribute('aria-busy') ?? null,
    [slogan.x + slogan.width / 2, slogan.y + slogan.height / 2] as const,
  );
  expect(hit).toBe('true');

  release = true;
  for (const route of held.splice(0)) await route.continue();
  await expect(page.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
  await expect(loading).toHaveCount(0);
  // Loaded, the home frame is the one page left.
  await expect(page.getByText('遇良人，觅知音')).toHaveCount(0);
  await expect(page.locator('.qz-page')).toHaveCount(1);
  await expect(page.locator('.qz-page')).not.toHaveAttribute('aria-busy', 'true');
});
