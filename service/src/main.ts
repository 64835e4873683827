// Starts the service: settings from the environment, the database in the data
// folder (migrated on open), demo content on a first start, then listen.
import path from 'node:path';
import { buildApp } from './app';
import { closeDatabase, openDatabase } from './db/engine';
import { readSettings } from './settings';
import { DevSmsSender, smsSenderFor } from './sms/index';
import { seedDemo } from './seed/demo';

async function main(): Promise<void> {
  // A malformed setting or an unusable sender stops the start with one line that
  // names it, rather than a stack trace or a service running on defaults.
  let settings;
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
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
  const db = openDatabase(path.join(settings.dataDir, 'quanzi.sqlite'), { statementCache: settings.dbStatementCache });
  // The request log goes to standard output, one JSON line per request, at LOG_LEVEL.
  const app = await buildApp({ db, settings, sms, logger: true });
  // The VAPID pair is made (or read, or its settings refused) now rather than at the first subscription.
  try {
    app.ctx.notify.vapid();
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
  // Taken before the service says it listens: a stop asked for as soon as it does
  // still closes it in order.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, shutting down`);
    app
      .close()
      .then(() => closeDatabase(db))
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  const demo = settings.seedDemo ? await seedDemo(app.ctx) : undefined;

  const address = await app.listen({ host: settings.host, port: settings.port });
  console.log(`quanzi service listening on ${address} (API at ${address}${settings.apiBasePath})`);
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
