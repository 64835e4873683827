import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok } from '../envelope';

interface UpgradeQuery {
  packageName?: string;
  appName?: string;
  version?: string;
  buildNumber?: string;
}

const params = {
  type: 'object',
  properties: {
    packageName: { type: 'string', maxLength: 200 },
    appName: { type: 'string', maxLength: 200 },
    version: { type: 'string', maxLength: 50 },
    buildNumber: { type: 'string', maxLength: 50 },
  },
};

/**
 * "/version/upgrade": this service distributes no packages, so every client is
 * told it runs the newest version. The answer repeats the version it was asked
 * about and leaves the download address empty.
 */
export const versionRoutes: FastifyPluginAsync = async (app) => {
  const answer = (q: UpgradeQuery | undefined) =>
    ok({
      hasUpdate: false,
      versionName: q?.version ?? '',
      buildNumber: q?.buildNumber ?? '',
      downloadUrl: '',
      updateContent: '',
    });
  app.post(
    '/version/upgrade',
    { config: { rateLimitClass: 'address' }, schema: { body: params } },
    async (req: FastifyRequest<{ Body: UpgradeQuery }>) => answer(req.body),
  );
  app.get(
    '/version/upgrade',
    { config: { rateLimitClass: 'address' }, schema: { querystring: params } },
    async (req: FastifyRequest<{ Querystring: UpgradeQuery }>) => answer(req.query),
  );
};
