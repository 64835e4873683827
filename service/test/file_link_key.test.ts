// The file-link key made in the data folder when no FILE_LINK_SECRET is set:
// processes starting together on an empty folder all end up with one key.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { KEY_FILE, fileLinkKey } from '../src/files/file_links';
import { testSettings } from '../src/settings';

/**
 * The repository root two folders up, used as the child processes' working directory so that the
 * ./service/... imports in their script resolve.
 */
const root = path.resolve(import.meta.dirname, '../..');
const run = promisify(execFile);
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const freshDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-key-'));
  dirs.push(dir);
  return dir;
};

/** The key one new process takes for `dir`, as base64url. */
async function keyInProcess(dir: string): Promise<string> {
  // JSON.stringify turns the path into a quoted, escaped string literal. The script prints the key
  // with no newline, so stdout can be compared as it is.
  const script = `
    import { fileLinkKey } from './service/src/files/file_links.ts';
    import { testSettings } from './service/src/settings.ts';
    process.stdout.write(fileLinkKey(testSettings(${JSON.stringify(dir)})).toString('base64url'));`;
  // tsx lets Node load the TypeScript sources, and the module input type allows import statements
  // in -e. A failing child rejects the promise.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root });
  return stdout;
}

describe('the file-link key of a data folder', () => {
  it('is one key for processes that make it at the same moment, kept owner-only with nothing left beside it', async () => {
    const dir = freshDir();
    // fileLinkKey is synchronous, so calls within one process could never overlap; six separate
    // processes can.
    const keys = await Promise.all(Array.from({ length: 6 }, () => keyInProcess(dir)));
    const stored = readFileSync(path.join(dir, KEY_FILE), 'utf8');
    expect(Buffer.from(stored, 'base64url')).toHaveLength(32);
    // Equal sets mean that all six printed the same key and that it is the one on disk.
    expect(new Set(keys)).toEqual(new Set([stored]));
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(path.join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual([KEY_FILE]);
  });

  it('is replaced when the file there is not a key', () => {
    const dir = freshDir();
    // Five base64url characters decode to 3 bytes, far from the 32 of a key.
    writeFileSync(path.join(dir, KEY_FILE), 'short');
    const key = fileLinkKey(testSettings(dir));
    expect(key).toHaveLength(32);
    // The new key must be on disk too, or the next process would take a different one.
    expect(readFileSync(path.join(dir, KEY_FILE), 'utf8')).toBe(key.toString('base64url'));
    expect(readdirSync(dir)).toEqual([KEY_FILE]);
  });
});
