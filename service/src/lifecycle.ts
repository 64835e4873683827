// The service's background work, started with the app and stopped when it closes:
// the sweep of stored files nothing uses, and the watch that closes push sockets
// whose session has ended. Routes only answer requests; what runs on a timer
// starts here, once per app.
import type { FastifyInstance } from 'fastify';
import { startBackfill, type Backfill } from './files/size_backfill';
import { startSweeper } from './files/sweeper';
import { watchSocketSessions } from './push/session_watch';

export function startBackgroundWork(app: FastifyInstance): void {
  const { db, settings } = app.ctx;
  const sweeper = startSweeper(db, settings.dataDir, app.ctx.now, settings.orphanSweepHours, (err) =>
    app.log.error({ err }, 'sweeping unused files failed'),
  );
  // The app is ready once the sweep made at start has ended, and closes after the one under way.
  app.addHook('onReady', async () => sweeper.first);
  app.addHook('onClose', async () => sweeper.stop());
  // Copies of pictures stored before they were made on upload: made in the
  // background once the service is up, without holding up its start.
  let backfill: Backfill | undefined;
  app.addHook('onReady', async () => {
    backfill = startBackfill(db, settings.dataDir, (err) => app.log.error({ err }, 'making picture sizes failed'));
  });
  app.addHook('onClose', async () => backfill?.stop());
  watchSocketSessions(app);
}
