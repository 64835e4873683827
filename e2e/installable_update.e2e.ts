// A new version of the installed web app: it installs under an open window and
// waits, so the open session keeps the files it started with; the next start runs
// the new one. The journey serves a copy of the client from a service of its own,
// then puts a changed page and worker script in that copy, as a deployment does.
import { expect, test, type Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from '../service/test/kit/port';
import { spawnService, untilAnswers } from '../service/test/kit/service_process';

const root = path.resolve(__dirname, '..');
const clientDir = mkdtempSync(path.join(tmpdir(), 'quanzi-e2e-client-'));
let service: ChildProcess | undefined;
let origin = '';

test.beforeAll(async () => {
  cpSync(process.env.E2E_CLIENT_DIR || path.join(root, 'app/dist'), clientDir, { recursive: true });
  const port = String(await freePort());
  origin = `http://127.0.0.1:${port}`;
  service = spawnService({
    root,
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: port,
      DATA_DIR: mkdtempSync(path.join(tmpdir(), 'quanzi-e2e-own-')),
      CLIENT_DIR: clientDir,
      SEED_DEMO: '0',
    },
  });
  await untilAnswers(`${origin}/`, service);
});

test.afterAll(() => {
  service?.kill('SIGTERM');
});

/** Replaces a file of the served copy, and drops its pre-compressed twins so the new text is served. */
function rewrite(name: string, change: (text: string) => string): string {
  const file = path.join(clientDir, name);
  const text = change(readFileSync(file, 'utf8'));
  writeFileSync(file, text);
  for (const twin of ['.br', '.gz']) rmSync(file + twin, { force: true });
  return text;
}

/** The next version: a changed page, and a worker script whose precache list says so. */
function deployNextVersion(): void {
  rewrite('index.html', (t) => t.replace('<head>', '<head><meta name="qz-build" content="next" />'));
  const sw = rewrite('sw.js', (t) => t.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next"'));
  expect(sw).toContain('url:"index.html",revision:"next"');
}

const isNext = (page: Page) => page.locator('meta[name="qz-build"]').count();

test('a new version waits while the app is open and runs on the next start', async ({ context }) => {
  const first = await context.newPage();
  await first.goto(`${origin}/`);
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await first.reload();
  await expect.poll(() => first.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none')).toBe('activated');
  await first.evaluate(() => {
    navigator.serviceWorker.addEventListener('controllerchange', () => ((window as { swapped?: boolean }).swapped = true));
  });

  deployNextVersion();
  await first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect
    .poll(() => first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'))
    .toBe('installed');
  // The open window keeps its worker, and a reload of it still gets the old files.
  expect(await first.evaluate(() => (window as { swapped?: boolean }).swapped ?? false)).toBe(false);
  await first.reload();
  expect(await isNext(first)).toBe(0);

  // Every window closed: the next start is the new version.
  await first.close();
  const next = await context.newPage();
  await next.goto(`${origin}/`);
  await expect
    .poll(() => next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null))
    .toBeNull();
  expect(await isNext(next)).toBe(1);
});
