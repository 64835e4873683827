// The service's Prometheus metrics. They live in prom-client's default registry,
// once per process: several apps in one process (tests) add to the same series,
// and under WORKERS the primary process sums the workers' registries.
import { Counter, Gauge, Histogram, register } from 'prom-client';

export { register };

/** Request time by route pattern (never the address, which carries ids and queries) and envelope code. */
export const requestSeconds = new Histogram({
  name: 'quanzi_http_request_duration_seconds',
  help: 'Time from a request arriving to its answer going out, by route pattern, method and envelope code',
  labelNames: ['route', 'method', 'code'] as const,
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
});

export const openSockets = new Gauge({
  name: 'quanzi_push_sockets_open',
  help: 'Push sockets open on this process',
});

/** From the publish to the envelope written on a local socket; across instances it includes the trip through Redis. */
export const fanoutSeconds = new Histogram({
  name: 'quanzi_push_fanout_seconds',
  help: 'Time from a push being published to it being written to the sockets of this process',
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
});

export const rateLimitRefusals = new Counter({
  name: 'quanzi_rate_limit_refusals_total',
  help: 'Requests refused by a rate limit, by limit',
  labelNames: ['limit'] as const,
});

/** Sources of the gauges read at scrape time; each app adds its own and removes them when it closes. */
interface Queue {
  readonly running: number;
  readonly waiting: number;
}
const queues = new Set<Queue>();
const pools = new Set<() => { inUse: number; size: number }>();

export const ffmpegWaiting = new Gauge({
  name: 'quanzi_ffmpeg_jobs_waiting',
  help: 'Video jobs waiting for a free ffmpeg slot',
  collect() {
    this.set([...queues].reduce((n, q) => n + q.waiting, 0));
  },
});
export const ffmpegRunning = new Gauge({
  name: 'quanzi_ffmpeg_jobs_running',
  help: 'Video jobs running ffmpeg now',
  collect() {
    this.set([...queues].reduce((n, q) => n + q.running, 0));
  },
});
export const poolInUse = new Gauge({
  name: 'quanzi_db_pool_connections_in_use',
  help: 'Database connections lent out now (the embedded SQLite engine has one, always held)',
  collect() {
    this.set([...pools].reduce((n, p) => n + p().inUse, 0));
  },
});
export const poolSize = new Gauge({
  name: 'quanzi_db_pool_connections',
  help: 'Database connections the pool may open',
  collect() {
    this.set([...pools].reduce((n, p) => n + p().size, 0));
  },
});

/** Counts a queue's depth until the returned function is called. */
export function trackQueue(queue: Queue): () => void {
  queues.add(queue);
  return () => queues.delete(queue);
}

/** Counts a database pool's use (read at scrape time) until the returned function is called. */
export function trackPool(use: () => { inUse: number; size: number }): () => void {
  pools.add(use);
  return () => pools.delete(use);
}
