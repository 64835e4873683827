/*
 * Serves the one route that texts a verification code to a number, with no sign-in, passing
 * sendVerifyCode the number and the caller's address and answering with no data.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { clientAddress } from '../auth/client_address';
import { sendVerifyCode } from '../auth/codes';
import { ok } from '../envelope';
import { sendCodeSchema } from '../schemas/code';

export const codeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/code/mobile/send',
    {
      config: { rateLimitClass: 'address' },
      schema: sendCodeSchema,
    },
    async (req) => {
      await sendVerifyCode(app.ctx, req.body.mobile, clientAddress(req));
      return ok(null);
    },
  );
};
