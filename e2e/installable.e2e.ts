// The installed web app: the manifest and its icons as a browser reads them, the
// service worker taking over after a reload, and a start without a network that
// still draws the shell, says that the network is gone and recovers when it returns.
import { expect, test, type APIResponse, type Page } from '@playwright/test';
import { openPastAgreement } from './helpers';

const OFFLINE_TEXT = '网络不可用，请检查网络后重试';

/** Width and height from a PNG's header chunk. */
function pngSize(body: Buffer): [number, number] {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(body.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

async function expectPng(res: APIResponse, size: [number, number]): Promise<void> {
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toBe('image/png');
  expect(pngSize(await res.body())).toEqual(size);
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Every address the page's caches hold, by cache name. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

test('the manifest is linked and complete, its icons have their sizes, and the worker script is revalidated', async ({
  page,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const res = await page.request.get(href!);
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await res.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
  expect(manifest).toMatchObject({
    name: '圈子',
    short_name: '圈子',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#EA5514',
    background_color: '#ffffff',
  });
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const [w, h] = icon.sizes.split('x').map(Number) as [number, number];
    expect(icon.type).toBe('image/png');
    await expectPng(await page.request.get(icon.src), [w, h]);
  }

  // The tab icon is a real picture, and so is the home-screen icon of iOS.
  await expectPng(await page.request.get((await page.locator('link[rel="icon"]').getAttribute('href'))!), [48, 48]);
  await expectPng(await page.request.get((await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!), [180, 180]);

  // A browser must see a new worker at once: never cached without asking.
  for (const path of ['/sw.js', '/manifest.webmanifest']) {
    const file = await page.request.get(path);
    expect(file.status(), path).toBe(200);
    expect(file.headers()['cache-control'], path).toBe('no-cache');
  }
  expect((await page.request.get('/sw.js')).headers()['content-type']).toMatch(/javascript/);
});

test('the worker controls the page after a reload, starts it without a network, and the app recovers online', async ({
  page,
  context,
}) => {
  await openPastAgreement(page);
  // The first load registers the worker, which does not take over the open page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  expect(await page.evaluate(() => navigator.serviceWorker.controller === null)).toBe(true);

  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none')).toBe('activated');
  // Past the one-time login offer (made on this start, or on the first if its
  // welcome ended before the reload) to the home frame, whose feed pictures the worker keeps.
  const home = page.getByRole('tab', { name: '推荐' });
  await expect(page.getByPlaceholder('请输入手机号').or(home)).toBeVisible({ timeout: 15_000 });
  await page.reload();
  await expect(home).toBeVisible({ timeout: 15_000 });
  const feedPicture = page.locator('img[src*="/api/stream/file/"]:visible').first();
  await expect(feedPicture).toBeVisible();
  await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0);

  // The worker keeps the shell and the pictures it saw, never an API answer.
  const cached = await cachedUrls(page);
  const shell = Object.entries(cached).find(([name]) => name.startsWith('workbox-precache'))?.[1] ?? [];
  expect(shell).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icons/icon-192.png']));
  await expect.poll(async () => (await cachedUrls(page)).pictures?.length ?? 0).toBeGreaterThan(0);
  for (const [name, paths] of Object.entries(await cachedUrls(page))) {
    for (const p of paths.filter((path) => path.startsWith('/api/'))) {
      expect(`${name} ${p}`).toMatch(/^pictures \/api\/stream\/file\/[^/]+$/);
    }
  }

  // A start without a network: the shell from the worker, and a notice saying why nothing loads.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('遇良人，觅知音')).toBeVisible();
  const notice = page.getByRole('alert').filter({ hasText: OFFLINE_TEXT });
  await expect(notice).toBeVisible();
  await expect(page.getByRole('tab', { name: '推荐' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('加载失败，点击重试')).toBeVisible();
  await expect(notice).toBeVisible();

  // The network returns: the notice goes and the feed asks again by itself.
  await context.setOffline(false);
  await expect(notice).toHaveCount(0);
  await expect(feedPicture).toBeVisible();
  await expect(page.getByText('加载失败，点击重试')).toHaveCount(0);
});
