// The service as its own process, the way `npm start` runs it: one node process
// on main.ts (tsx as an import, so the PID is the service's own).
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';

export interface ServiceSpawn {
  /** The repository's root: main.ts is found from there. */
  root: string;
  /** The whole environment of the child (spread process.env in to inherit it). */
  env: NodeJS.ProcessEnv;
  stdio?: StdioOptions;
}

export function spawnService({ root, env, stdio }: ServiceSpawn): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], { cwd: root, env, stdio });
}

/**
 * Waits until `url` answers 2xx. Fails when the child exits first or the time
 * runs out, with `detail()` (say, what it wrote to stderr) in the message.
 */
export async function untilAnswers(url: string, child: ChildProcess, timeoutMs = 60_000, detail = () => ''): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited while starting: ${detail()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the service did not start: ${detail()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
