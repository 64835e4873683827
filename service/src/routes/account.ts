// Erasing one's own account (with a verification code texted to its number), and
// the page at "/account/delete" that does the same for someone without the app.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountMessages } from '@quanzi/contract';
import { clientAddress } from '../auth/client_address';
import { consumeVerifyCode } from '../auth/codes';
import { clearSessionCookie } from '../auth/sessions';
import { signedIn } from '../auth/viewer';
import { userById } from '../db/users';
import { notLoggedIn, ok } from '../envelope';
import { deleteAccount } from '../safety/accounts';
import { deleteAccountSchema } from '../schemas/safety';

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post('/passport/account/delete', { schema: deleteAccountSchema }, async (req, reply) => {
    const userId = await signedIn(req);
    const user = await userById(ctx.db, userId);
    if (user === undefined) throw notLoggedIn();
    // The code texted to the account's own number: whoever holds the session alone cannot erase it.
    await consumeVerifyCode(ctx, user.mobile, req.body.code, clientAddress(req));
    await deleteAccount(app, userId);
    clearSessionCookie(reply, ctx.settings.cookieSecure);
    return ok(null, accountMessages.deleted);
  });
};
