import type { FastifyPluginAsync } from 'fastify';
import { decide } from '../approvals/joining';
import { badRequest, ok } from '../envelope';
import { signedIn } from '../auth/viewer';

const MAX_NOTE = 100;

const body = {
  type: 'object',
  required: ['processID'],
  properties: { processID: { type: 'integer', minimum: 1 }, message: { type: ['string', 'null'] } },
} as const;

export const processRoutes: FastifyPluginAsync = async (app) => {
  for (const [path, agree] of [
    ['/process/agree', true],
    ['/process/refuse', false],
  ] as const) {
    app.post<{ Body: { processID: number; message?: string | null } }>(path, { schema: { body } }, async (req) => {
      const userId = await signedIn(req);
      const note = req.body.message ?? '';
      if ([...note].length > MAX_NOTE) throw badRequest('留言不能超过100个字');
      await decide(app.ctx, userId, req.body.processID, agree, note);
      return ok(null);
    });
  }
};
