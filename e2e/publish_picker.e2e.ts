// What the publish screen says about a choice it cannot take whole: ten pictures
// keep nine and say so, and a video file that cannot be read is named a video.
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { ApiClient, circleName, makeMedia, openAs } from './content';
import { expectNotice, newMobile, waitStill } from './helpers';

let member: ApiClient;
let png: Buffer;

test.beforeAll(async () => {
  member = await ApiClient.login(newMobile());
  await member.createCircle(circleName('选图'));
  png = readFileSync(makeMedia().pictures[0]!);
});

test.afterAll(async () => {
  // The optional call covers a failed login in beforeAll: member is then still unset, and this
  // hook must not add a second error.
  await member?.dispose();
});

const sheet = (page: Page) => page.getByRole('dialog', { name: '发布作品' });

async function openSheet(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '发布', exact: true }).tap();
  await waitStill(sheet(page));
}

async function choose(page: Page, entry: '图片' | '视频', files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait starts before the tap and is awaited only after it. Awaiting it here would hang,
  // because nothing has asked for a file yet.
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: entry, exact: true }).tap();
  await (await chooser).setFiles(files);
}

test('ten pictures keep nine and say "最多只能选择9张图片！"', async ({ page }) => {
  await openAs(page, member);
  await openSheet(page);
  // i runs from 0 to 9, giving p1.png to p10.png. All ten share the same bytes, so only the names
  // differ.
  const ten = Array.from({ length: 10 }, (_, i) => ({ name: `p${i + 1}.png`, mimeType: 'image/png', buffer: png }));
  await choose(page, '图片', ten);
  await expectNotice(page, '最多只能选择9张图片！');
  // The anchored pattern counts only items named 图片 plus digits, so other list items cannot change
  // the nine.
  await expect(sheet(page).getByRole('listitem', { name: /^图片\d+$/ })).toHaveCount(9);
  await expect(sheet(page).getByRole('listitem', { name: '图片9' })).toBeVisible();
});

test('a video file that cannot be read says "选择视频失败，请稍后重试！"', async ({ page }) => {
  await openAs(page, member);
  await openSheet(page);
  // The name and MIME type both claim an mp4, so only the 4096 random bytes can make the reading
  // fail.
  await choose(page, '视频', [{ name: 'broken.mp4', mimeType: 'video/mp4', buffer: randomBytes(4096) }]);
  await expectNotice(page, '选择视频失败，请稍后重试！');
  // Nothing was chosen: both entries stay open.
  await expect(sheet(page).getByRole('button', { name: '图片', exact: true })).toHaveAttribute('aria-disabled', 'false');
});
