// Browser tests: find a Chromium (and the fonts the screens need), build the
// client, run Playwright. On a fresh machine without a browser this tries
// Playwright's own download first, then, on Debian or Ubuntu, Debian's packages.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { findChromium, hasFont } from './find-chromium.mjs';

const require = createRequire(import.meta.url);
const run = (cmd, args, env = process.env) => spawnSync(cmd, args, { stdio: 'inherit', env }).status ?? 1;
const PACKAGES = ['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji'];

function isDebianLike() {
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release);
  } catch {
    return existsSync('/etc/debian_version');
  }
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const asRoot = (args) => (isRoot ? run(args[0], args.slice(1)) : run('sudo', args));

/** Installs Debian's packages, saying so; false when that is not possible here. */
function aptInstall(packages) {
  if (!isDebianLike()) return false;
  console.log(`installing ${packages.join(', ')} with apt-get (needed by the browser tests)…`);
  if (asRoot(['apt-get', 'update', '-q']) !== 0) return false;
  return asRoot(['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-q', ...packages]) === 0;
}

/** Playwright's own Chromium, downloaded where the network allows; its path, or undefined. */
function playwrightChromium() {
  if (run('npx', ['playwright', 'install', 'chromium']) !== 0) return undefined;
  try {
    const path = require('playwright-core').chromium.executablePath();
    return existsSync(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

const howTo = `Install Chromium and CJK fonts (Debian/Ubuntu: sudo apt-get install ${PACKAGES.join(' ')}) or set CHROMIUM_PATH.`;

let chromium = findChromium() ?? playwrightChromium();
if (!chromium) {
  if (aptInstall(PACKAGES)) chromium = findChromium();
  if (!chromium) {
    console.error(`No Chromium found. ${howTo}`);
    process.exit(1);
  }
}
// Chinese text needs a CJK font wherever the browser came from.
if (!hasFont(/noto.*cjk|cjk/i) && !aptInstall(PACKAGES.slice(1))) {
  console.warn(`No CJK font found: Chinese text will not render. ${howTo}`);
}

const env = { ...process.env, CHROMIUM_PATH: chromium };
if (run('npm', ['run', 'build', '-w', 'app']) !== 0) process.exit(1);
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)], env));
