// Starts the service: settings from the environment, the database (the SQLite file
// in the data folder, or PostgreSQL at DATABASE_URL; migrated on open), demo
// content on a first start, then listen. With WORKERS above 1 this process forks
// that many such processes instead.
import cluster from 'node:cluster';
import path from 'node:path';
import { beginDrain, buildApp } from './app';
import { closeDatabase, connectDatabase, poolUse } from './db/engine';
import { readSettings, type Settings } from './settings';
import { DevSmsSender, smsSenderFor } from './sms/index';
import { seedDemo } from './seed/demo';
import { runPrimary } from './workers';
import { answerClusterMetrics, collectProcessMetrics, processMetrics, serveMetrics } from './metrics/server';

/** Requests still running when the listener has closed get this long, then their connections are cut. */
const IN_FLIGHT_DEADLINE_MS = 10_000;

async function main(): Promise<void> {
  // A malformed setting or an unusable sender stops the start with one line that
  // names it, rather than a stack trace or a service running on defaults.
  let settings: Settings;
  let sms;
  try {
    settings = readSettings();
    sms = smsSenderFor(settings);
    // Without it the addresses written into answers and the policy come from each
    // request's Host header, which any client picks.
    // Private endpoints are for a test's stand-in push service, never for a service people use.
    if (settings.production && settings.pushAllowPrivateEndpoints)
      throw new Error('PUSH_ALLOW_PRIVATE_ENDPOINTS is for tests only and cannot be set with NODE_ENV=production');
    if (settings.production && settings.publicOrigin === '')
      throw new Error(
        'NODE_ENV=production needs PUBLIC_ORIGIN, the address users reach the service at (such as https://quanzi.example.com)',
      );
    // Each process alone would keep its own sockets, counters and socket cap.
    if (settings.workers > 1 && settings.redisUrl === '')
      throw new Error(
        `WORKERS=${settings.workers} needs REDIS_URL: several processes share pushes, limits and socket counts through Redis`,
      );
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
  if (settings.workers > 1 && cluster.isPrimary) return runPrimary(settings);
  const inCluster = cluster.isWorker;

  // PostgreSQL when DATABASE_URL names it, else the embedded SQLite file. A server
  // that does not answer, or a migration that fails, stops the start with one line
  // (without the address, which may hold a password).
  let db;
  try {
    db = await connectDatabase(settings.databaseUrl || path.join(settings.dataDir, 'quanzi.sqlite'), {
      statementCache: settings.dbStatementCache,
      poolSize: settings.dbPoolSize,
    });
  } catch (err) {
    console.error(`the database could not be opened: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
  // The request log goes to standard output, one JSON line per request, at LOG_LEVEL.
  const app = await buildApp({ db, settings, sms, logger: true, database: { poolUse: () => poolUse(db) } }).catch(
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(1);
    },
  );
  const metrics =
    settings.metricsPort > 0 && !inCluster
      ? await serveMetrics(settings.metricsHost, settings.metricsPort, processMetrics)
      : undefined;
  if (settings.metricsPort > 0) collectProcessMetrics();
  if (settings.metricsPort > 0 && inCluster) answerClusterMetrics();

  // The VAPID pair is made (or read, or its settings refused) now rather than at the first subscription.
  try {
    app.ctx.notify.vapid();
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
  // Taken before the service says it listens: a stop asked for as soon as it does
  // still closes it in order. SIGTERM (a supervisor, a rolling restart) drains:
  // readiness says 503 and the push sockets close with 1012 at once; after the
  // grace the listener closes, and requests in flight get up to 10 s.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, shutting down`);
    beginDrain(app);
    const grace = signal === 'SIGTERM' ? settings.drainGraceMs : 0;
    setTimeout(() => {
      setTimeout(() => app.server.closeAllConnections(), IN_FLIGHT_DEADLINE_MS).unref();
      metrics?.close();
      app
        .close()
        .then(() => closeDatabase(db))
        .finally(() => process.exit(0));
    }, grace);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  const demo = settings.seedDemo ? await seedDemo(app.ctx) : undefined;

  const address = await app.listen({ host: settings.host, port: settings.port });
  const who = inCluster ? `worker ${process.pid} ` : '';
  console.log(`quanzi service ${who}listening on ${address} (API at ${address}${settings.apiBasePath})`);
  if (metrics) console.log(`metrics at http://${settings.metricsHost}:${settings.metricsPort}/metrics`);
  if (!settings.clientDir) console.log('no client folder configured: only the API and the policy pages are served');
  if (sms instanceof DevSmsSender) {
    console.log(`development verification codes are printed here and appended to ${sms.outboxPath}`);
  }
  if (app.ctx.notify.nativeMissing.length > 0)
    console.log(`phone shells get no push notifications without credentials: ${app.ctx.notify.nativeMissing.join('; ')}`);
  if (demo)
    console.log(
      `demo content created: sign in with ${demo.ownerMobile}, the owner of the demo circles, who has a join request waiting`,
    );
}

main().catch((err: unknown) => {
  console.error('the service could not start:', err);
  process.exit(1);
});
