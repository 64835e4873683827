// A real redis-server for the suites that need one: Debian's package, installed
// with apt-get when it is missing (through sudo when not root, saying so), started
// on a free loopback port with nothing written to disk, as a child process this
// kit stops by its PID. Where it cannot be had, `startRedis` gives the one line
// saying why, and the suites skip.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './port';

export interface RedisServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

const onPath = (name: string): string | undefined => {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() || undefined : undefined;
};

function isDebianLike(): boolean {
  try {
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(readFileSync('/etc/os-release', 'utf8'));
  } catch {
    return existsSync('/etc/debian_version');
  }
}

// Test files run in processes of their own: one of them installs while the others
// wait for it, and a failed install is not tried again by each of them.
const INSTALL_LOCK = path.join(tmpdir(), 'quanzi-redis-install.lock');
const INSTALL_FAILED = path.join(tmpdir(), 'quanzi-redis-install.failed');
const FAILED_FOR_MS = 3600_000;

const sleepSync = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

function failedRecently(): boolean {
  try {
    return Date.now() - statSync(INSTALL_FAILED).mtimeMs < FAILED_FOR_MS;
  } catch {
    return false;
  }
}

/** Installs Debian's redis-server, saying so; waits instead when another test process is doing it. */
function aptInstall(): void {
  try {
    mkdirSync(INSTALL_LOCK);
  } catch {
    while (existsSync(INSTALL_LOCK)) sleepSync(200);
    return;
  }
  try {
    const isRoot = process.getuid?.() === 0;
    const asRoot = (args: string[]) =>
      spawnSync(isRoot ? args[0]! : 'sudo', isRoot ? args.slice(1) : ['-n', ...args], { stdio: 'inherit' }).status;
    console.log(`installing redis-server with apt-get${isRoot ? '' : ' through sudo'} (needed by the Redis suites)…`);
    const installed =
      asRoot(['apt-get', 'update', '-q']) === 0 &&
      asRoot(['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-q', 'redis-server']) === 0;
    if (!installed) writeFileSync(INSTALL_FAILED, '');
  } finally {
    rmSync(INSTALL_LOCK, { recursive: true, force: true });
  }
}

const installedRedis = () =>
  onPath('redis-server') ?? (existsSync('/usr/bin/redis-server') ? '/usr/bin/redis-server' : undefined);

/** The redis-server binary: REDIS_SERVER, the PATH, Debian's place, or installed now. */
function findRedisServer(): string | { missing: string } {
  const given = process.env.REDIS_SERVER;
  if (given) return existsSync(given) ? given : { missing: `REDIS_SERVER=${given} does not exist` };
  const found = installedRedis();
  if (found) return found;
  if (!isDebianLike()) return { missing: 'redis-server is not installed (install Redis or set REDIS_SERVER)' };
  if (process.getuid?.() !== 0 && onPath('sudo') === undefined)
    return { missing: 'redis-server is not installed and there is no sudo to install it (apt-get install redis-server)' };
  if (failedRecently()) return { missing: 'redis-server could not be installed with apt-get (tried within the hour)' };
  aptInstall();
  return installedRedis() ?? { missing: 'redis-server could not be installed with apt-get' };
}

/** Resolves once the port answers PING with PONG. */
async function untilPong(port: number, child: ChildProcess, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`redis-server exited with ${child.exitCode}`);
    const pong = await new Promise<boolean>((resolve) => {
      const socket = createConnection({ host: '127.0.0.1', port }, () => socket.write('PING\r\n'));
      socket.once('data', (d) => {
        resolve(String(d).startsWith('+PONG'));
        socket.destroy();
      });
      socket.once('error', () => resolve(false));
    });
    if (pong) return;
    if (Date.now() > deadline) throw new Error('redis-server did not answer');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A fresh redis-server of its own, or the reason there is none. */
export async function startRedis(): Promise<RedisServer | { skip: string }> {
  const binary = findRedisServer();
  if (typeof binary !== 'string') return { skip: binary.missing };
  const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-redis-'));
  const port = await freePort();
  const child = spawn(
    binary,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--loglevel', 'warning'],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  try {
    await untilPong(port, child);
  } catch (err) {
    if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid);
    rmSync(dir, { recursive: true, force: true });
    return { skip: `redis-server would not start: ${err instanceof Error ? err.message : String(err)}` };
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      if (child.exitCode === null && child.pid !== undefined) {
        const exited = new Promise((r) => child.once('exit', r));
        process.kill(child.pid, 'SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * For a suite's top: the server, or undefined after printing the one line that
 * says why the suite is skipped.
 */
export async function redisOrSkip(suite: string): Promise<RedisServer | undefined> {
  const started = await startRedis();
  if ('skip' in started) {
    console.log(`skipping ${suite}: ${started.skip}`);
    return undefined;
  }
  return started;
}
