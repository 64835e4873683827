// Browser tests: build the client, find a Chromium, run Playwright.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

const run = (cmd, args, env = process.env) => spawnSync(cmd, args, { stdio: 'inherit', env }).status ?? 1;

let chromium = findChromium();
const env = { ...process.env };
if (chromium) {
  env.CHROMIUM_PATH = chromium;
} else {
  // A newcomer's machine without a system Chromium: try Playwright's own browser.
  if (run('npx', ['playwright', 'install', 'chromium']) !== 0) {
    console.error('No Chromium found. Install one (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.');
    process.exit(1);
  }
}

if (run('npm', ['run', 'build', '-w', 'app']) !== 0) process.exit(1);
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)], env));
