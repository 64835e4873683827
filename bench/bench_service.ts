// The service the benchmarks measure: built in this process on a fresh data folder,
// with the rate limits out of the way (the benchmarks send far more than one user
// would), serving the built client when asked to (built first when it is missing).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../service/src/app';
import { closeDatabase, openDatabase, type DB } from '../service/src/db/engine';
import { testSettings } from '../service/src/settings';
import { DevSmsSender } from '../service/src/sms/index';
import { roomyLimits } from '../service/test/roomy_limits';

export const ROOT = path.resolve(import.meta.dirname, '..');
/** The client build measured: CLIENT_DIR, else app/dist. */
export const DIST = process.env.CLIENT_DIR ? path.resolve(process.env.CLIENT_DIR) : path.join(ROOT, 'app/dist');

export interface BenchService {
  service: FastifyInstance;
  db: DB;
  /** The data folder, whose development outbox holds the texted codes. */
  dir: string;
  sms: DevSmsSender;
  close(): Promise<void>;
}

/** `name` names the data folder; `client` serves the built client at "/". */
export async function startBenchService(name: string, { client }: { client: boolean }): Promise<BenchService> {
  if (client && !existsSync(path.join(DIST, 'index.html'))) {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'inherit' });
  }
  const dir = mkdtempSync(path.join(tmpdir(), `quanzi-${name}-bench-`));
  const db = openDatabase(path.join(dir, 'db.sqlite'));
  const sms = new DevSmsSender(dir, Date.now, () => undefined);
  const settings = testSettings(dir, { ...roomyLimits, ...(client ? { clientDir: DIST } : {}) });
  const service = await buildApp({ db, settings, sms });
  return {
    service,
    db,
    dir,
    sms,
    async close() {
      await service.close();
      await closeDatabase(db);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
