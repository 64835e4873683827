// Lists and pages while the service goes away and comes back: a service of this
// journey's own (the run's shared one must stay up for the others) is stopped
// and started again under the open app. Nothing may spin for good, nothing shown
// may be lost, and every failure offers a retry that works once the service is back.
import { expect, test, type Page } from '@playwright/test';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ApiClient, circleName, scrollToCard } from './content';
import { acceptAgreementInStore, expectNotice, newMobile, touchDrag } from './helpers';

const root = path.resolve(__dirname, '..');

function freePort(): number {
  // Written as plain text: console.log would colour a number under the runner.
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim());
}

/** The service on its own port and data folder, started and stopped by the journey. */
class OwnService {
  readonly port = freePort();
  readonly dataDir = mkdtempSync(path.join(tmpdir(), 'quanzi-e2e-own-'));
  readonly origin = `http://127.0.0.1:${this.port}`;
  private child?: ChildProcess;

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        DATA_DIR: this.dataDir,
        CLIENT_DIR: process.env.E2E_CLIENT_DIR || path.join(root, 'app/dist'),
        SEED_DEMO: '0',
        SMS_ADDRESS_LIMIT: '10000',
      },
    });
    this.child = child;
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the service exited while starting: ${errors}`);
      try {
        if ((await fetch(`${this.origin}/`)).ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`the service did not start: ${errors}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

const service = new OwnService();
const WORKS = 25;
let author: ApiClient;
let circle: { id: number; token: string; name: string };
const worksText = (i: number) => `${circle.name}断网作品${String(i).padStart(2, '0')}`;

test.beforeAll(async () => {
  await service.start();
  author = await ApiClient.login(newMobile(), service.origin, service.dataDir);
  await author.setName('断网作者');
  circle = await author.createCircle(circleName('断网'));
  // More than one page of the recommended feed.
  for (let i = 1; i <= WORKS; i++) await author.publishText(circle, worksText(i));
});

test.afterAll(async () => {
  await author?.dispose();
  await service.stop();
});

const feed = (page: Page) => page.locator('[data-list="推荐"]');

test('with the service stopped lists keep what they show and offer a retry that works once it is back', async ({ page }) => {
  // A visitor past the agreement and the login offer, on the recommended feed.
  await acceptAgreementInStore(page.context());
  await page.goto(`${service.origin}/`);
  await page.getByRole('button', { name: '先逛逛>>' }).tap({ timeout: 10_000 });
  const newest = feed(page).locator('article', { hasText: worksText(WORKS) });
  await expect(newest).toBeVisible();

  await service.stop();

  // A failed pull-to-refresh says so and keeps the cards.
  const box = (await feed(page).boundingBox())!;
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 40 }, { x: box.x + box.width / 2, y: box.y + 400 });
  await expect(page.getByText('刷新失败，请稍后重试')).toBeVisible();
  await expect(newest).toBeVisible();

  // The next page fails: the retry row, not a spinner for good.
  const retryRow = feed(page).getByRole('button', { name: '加载失败，点击重试' });
  for (let i = 0; i < 20 && (await retryRow.count()) === 0; i++) {
    await feed(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(150);
  }
  await expect(retryRow).toBeVisible();
  await expect(feed(page).getByText('努力加载中...')).toHaveCount(0);

  // A page whose record cannot load shows its retry state.
  await feed(page).evaluate((el) => {
    el.scrollTop = 0;
  });
  await newest.getByRole('button', { name: `打开圈子${circle.name}` }).tap();
  await expectNotice(page, '获取圈子信息失败！');
  const circlePage = page.locator('.qz-page').last();
  await expect(circlePage.getByText('圈子信息加载失败')).toBeVisible();

  await service.start();
  await circlePage.getByRole('button', { name: '重试' }).tap();
  await expect(circlePage.getByRole('heading', { name: circle.name })).toBeVisible();
  await expect(circlePage.locator('article').first()).toContainText(worksText(WORKS));
  await circlePage.getByRole('button', { name: '返回' }).first().tap();

  // Back on the feed, the retry row brings the next page.
  await feed(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await retryRow.tap();
  await scrollToCard(feed(page), worksText(1));
  await expect(feed(page).getByText('没有更多内容了 ^ - ^')).toBeVisible();

  // A first load that fails (the comment sheet) shows the retry row, not "no comments yet".
  await service.stop();
  const card = await scrollToCard(feed(page), worksText(WORKS));
  await card.getByRole('button', { name: '评论' }).tap();
  const sheet = page.getByRole('dialog', { name: '评论' });
  await expect(sheet.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
  await expect(sheet.getByText('还没有评论, 发评论抢沙发...')).toHaveCount(0);
  await service.start();
  await sheet.getByRole('button', { name: '加载失败，点击重试' }).tap();
  await expect(sheet.getByText('还没有评论, 发评论抢沙发...')).toBeVisible();
});
