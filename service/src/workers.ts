// WORKERS=N: the primary process forks N service processes that share the
// listening port (node:cluster hands each new connection to one of them), starts
// another when one dies, and on SIGTERM passes the stop on and waits for them all.
// It serves no requests itself; the metrics listener, when asked for, is here and
// sums the workers' figures.
import cluster, { type Worker } from 'node:cluster';
import type { Settings } from './settings';
import { clusterMetrics, serveMetrics } from './metrics/server';

const RESTART_DELAY_MS = 1000;

export async function runPrimary(settings: Settings): Promise<void> {
  let stopping = false;
  const listened = new Set<number>();
  const start = (): Worker => {
    const worker = cluster.fork();
    worker.once('listening', () => listened.add(worker.id));
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    // One that could not start (a setting, an unreachable Redis) says why itself;
    // starting it again would only repeat that.
    if (!listened.has(worker.id)) {
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(start, RESTART_DELAY_MS).unref();
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, stopping ${settings.workers} workers`);
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Before any worker: a port taken stops the start here, with nothing to clean up.
  if (settings.metricsPort > 0) {
    await serveMetrics(settings.metricsHost, settings.metricsPort, clusterMetrics());
    console.log(`metrics of all workers at http://${settings.metricsHost}:${settings.metricsPort}/metrics`);
  }
  for (let i = 0; i < settings.workers; i++) start();
}
