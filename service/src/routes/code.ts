import type { FastifyPluginAsync } from 'fastify';
import { clientAddress } from '../auth/client_address';
import { sendVerifyCode } from '../auth/codes';
import { ok } from '../envelope';

export const codeRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { mobile: string } }>(
    '/code/mobile/send',
    {
      config: { rateLimitClass: 'address' },
      schema: {
        body: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string', maxLength: 64 } } },
      },
    },
    async (req) => {
      await sendVerifyCode(app.ctx, req.body.mobile, clientAddress(req));
      return ok(null);
    },
  );
};
