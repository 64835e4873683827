// Answers for load balancers and supervisors, at the root whatever the API's base
// path: `/healthz` says the process is alive (it answers at all), `/readyz` that
// it should be sent traffic: its database and its Redis answer, and it is not
// stopping. Neither is rate limited, logged as an API request or cached.
import type { FastifyInstance } from 'fastify';

const PROBE_TIMEOUT_MS = 2000;

/** Resolves true when `probe` succeeds within the probe time. */
async function answers(probe: () => Promise<unknown>): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), PROBE_TIMEOUT_MS);
  });
  try {
    return await Promise.race([probe().then(() => true as const), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealth(app: FastifyInstance, database: () => Promise<unknown>): void {
  const noStore = { 'cache-control': 'no-store' };
  app.get('/healthz', async (_req, reply) => reply.headers(noStore).send({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    const { ctx } = app;
    const [db, redis] = await Promise.all([answers(database), ctx.shared ? ctx.shared.redis.ping() : Promise.resolve(true)]);
    const ready = db && redis && !ctx.draining;
    const checks = { database: db, ...(ctx.shared ? { redis } : {}), draining: ctx.draining };
    return reply
      .status(ready ? 200 : 503)
      .headers(noStore)
      .send({ status: ready ? 'ready' : 'unready', checks });
  });
}
