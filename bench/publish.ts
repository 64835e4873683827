// Publishing nine camera-sized photos from the publish sheet, in Chromium at a
// phone's size against the real service on loopback. Prints figures; asserts nothing.
//
// Nine 4000×3000 JPEG photos (a test pattern with noise, so they do not compress
// to nothing) are chosen at once; their uploads start at choice time. The text is
// typed and "发布" tapped straight away, so publishing waits for the uploads.
// Measured in the page, per run:
//   choose → uploads   from the files chosen to the last picture stored
//   choose → card      from the files chosen to the work's card drawn in the circle feed
//   发布 → card        from the tap on "发布" to that card
//   bytes sent         the sum of the upload requests' bodies
// with the pictures made smaller on the device (the normal path) and sent as
// chosen (the measurement switch in local storage), on plain loopback and on a
// network held to phone-like speeds. Also the size of the publish screen's own
// chunk, which the first screen does not load.
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { median } from './median';
import { DIST, ROOT, startBenchService } from './bench_service';
import { CHROME_ARGS, chromiumPath } from './browser';

const PHOTOS = 9;
const RUNS = Number(process.env.BENCH_PUBLISH_RUNS || 3);
/** The local-storage switch that sends pictures as chosen (measurements only). */
const KEEP_ORIGINALS_KEY = 'quanzi.bench.keepOriginals';

interface Network {
  name: string;
  /** CDP network conditions; undefined leaves loopback as it is. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const NETWORKS: Network[] = [
  { name: 'loopback' },
  // About what a good 4G connection gives a phone: 20 Mbit/s up, 40 Mbit/s down, 40 ms.
  { name: '4G-like', conditions: { latency: 40, downloadThroughput: 5_000_000, uploadThroughput: 2_500_000 } },
];

const ffmpeg = (): string =>
  (createRequire(path.join(ROOT, 'package.json'))('@ffmpeg-installer/ffmpeg') as { path: string }).path;

/** Nine different 4000×3000 photos: a test pattern under moving noise, JPEG quality about 90. */
function makePhotos(dir: string): string[] {
  const files: string[] = [];
  for (let i = 1; i <= PHOTOS; i++) {
    const file = path.join(dir, `IMG_${String(i).padStart(4, '0')}.jpg`);
    execFileSync(ffmpeg(), [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=s=4000x3000',
      '-vf',
      `noise=alls=20:allf=t+u:all_seed=${i}`,
      '-frames:v',
      '1',
      '-q:v',
      '3',
      file,
    ]);
    files.push(file);
  }
  return files;
}

interface Member {
  session: string;
  cookies: { name: string; value: string }[];
  user: Record<string, unknown>;
  circleName: string;
}

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

async function call<T>(base: string, urlPath: string, body: unknown, cookie = ''): Promise<{ data: T; setCookies: string[] }> {
  const res = await fetch(`${base}/api${urlPath}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as Envelope<T>;
  if (env.code !== 0) throw new Error(`${urlPath} answered ${env.code} ${env.msg}`);
  return { data: env.data, setCookies: res.headers.getSetCookie() };
}

/** Signs a new user in with the texted code and gives them a circle of their own. */
async function makeMember(base: string, outbox: string): Promise<Member> {
  const mobile = `1669${String(Date.now() % 10_000_000).padStart(7, '0')}`;
  await call(base, '/code/mobile/send', { mobile });
  const lines = readFileSync(outbox, 'utf8').trim().split('\n');
  const code = (JSON.parse(lines[lines.length - 1]!) as { code: string }).code;
  const login = await call<{ session: string; user: Record<string, unknown> }>(base, '/passport/login/verify_code', {
    mobile,
    code,
  });
  const cookies = login.setCookies.map((line) => {
    const [pair = ''] = line.split(';');
    const at = pair.indexOf('=');
    return { name: pair.slice(0, at), value: pair.slice(at + 1) };
  });
  const cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  await call(base, '/passport/user/set/name_portrait', { name: '摄影者' }, cookie);
  const circleName = `相册${Date.now() % 100000}`;
  await call(
    base,
    '/quanzi/create',
    { name: circleName, desc: '九张相机大图的相册', processPolicy: 1, visibleType: 2, locationDistance: 0 },
    cookie,
  );
  return { session: login.data.session, cookies, user: login.data.user, circleName };
}

interface Figures {
  toUploads: number;
  toCard: number;
  publishToCard: number;
  bytes: number;
}

/** Notes in the page when the files are chosen, when "发布" is tapped and when the ninth picture is stored. */
const STAMPS = `(() => {
  document.addEventListener('change', (e) => {
    if (e.target instanceof HTMLInputElement && e.target.type === 'file') window.__chosenAt = performance.now();
  }, true);
  document.addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest('.publish-bar-send') : null;
    if (b && window.__publishAt === undefined) window.__publishAt = performance.now();
  }, true);
  new MutationObserver(() => {
    if (window.__uploadsAt === undefined && document.querySelectorAll('[aria-label="上传完成"]').length >= ${PHOTOS}) {
      window.__uploadsAt = performance.now();
    }
  }).observe(document, { subtree: true, childList: true });
})()`;

async function publishOnce(
  browser: Browser,
  base: string,
  member: Member,
  photos: string[],
  resize: boolean,
  network: Network,
  run: number,
): Promise<Figures> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: base });
  await context.addCookies(member.cookies.map((c) => ({ ...c, domain: '127.0.0.1', path: '/' })));
  const record = {
    session: member.session,
    userDto: member.user,
    _isSkipLogin: true,
    _isSkipSetBirthdayAndSex: true,
    _isSkipSetNameAndPortrait: true,
    _isSkipRecommendQuanzi: true,
  };
  await context.addInitScript(
    `localStorage.setItem('CapacitorStorage.cache::agreement', 'true');` +
      `localStorage.setItem('CapacitorStorage.cache::session', ${JSON.stringify(JSON.stringify(JSON.stringify(record)))});` +
      (resize ? `localStorage.removeItem('${KEEP_ORIGINALS_KEY}');` : `localStorage.setItem('${KEEP_ORIGINALS_KEY}', '1');`),
  );
  await context.addInitScript(STAMPS);
  const page = await context.newPage();
  let bytes = 0;
  const sizes: Promise<void>[] = [];
  page.on('requestfinished', (req) => {
    if (!req.url().endsWith('/stream/upload/works_image')) return;
    // The body is a file-backed form the page does not see whole; its declared length is exact.
    sizes.push(req.allHeaders().then((h) => void (bytes += Number(h['content-length'] ?? 0))));
  });
  try {
    await page.goto('/');
    const tab = page.getByRole('tab', { name: member.circleName });
    await tab.tap({ timeout: 20_000 });
    await page.locator('[data-list="圈子作品"]').waitFor();
    await page.getByRole('tab', { name: '发布', exact: true }).tap();
    const sheet = page.getByRole('dialog', { name: '发布作品' });
    await sheet.getByPlaceholder('请输入内容').waitFor();
    if (network.conditions) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions });
    }
    const text = `九张大图 ${resize ? '缩小' : '原图'} ${network.name} 第${run}次 ${Date.now()}`;
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '图片', exact: true }).tap();
    await (await chooser).setFiles(photos);
    await sheet.getByPlaceholder('请输入内容').fill(text);
    await sheet.getByRole('button', { name: '发布', exact: true }).tap();
    const cardAt = await cardDrawn(page, text);
    await Promise.all(sizes);
    const [chosenAt, publishAt, uploadsAt] = (await page.evaluate(
      '[window.__chosenAt, window.__publishAt, window.__uploadsAt]',
    )) as number[];
    return {
      toUploads: uploadsAt! - chosenAt!,
      toCard: cardAt - chosenAt!,
      publishToCard: cardAt - publishAt!,
      bytes,
    };
  } finally {
    await context.close();
  }
}

/** The page time at which the circle feed first draws a card holding `text`. */
async function cardDrawn(page: Page, text: string): Promise<number> {
  // A function, not a string: the service's content policy allows no evaluated text.
  const handle = await page.waitForFunction(
    (wanted) => {
      // Runs in the page; the benchmarks are compiled without the DOM's types.
      const win = globalThis as unknown as {
        document: { querySelectorAll(selector: string): Iterable<{ textContent: string | null }> };
      };
      const cards = win.document.querySelectorAll('[data-list="圈子作品"] article');
      for (const c of cards) if (c.textContent?.includes(wanted)) return performance.now();
      return false;
    },
    text,
    { polling: 'raf', timeout: 180_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The publish chunk's gzipped size, and whether the first screen loads it. */
async function publishChunk(
  browser: Browser,
  base: string,
): Promise<{ gz: number; onFirstScreen: boolean; firstScreenFiles: number }> {
  const assets = path.join(DIST, 'assets');
  const file = readdirSync(assets).find((f) => /^publish-.*\.js$/.test(f));
  if (file === undefined) throw new Error('no publish chunk in the build');
  const gz = gzipSync(readFileSync(path.join(assets, file))).length;
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: base });
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto('/', { waitUntil: 'networkidle' });
  await context.close();
  return { gz, onFirstScreen: scripts.some((s) => s.endsWith(file)), firstScreenFiles: scripts.length };
}

const ms = (x: number): string => `${(x / 1000).toFixed(2)} s`.padStart(8);
const mb = (x: number): string => `${(x / 1024 / 1024).toFixed(1)} MB`.padStart(8);

async function main(): Promise<void> {
  const bench = await startBenchService('publish', { client: true });
  const { service, dir, sms } = bench;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROME_ARGS });
  try {
    const base = await service.listen({ host: '127.0.0.1', port: 0 });
    const photos = makePhotos(mkdtempSync(path.join(dir, 'photos-')));
    const chosenBytes = photos.reduce((s, f) => s + readFileSync(f).length, 0);
    const member = await makeMember(base, sms.outboxPath);

    console.log(
      `\npublish sheet: ${PHOTOS} photos of 4000×3000 (${mb(chosenBytes).trim()} chosen), Chromium, Pixel 7 viewport, median of ${RUNS}`,
    );
    console.log('network    pictures         choose→uploads  choose→card  发布→card   bytes sent');
    for (const network of NETWORKS) {
      for (const resize of [true, false]) {
        const runs: Figures[] = [];
        for (let run = 1; run <= RUNS; run++) runs.push(await publishOnce(browser, base, member, photos, resize, network, run));
        console.log(
          `${network.name.padEnd(10)} ${(resize ? 'made smaller' : 'sent as chosen').padEnd(16)} ` +
            `${ms(median(runs.map((r) => r.toUploads)))}        ${ms(median(runs.map((r) => r.toCard)))}   ` +
            `${ms(median(runs.map((r) => r.publishToCard)))}  ${mb(median(runs.map((r) => r.bytes)))}`,
        );
      }
    }
    const chunk = await publishChunk(browser, base);
    console.log(
      `publish chunk: ${(chunk.gz / 1024).toFixed(1)} KB gzipped, ` +
        `${chunk.onFirstScreen ? 'LOADED' : 'not loaded'} by the first screen (${chunk.firstScreenFiles} scripts; their total is in the client figures)`,
    );
  } finally {
    await browser.close();
    await bench.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
