// Finds a Chromium for the browser tests: CHROMIUM_PATH, then the PATH.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** Whether fontconfig lists a font whose description matches `pattern` (false where fc-list is missing). */
export function hasFont(pattern) {
  try {
    return pattern.test(execFileSync('fc-list', { encoding: 'utf8' }));
  } catch {
    return false;
  }
}
