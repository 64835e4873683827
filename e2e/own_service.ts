// A service of a journey's own, on its own port and data folder, for journeys
// that stop and start it under the open app (the run's shared one must stay up
// for the others).
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

function freePort(): number {
  // Written as plain text: console.log would colour a number under the runner.
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim());
}

/** The service on its own port and data folder, started and stopped by the journey. */
export class OwnService {
  readonly port = freePort();
  readonly dataDir = mkdtempSync(path.join(tmpdir(), 'quanzi-e2e-own-'));
  readonly origin = `http://127.0.0.1:${this.port}`;
  private child?: ChildProcess;

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        DATA_DIR: this.dataDir,
        CLIENT_DIR: process.env.E2E_CLIENT_DIR || path.join(root, 'app/dist'),
        SEED_DEMO: '0',
        SMS_ADDRESS_LIMIT: '10000',
      },
    });
    this.child = child;
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the service exited while starting: ${errors}`);
      try {
        if ((await fetch(`${this.origin}/`)).ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`the service did not start: ${errors}`);
      await new Promise((r) => setTimeout(r, 100));
    }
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
