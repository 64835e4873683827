// A PostgreSQL server for the test run: Debian's package (installed with apt-get
// when missing, saying so), a cluster made in a temporary folder, listening on a
// free loopback port with a socket folder of its own, stopped and removed after.
// As root the server runs as the postgres user (it refuses to run as root), so the
// folder is handed to that user and initdb and pg_ctl go through runuser.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './port';

const PACKAGE = 'postgresql';
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** The folder of initdb and pg_ctl: PG_BIN, Debian's newest version, or the PATH. */
export function findPostgresBin(): string | undefined {
  const has = (dir: string) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'));
  const given = process.env.PG_BIN;
  if (given) return has(given) ? given : undefined;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(path.join(root, v, 'bin'))) return path.join(root, v, 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir;
  return undefined;
}

function isDebianLike(): boolean {
  try {
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(readFileSync('/etc/os-release', 'utf8'));
  } catch {
    return existsSync('/etc/debian_version');
  }
}

const succeeds = (cmd: string, args: string[]) => spawnSync(cmd, args, { stdio: 'inherit' }).status === 0;
const asRoot = (args: string[]) => (isRoot ? succeeds(args[0]!, args.slice(1)) : succeeds('sudo', ['-n', ...args]));

/**
 * The server's binaries, installed from Debian's package when missing (as root, or
 * through sudo without a password prompt); otherwise why they cannot be had.
 */
export function ensurePostgresBin(): { bin: string } | { why: string } {
  const found = findPostgresBin();
  if (found !== undefined) return { bin: found };
  if (process.env.PG_BIN) return { why: `PG_BIN=${process.env.PG_BIN} holds no initdb and pg_ctl` };
  if (!isDebianLike()) return { why: 'no PostgreSQL server found (initdb, pg_ctl) and this is not a Debian-like system' };
  if (!isRoot && spawnSync('sudo', ['-n', 'true']).status !== 0)
    return { why: `no PostgreSQL server found, and apt-get needs root (sudo apt-get install ${PACKAGE})` };
  console.log(`installing ${PACKAGE} with apt-get${isRoot ? '' : ' through sudo'} (needed by the PostgreSQL test suites)…`);
  const installed =
    asRoot(['apt-get', 'update', '-q']) &&
    asRoot(['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-q', '--no-install-recommends', PACKAGE]);
  const bin = installed ? findPostgresBin() : undefined;
  return bin !== undefined ? { bin } : { why: `apt-get install ${PACKAGE} did not give a PostgreSQL server` };
}

export interface RunningPostgres {
  /** postgres://postgres@127.0.0.1:<port>/<database> */
  urlOf(database: string): string;
  port: number;
  stop(): void;
}

/** Runs a server binary, as the postgres user when this process is root; throws with its output when it fails. */
function runServerTool(bin: string, tool: string, args: string[]): void {
  const command = isRoot ? 'runuser' : path.join(bin, tool);
  const full = isRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args;
  const r = spawnSync(command, full, { encoding: 'utf8', cwd: tmpdir() });
  if (r.status !== 0) throw new Error(`${tool} failed (${r.status ?? r.signal}): ${r.stderr || r.stdout || r.error?.message}`);
}

/**
 * Makes a cluster in a new temporary folder and starts it on a free loopback port.
 * Durability is traded for speed (no fsync): the data lives as long as the run.
 * Only loopback connections are taken, without a password.
 */
export async function startPostgres(bin: string): Promise<RunningPostgres> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-pg-'));
  const data = path.join(dir, 'data');
  const sockets = path.join(dir, 'sockets');
  mkdirSync(data);
  mkdirSync(sockets);
  chmodSync(data, 0o700);
  if (isRoot) {
    const { uid, gid } = postgresUser();
    for (const d of [dir, data, sockets]) chownSync(d, uid, gid);
  }
  const port = await freePort();
  const log = path.join(dir, 'server.log');
  try {
    runServerTool(bin, 'initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync', '--locale=C']);
    const options = [
      '-c listen_addresses=127.0.0.1',
      `-p ${port}`,
      `-c unix_socket_directories=${sockets}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=600',
    ].join(' ');
    runServerTool(bin, 'pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start']);
  } catch (err) {
    const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`${(err as Error).message}${tail ? `\n${tail}` : ''}`, { cause: err });
  }
  return {
    port,
    urlOf: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`,
    stop() {
      try {
        runServerTool(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

function postgresUser(): { uid: number; gid: number } {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  if (uid === undefined || gid === undefined) throw new Error('running as root needs the postgres user that the package makes');
  return { uid: Number(uid), gid: Number(gid) };
}
