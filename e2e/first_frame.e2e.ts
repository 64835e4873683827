// The first frame: index.html carries static copies of the two screens the app
// opens on, and shows the right one before any of the app's code has run. Once
// the code runs, React draws the same screen and the copy goes, with every box
// where it was. The app's entry module is held back here to look at the copy.
import { expect, test, type Page, type Route } from '@playwright/test';
import { acceptAgreementInStore } from './helpers';

/** Every element of a screen, in document order: its tag, own text and box. */
interface Drawn {
  tag: string;
  text: string;
  box: [number, number, number, number];
}

/** The elements below `root` (the screen's page box), as drawn. */
function drawnBelow(page: Page, root: string): Promise<Drawn[]> {
  return page.locator(root).evaluate((el) =>
    [...el.querySelectorAll('*')].map((e) => {
      const r = e.getBoundingClientRect();
      const own = [...e.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '');
      return {
        tag: e.tagName,
        text: own.join('').trim(),
        box: [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10) as [number, number, number, number],
      };
    }),
  );
}

/** Holds back the app's entry module until `release` is called. */
async function holdEntry(page: Page): Promise<{ asked: () => number; release: () => Promise<void> }> {
  const held: Route[] = [];
  let released = false;
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return {
    asked: () => held.length,
    release: async () => {
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

const screens = [
  {
    name: 'first start: the agreement gate',
    prepare: async (_page: Page) => {},
    shown: 'agreement',
    hidden: 'welcome',
    text: '在您使用蓝舟App前，请您认真阅读并了解',
    real: (page: Page) => page.getByRole('dialog', { name: '欢迎使用蓝舟App' }),
  },
  {
    name: 'later starts: the welcome slogan',
    prepare: (page: Page) => acceptAgreementInStore(page.context()),
    shown: 'welcome',
    hidden: 'agreement',
    text: '遇良人，觅知音',
    real: (page: Page) => page.getByRole('img', { name: '蓝舟' }),
  },
] as const;

for (const screen of screens) {
  test(`${screen.name} is drawn before the app's code runs, and the app takes it over in place`, async ({ page }) => {
    await screen.prepare(page);
    const entry = await holdEntry(page);
    // The held module would hold back the load event too.
    await page.goto('/', { waitUntil: 'domcontentloaded' });

    const copy = `#first-frame [data-screen="${screen.shown}"]`;
    await expect(page.locator(copy)).toBeVisible();
    await expect(page.locator(copy)).toContainText(screen.text);
    await expect(page.locator(`#first-frame [data-screen="${screen.hidden}"]`)).toBeHidden();
    // Nothing of the app yet: the copy is all there is, and it is not offered to assistive technology.
    await expect(page.locator('#root')).toBeEmpty();
    await expect(screen.real(page)).toHaveCount(0);
    const before = await drawnBelow(page, copy);
    expect(before.length).toBeGreaterThan(3);
    // The copy is on screen, so the start-up script has asked for the app's code.
    await expect.poll(entry.asked).toBeGreaterThan(0);

    await entry.release();
    await expect(screen.real(page)).toBeVisible();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    // The same elements with the same texts in the same boxes: the hand-over cannot be seen.
    expect(await drawnBelow(page, '.qz-page')).toEqual(before);
  });
}
