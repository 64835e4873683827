// Erasing one's own account (with a verification code texted to its number), and
// the page at "/account/delete" that does the same for someone without the app.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountMessages } from '@quanzi/contract';
import { clientAddress } from '../auth/client_address';
import { consumeVerifyCode } from '../auth/codes';
import { clearSessionCookie } from '../auth/sessions';
import { signedIn } from '../auth/viewer';
import { userById } from '../db/users';
import { ApiError, Codes, notLoggedIn, ok } from '../envelope';
import { claimExport } from '../db/account_repo';
import { exportData } from '../db/export_repo';
import { uploadDirs } from '../files/upload_store';
import { exportZip } from '../safety/export_zip';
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
