import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../envelope';
import { upgradeBodySchema, upgradeQuerySchema, type UpgradeQuery } from '../schemas/version';

/**
 * "/version/upgrade": this service distributes no packages, so every client is
 * told it runs the newest version. The answer repeats the version it was asked
 * about and leaves the download address empty.
 */
export const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const answer = (q: UpgradeQuery | undefined) =>
    ok({
      hasUpdate: false,
      versionName: q?.version ?? '',
      buildNumber: q?.buildNumber ?? '',
      downloadUrl: '',
      updateContent: '',
    });
  app.post('/version/upgrade', { config: { rateLimitClass: 'address' }, schema: upgradeBodySchema }, async (req) =>
    answer(req.body),
  );
  app.get('/version/upgrade', { config: { rateLimitClass: 'address' }, schema: upgradeQuerySchema }, async (req) =>
    answer(req.query),
  );
};
