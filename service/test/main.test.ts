/*
 * Runs the service as a real child process under a chosen environment and judges it by its exit
 * code, its combined output and its HTTP answers. The start helper gives each process a temporary
 * data directory of its own and returns ways to wait for its exit or for a text in its output. The
 * startup cases expect either exit code 1 or the listening line, while the last case sends
 * requests, searches the log and then stops the process. Processes and directories are gathered in
 * two shared lists, so the closing hook can clear up even after a failed case.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { OUTBOX_FILE } from '../src/sms/dev_sender';
import { freePort } from './kit/port';
import { spawnService } from './kit/service_process';

// The service as `npm start` runs it: one node process on main.ts.
const root = path.resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
const children: ChildProcess[] = [];
afterAll(() => {
  // An exit code of null means the process has not ended by itself, for instance when a failed
  // expectation cut its case short before the kill.
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function start(env: Record<string, string>) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quanzi-main-'));
  dirs.push(dataDir);
  // Later spreads win: the fixed values replace those inherited from the shell, and a case's own
  // env replaces both, so NODE_ENV 'production' beats the value set here.
  const child = spawnService({
    root,
    env: { ...process.env, NODE_ENV: '', DATA_DIR: dataDir, SEED_DEMO: '0', CLIENT_DIR: '', ...env },
  });
  children.push(child);
  let output = '';
  // This listener is attached before those of until(), so the output already holds a chunk when
  // the check for it runs.
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const until = (text: string) =>
    new Promise<string>((resolve, reject) => {
      // The whole output is searched each time, so a text split over two chunks is still found.
      const check = () => (output.includes(text) ? resolve(output) : undefined);
      // The text may have been printed before the wait began, and no later chunk need follow to
      // trigger a check.
      check();
      child.stdout?.on('data', check);
      child.stderr?.on('data', check);
      // A process that ends without printing the text fails the wait at once, with everything it
      // printed as the error message.
      void exited.then(() => (output.includes(text) ? resolve(output) : reject(new Error(output))));
    });
  return { child, dataDir, exited, until, output: () => output };
}

describe('main', () => {
  it('refuses to start in production with the development SMS sender', async () => {
    const svc = start({ NODE_ENV: 'production', PORT: String(await freePort()) });
    expect(await svc.exited).toBe(1);
    // The dot does not match a line break, so both words must stand in one line, in this order.
    expect(svc.output()).toMatch(/production.*SMS_SENDER=webhook/);
  });

  it('refuses to start in production without PUBLIC_ORIGIN, and starts with it', async () => {
    // Shared by both starts, so apart from the port only PUBLIC_ORIGIN differs between the refused
    // one and the working one.
    const production = { NODE_ENV: 'production', SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms' };
    const without = start({ ...production, PORT: String(await freePort()) });
    expect(await without.exited).toBe(1);
    expect(without.output()).toContain('NODE_ENV=production needs PUBLIC_ORIGIN');
    expect(without.output()).not.toContain('listening on');
    const withIt = start({ ...production, PORT: String(await freePort()), PUBLIC_ORIGIN: 'https://quanzi.example.com' });
    await withIt.until('listening on');
    withIt.child.kill('SIGTERM');
    const code = await withIt.exited;
    // Code 0 shows that the process handled SIGTERM itself; one killed by the signal would report
    // null.
    expect(code, withIt.output()).toBe(0);
  });

  it('refuses to start on a malformed setting, naming it and what it takes', async () => {
    // 60000 is a whole number but lies above the upper limit of 30000 that the message must state.
    const svc = start({ PORT: String(await freePort()), REQUEST_TIMEOUT_MS: '60000' });
    expect(await svc.exited).toBe(1);
    expect(svc.output()).toContain('REQUEST_TIMEOUT_MS="60000" is not valid');
    expect(svc.output()).toContain('a whole number from 1 to 30000');
    expect(svc.output()).not.toContain('listening on');
  });

  it('serves the API on the configured address, says where the codes go, and stops on SIGTERM', async () => {
    const port = await freePort();
    const svc = start({ HOST: '127.0.0.1', PORT: String(port) });
    const out = await svc.until(OUTBOX_FILE);
    expect(out).toContain(`http://127.0.0.1:${port}`);
    expect(existsSync(path.join(svc.dataDir, 'quanzi.sqlite'))).toBe(true);

    const res = await fetch(`http://127.0.0.1:${port}/api/passport/user/get`);
    expect(await res.json()).toEqual({ code: 401, msg: '请先登录', data: null });
    const sent = await fetch(`http://127.0.0.1:${port}/api/code/mobile/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000000' }),
    });
    expect(((await sent.json()) as { code: number }).code).toBe(0);
    await svc.until('verification code for 13800000000');
    // The request log: a line per request by route pattern, the code only in the development sender's line.
    await svc.until('"route":"/api/code/mobile/send"');
    const code = /verification code for 13800000000: (\d{4})/.exec(svc.output())?.[1] ?? '';
    // A refusal travels as HTTP status 200 with its own code in the body, so the log line carries
    // both: status 200 and answer 401.
    expect(svc.output()).toContain('"route":"/api/passport/user/get","status":200,"answer":401');
    // Only the JSON lines are kept, which leaves out the sender's line with the code. Time and pid
    // are cut because a pid of 4821 could equal the code by chance.
    const logLines = svc
      .output()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => l.replace(/"(time|pid)":\d+/g, ''));
    expect(logLines.length).toBeGreaterThan(1);
    // A non-digit is required on both sides, so a code of 8000 is not found inside the number
    // 13800000000.
    expect(logLines.filter((l) => new RegExp(`\\D${code}\\D`).test(l))).toEqual([]);

    svc.child.kill('SIGTERM');
    expect(await svc.exited).toBe(0);
  });
});
