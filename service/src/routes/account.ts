// Erasing one's own account (with a verification code texted to its number), and
// the page at "/account/delete" that does the same for someone without the app.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountMessages } from '@quanzi/contract';
import { clientAddress } from '../auth/client_address';
import { assertMobile, consumeVerifyCode } from '../auth/codes';
import { clearSessionCookie } from '../auth/sessions';
import { signedIn, viewerOf } from '../auth/viewer';
import { userById, userByMobile } from '../db/users';
import { ApiError, Codes, notFound, notLoggedIn, ok } from '../envelope';
import { claimExport } from '../db/account_repo';
import { exportData } from '../db/export_repo';
import { uploadDirs } from '../files/upload_store';
import { exportZip } from '../safety/export_zip';
import { deleteAccount } from '../safety/accounts';
import { deleteAccountSchema } from '../schemas/safety';

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post('/passport/account/delete', { schema: deleteAccountSchema }, async (req, reply) => {
    // Signed in: the account of the session. Signed out (a suspended account cannot
    // sign in, and may still be erased): the account of the number given. Either
    // way the code texted to the account's own number decides, so neither a
    // session alone nor a number alone erases anything.
    const viewer = await viewerOf(req);
    let mobile: string;
    if (viewer !== undefined) {
      const me = await userById(ctx.db, viewer);
      if (me === undefined) throw notLoggedIn();
      mobile = me.mobile;
    } else {
      if (req.body.mobile === undefined) throw notLoggedIn();
      assertMobile(req.body.mobile);
      mobile = req.body.mobile;
    }
    await consumeVerifyCode(ctx, mobile, req.body.code, clientAddress(req));
    const user = await userByMobile(ctx.db, mobile);
    if (user === undefined) throw notFound('账号不存在');
    await deleteAccount(app, user.id);
    clearSessionCookie(reply, ctx.settings.cookieSecure);
    return ok(null, accountMessages.deleted);
  });
};

/** A copy of one's data may be asked for once an hour. */
export const EXPORT_GAP_MS = 3600_000;

export const accountExportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/passport/account/export', { config: { compress: false } }, async (req, reply) => {
    const userId = await signedIn(req);
    const data = await exportData(ctx.db, userId);
    if (data === undefined) throw notLoggedIn();
    if (!(await claimExport(ctx.db, userId, ctx.now(), EXPORT_GAP_MS)))
      throw new ApiError(Codes.TOO_MANY, accountMessages.exportTooSoon);
    const zip = exportZip(data, uploadDirs(ctx.settings.dataDir).uploads, ctx.now());
    const size = await zip.size;
    const day = new Date(ctx.now()).toISOString().slice(0, 10);
    reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="quanzi-data-${day}.zip"`)
      .header('cache-control', 'private, no-store');
    if (size >= 0) reply.header('content-length', String(size));
    return reply.send(zip.stream);
  });
};
