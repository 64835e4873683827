// The Prometheus listener: its own port, bound to loopback unless METRICS_HOST
// says otherwise, and never a route of the public listener, where anyone could
// read the service's traffic figures.
import { createServer, type Server } from 'node:http';
import { AggregatorRegistry, collectDefaultMetrics } from 'prom-client';
import { register } from './registry';

/** The metrics text of this process, or of every worker summed (in the primary of WORKERS). */
export type MetricsSource = () => Promise<string>;

export const processMetrics: MetricsSource = () => register.metrics();

/** In the primary process: asks each worker for its metrics and sums them. */
export function clusterMetrics(): MetricsSource {
  const aggregator = new AggregatorRegistry();
  return () => aggregator.clusterMetrics();
}

/** In a worker: answers the primary's requests for this process's metrics (made on the first registry). */
let workerAggregator: AggregatorRegistry<typeof register.contentType> | undefined;
export function answerClusterMetrics(): void {
  workerAggregator ??= new AggregatorRegistry();
}

/** Process figures (memory, CPU, event-loop delay) besides the service's own. */
export function collectProcessMetrics(): void {
  collectDefaultMetrics({ prefix: 'quanzi_' });
}

export async function serveMetrics(host: string, port: number, source: MetricsSource): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    source().then(
      (text) => res.writeHead(200, { 'content-type': register.contentType, 'cache-control': 'no-store' }).end(text),
      (err: unknown) => res.writeHead(500, { 'content-type': 'text/plain' }).end(`${String(err)}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
