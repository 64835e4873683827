// The service as a child process, the way it is run for real (`service/src/main.ts`
// with settings from the environment), so that a crash, a kill -9 and the process's
// own memory are what is measured. Every child is remembered and ended on exit.
import type { ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import path from 'node:path';
import { latestCode } from '../../service/test/kit/outbox';
import { spawnService } from '../../service/test/kit/service_process';

const ROOT = path.resolve(import.meta.dirname, '../..');
const LOG_LINES_KEPT = 400;

/** Children still running, ended by PID when the script exits for any reason. */
const running = new Set<ChildProcess>();

export function killAllChildren(): void {
  for (const child of running) {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
  running.clear();
}

process.on('exit', killAllChildren);

export interface ServiceOptions {
  dataDir: string;
  port: number;
  clientDir: string;
  /** Extra environment for this start (limits raised where the measurement is not about them). */
  env?: Record<string, string>;
}

/** Environment that lifts the per-user and per-address limits far out of the way. */
export const GENEROUS_LIMITS: Record<string, string> = {
  SMS_ADDRESS_LIMIT: '100000',
  SMS_DAILY_LIMIT: '1000',
  WRITES_PER_MINUTE: '1000000',
  SEARCHES_PER_MINUTE: '1000000',
  ANON_PER_MINUTE: '1000000',
  CIRCLES_PER_DAY: '100000',
  INVITES_PER_HOUR: '100000',
  UPLOADS_PER_DAY: '100000',
  UPLOAD_MB_PER_DAY: '100000',
  STORAGE_QUOTA_MB: '100000',
  SOCKETS_PER_USER: '1000',
  CODE_FAILS_PER_NUMBER_DAY: '100000',
  CODE_FAILS_PER_ADDRESS_DAY: '100000',
  PASSWORD_FAILS_PER_NUMBER_ADDRESS: '100000',
  PASSWORD_FAILS_PER_ADDRESS: '100000',
  MAX_CONNECTIONS_PER_ADDRESS: '100000',
};

export class ServiceProcess {
  readonly base: string;
  readonly api: string;
  private child: ChildProcess | undefined;
  private readonly log: string[] = [];
  private partial = '';
  /** Lines of the log that report an unexpected error (a stack trace follows them). */
  readonly errorLines: string[] = [];
  /** Exits nobody asked for. */
  crashes = 0;
  private expectingExit = false;
  /** Whether the current start has printed its "listening" line. */
  private listening = false;
  private exitWaiters: (() => void)[] = [];

  constructor(readonly options: ServiceOptions) {
    this.base = `http://127.0.0.1:${options.port}`;
    this.api = `${this.base}/api`;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  get alive(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Starts the service and waits for its "listening" line. */
  async start(timeoutMs = 60_000): Promise<void> {
    const { dataDir, port, clientDir, env = {} } = this.options;
    this.expectingExit = false;
    this.listening = false;
    const child = spawnService({
      root: ROOT,
      env: {
        ...process.env,
        ...env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        CLIENT_DIR: clientDir,
        SEED_DEMO: '1',
        NODE_ENV: 'development',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    running.add(child);
    const onData = (chunk: Buffer) => this.take(chunk.toString('utf8'));
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => {
      running.delete(child);
      if (!this.expectingExit) {
        this.crashes++;
        this.take(`\n[the service exited by itself: code ${code} signal ${signal}]\n`);
      }
      for (const w of this.exitWaiters.splice(0)) w();
    });
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        clearInterval(poll);
        reject(new Error(`the service did not start within ${timeoutMs} ms:\n${this.tail(30)}`));
      }, timeoutMs);
      const poll = setInterval(() => {
        if (this.listening) {
          clearTimeout(timer);
          clearInterval(poll);
          resolve();
        } else if (!this.alive) {
          clearTimeout(timer);
          clearInterval(poll);
          reject(new Error(`the service exited while starting:\n${this.tail(30)}`));
        }
      }, 50);
    });
  }

  private take(text: string): void {
    const lines = (this.partial + text).split('\n');
    this.partial = lines.pop() ?? '';
    for (const line of lines) {
      if (/unexpected error/i.test(line)) this.errorLines.push(line.slice(0, 500));
      if (line.includes('listening on')) this.listening = true;
      this.log.push(line);
    }
    if (this.log.length > LOG_LINES_KEPT) this.log.splice(0, this.log.length - LOG_LINES_KEPT);
  }

  tail(n: number): string {
    return this.log.slice(-n).join('\n');
  }

  private waitExit(timeoutMs: number): Promise<boolean> {
    if (!this.alive) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      this.exitWaiters.push(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  /** SIGTERM (the service closes its database), then SIGKILL if it lingers. */
  async stop(): Promise<void> {
    const pid = this.child?.pid;
    if (pid === undefined || !this.alive) return;
    this.expectingExit = true;
    process.kill(pid, 'SIGTERM');
    if (!(await this.waitExit(10_000)) && this.alive) {
      process.kill(pid, 'SIGKILL');
      await this.waitExit(5_000);
    }
  }

  /** kill -9: no shutdown of any kind. */
  async kill9(): Promise<void> {
    const pid = this.child?.pid;
    if (pid === undefined || !this.alive) return;
    this.expectingExit = true;
    process.kill(pid, 'SIGKILL');
    await this.waitExit(5_000);
  }

  /** Resident memory of the service process in MB, from the kernel's status file. */
  rssMb(): number {
    const pid = this.child?.pid;
    if (pid === undefined || !this.alive) return NaN;
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1] ?? NaN);
      return kb / 1024;
    } catch {
      return NaN;
    }
  }

  /**
   * The TCP connections from one IPv4 peer address that the service process holds
   * right now, by socket inode: rows of the kernel's socket table on the service's
   * port whose socket is one of the process's open descriptors. A connection the
   * service has closed is not among them even while its peer has not noticed (a
   * client that never reads sees the close only when it reads).
   */
  connectionsFrom(address: string): Set<string> {
    const found = new Set<string>();
    const pid = this.child?.pid;
    if (pid === undefined || !this.alive) return found;
    try {
      const held = new Set<string>();
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        try {
          const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
          if (inode !== undefined) held.add(inode);
        } catch {
          // closed while being listed
        }
      }
      // The table writes IPv4 addresses as hex in host (little-endian) byte order.
      const peer = address
        .split('.')
        .reverse()
        .map((b) => Number(b).toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase();
      const port = this.options.port.toString(16).toUpperCase().padStart(4, '0');
      for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
        const f = line.trim().split(/\s+/);
        if (f.length > 9 && f[1]?.endsWith(`:${port}`) && f[2]?.startsWith(`${peer}:`) && held.has(f[9]!)) found.add(f[9]!);
      }
    } catch {
      // the process ended meanwhile
    }
    return found;
  }

  /** The development outbox: the codes "sent" to each number. */
  latestCode(mobile: string): string | undefined {
    return latestCode(this.options.dataDir, mobile);
  }
}
