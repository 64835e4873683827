import type { FastifyRequest } from 'fastify';
import { viewerId } from '../auth/viewer';
import { fileLinksFor } from '../files/file_links';
import type { ShapeContext } from '../serialize/context';
import { originOf } from '../urls';

/** What the shapers need of this request: the viewer, the origin of addresses and the file-link signing. */
export async function shapeContextOf(req: FastifyRequest): Promise<ShapeContext> {
  const viewer = await viewerId(req);
  const { ctx } = req.server;
  return { viewer, origin: originOf(req), fileLinks: fileLinksFor(ctx.settings, viewer, ctx.now()) };
}
