// Lighthouse's mobile performance figures for the built client (app/dist) served
// by the real service on loopback, in the machine's Chromium. Prints figures with
// their goals; asserts nothing.
//
// Cold loads, each with Lighthouse's default mobile settings (a mid-range phone:
// simulated slow 4G and 4× CPU slowdown), three of each, the median shown, on the
// demo content (photos at phone-camera sizes with their smaller copies):
// 1. the first screen of a fresh start (the agreement gate);
// 2. the signed-in "推荐" feed (a stored session, the home frame).
// For each: the performance score, LCP, CLS (goal ≤ 0.05), TBT and the bytes over
// the wire; for the first screen also its JS, as sent and gzipped (goal ≤ 120 KB
// gz); for the feed the pictures its first screen downloads (goal ≤ 120 KB).
// Then, in Playwright (see `screens.ts`): warm start against cold, and for the
// feed, a circle's home and a user's home their layout shift, pictures and axe findings.
import * as chromeLauncher from 'chrome-launcher';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { seedDemo } from '../service/src/seed/demo';
import { CHROME_ARGS, chromiumPath } from './browser';
import { DIST, ROOT, startBenchService } from './bench_service';
import { median } from './median';
import { measureScreens, printScreens } from './screens';
import { signIn, type Session } from './sign_in';

const MOBILE = '13900000042';
const run = promisify(execFile);

interface Figures {
  score: number;
  cls: number;
  /** Bytes of stored pictures (works, covers, portraits) transferred. */
  pictureBytes: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  siMs: number;
  /** The start of the element Lighthouse took as the largest paint. */
  lcpElement: string;
  lcpPhases: string[];
  bytes: number;
  scripts: { url: string; transfer: number }[];
}

/**
 * One cold Lighthouse load, in a plain Node process: this file runs through a
 * transpiler that renames functions with a helper of its own, and Lighthouse
 * sends some of its functions into the page as source text, where that helper
 * does not exist.
 */
async function measure(port: number, url: string, session?: Session): Promise<Figures> {
  // Asynchronous: the service answering the page runs in this process.
  const { stdout } = await run(
    process.execPath,
    [path.join(import.meta.dirname, 'lighthouse_run.mjs'), JSON.stringify({ port, url, session })],
    {
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  return JSON.parse(stdout) as Figures;
}

/**
 * `load` in a Chromium of its own, so that every load is cold (no service worker or
 * cache left by the one before); a trace Lighthouse could not record is run again.
 */
async function inFreshChromium<T>(load: (port: number) => Promise<T>): Promise<T> {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  for (let attempt = 1; ; attempt++) {
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: [...CHROME_ARGS, '--headless', ...(root ? ['--no-sandbox'] : [])],
      logLevel: 'error',
    });
    try {
      return await load(chrome.port);
    } catch (err) {
      if (attempt >= 3 || !String(err).includes('NO_NAVSTART')) throw err;
    } finally {
      chrome.kill();
    }
  }
}

/** The gzip size of a script as the service sends it to a client that takes gzip only. */
async function gzipBytes(service: FastifyInstance, url: string): Promise<number> {
  const res = await service.inject({ method: 'GET', url: new URL(url).pathname, headers: { 'accept-encoding': 'gzip' } });
  return res.rawPayload.length;
}

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
const mark = (ok: boolean): string => (ok ? 'ok' : 'MISSED');

const RUNS = 3;

/** `RUNS` loads; the run with the median score stands for them, each figure also given as its median. */
async function measureMedian(url: string, session?: Session): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await inFreshChromium((port) => measure(port, url, session)));
  const mid = (pick: (f: Figures) => number) => median(runs.map(pick));
  const byScore = [...runs].sort((a, b) => a.score - b.score)[Math.floor(RUNS / 2)]!;
  return {
    ...byScore,
    score: mid((f) => f.score),
    lcpMs: mid((f) => f.lcpMs),
    fcpMs: mid((f) => f.fcpMs),
    tbtMs: mid((f) => f.tbtMs),
    siMs: mid((f) => f.siMs),
    cls: mid((f) => f.cls),
    bytes: mid((f) => f.bytes),
    pictureBytes: mid((f) => f.pictureBytes),
  };
}

function report(label: string, f: Figures, goals: { score: number; lcpMs: number }): void {
  console.log(`${label} (median of ${RUNS})`);
  console.log(`  performance score: ${f.score} (goal ≥ ${goals.score}: ${mark(f.score >= goals.score)})`);
  console.log(
    `  FCP: ${(f.fcpMs / 1000).toFixed(2)} s; LCP: ${(f.lcpMs / 1000).toFixed(2)} s (goal ≤ ${goals.lcpMs / 1000} s: ${mark(f.lcpMs <= goals.lcpMs)})`,
  );
  console.log(`  CLS: ${f.cls.toFixed(3)} (goal ≤ 0.05: ${mark(f.cls <= 0.05)})`);
  console.log(`  TBT: ${f.tbtMs.toFixed(0)} ms; Speed Index: ${(f.siMs / 1000).toFixed(2)} s`);
  console.log(`  LCP element: ${f.lcpElement}`);
  if (f.lcpPhases.length > 0) console.log(`  LCP parts (ms): ${f.lcpPhases.join(', ')}`);
  console.log(`  bytes over the wire: ${kb(f.bytes)}`);
}

async function main(): Promise<void> {
  const bench = await startBenchService('lighthouse', { client: true });
  const { service, dir } = bench;
  try {
    // The demo content, as `npm start` makes it: its works' photos at camera sizes.
    await seedDemo(service.ctx);
    const base = await service.listen({ host: '127.0.0.1', port: 0 });
    const session = await signIn(service, dir, MOBILE);

    const first = await measureMedian(`${base}/`);
    const feed = await measureMedian(`${base}/`, session);
    const js = first.scripts.filter((s) => new URL(s.url).origin === base);
    const jsSent = js.reduce((sum, s) => sum + s.transfer, 0);
    const jsGz = (await Promise.all(js.map((s) => gzipBytes(service, s.url)))).reduce((a, b) => a + b, 0);

    console.log(`\nLighthouse mobile (default throttling), ${path.relative(ROOT, DIST) || DIST} on the loopback service`);
    report('first screen (agreement):', first, { score: 98, lcpMs: 1500 });
    console.log(
      `  JS: ${js.length} files, ${kb(jsSent)} as sent (brotli), ${kb(jsGz)} gzipped (goal ≤ 120 KB gz: ${mark(jsGz <= 120 * 1024)})`,
    );
    report('signed-in "推荐" feed:', feed, { score: 90, lcpMs: 2500 });
    console.log(
      `  pictures on its first screen: ${kb(feed.pictureBytes)} (goal ≤ 120 KB: ${mark(feed.pictureBytes <= 120 * 1024)})`,
    );
    printScreens(await measureScreens(base, session));
  } finally {
    await bench.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
