// A service of a journey's own, on its own port and data folder, for journeys
// that stop and start it under the open app (the run's shared one must stay up
// for the others).
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePortSync } from '../service/test/kit/port';
import { spawnService, untilAnswers } from '../service/test/kit/service_process';

const root = path.resolve(__dirname, '..');

/** The service on its own port and data folder, started and stopped by the journey. */
export class OwnService {
  readonly port = freePortSync();
  readonly dataDir = mkdtempSync(path.join(tmpdir(), 'quanzi-e2e-own-'));
  readonly origin = `http://127.0.0.1:${this.port}`;
  private child?: ChildProcess;

  /** `env`: settings of this service beside the journey defaults. */
  constructor(private readonly env: Record<string, string> = {}) {}

  async start(): Promise<void> {
    const child = spawnService({
      root,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        DATA_DIR: this.dataDir,
        CLIENT_DIR: process.env.E2E_CLIENT_DIR || path.join(root, 'app/dist'),
        SEED_DEMO: '0',
        SMS_ADDRESS_LIMIT: '10000',
        ...this.env,
      },
    });
    this.child = child;
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    await untilAnswers(`${this.origin}/`, child, 60_000, () => errors);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}
