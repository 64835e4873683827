/*
 * Serves agreeing to and refusing a process through one handler, which checks the note and leaves
 * the decision itself to decide.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NOTE_MAX } from '@quanzi/contract';
import { decide } from '../approvals/joining';
import { badRequest, ok } from '../envelope';
import { signedIn } from '../auth/viewer';
import { decideSchema } from '../schemas/process';

/**
 * The refusal text below spells out its number by hand, so it has to agree with this limit.
 */
const MAX_NOTE = NOTE_MAX;

export const processRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const [path, agree] of [
    ['/process/agree', true],
    ['/process/refuse', false],
  ] as const) {
    app.post(path, { schema: decideSchema }, async (req) => {
      const userId = await signedIn(req);
      const note = req.body.message ?? '';
      // Counts code points, so an emoji such as 😀 counts once.
      if ([...note].length > MAX_NOTE) throw badRequest('留言不能超过100个字');
      await decide(app.ctx, userId, req.body.processID, agree, note);
      return ok(null);
    });
  }
};
