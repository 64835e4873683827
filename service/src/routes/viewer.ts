import type { FastifyRequest } from 'fastify';
import { notLoggedIn } from '../envelope';
import { viewerOf } from '../serialize/user';

/** The signed-in user's id, or 0 for an anonymous request (no user has id 0). */
export function viewerId(req: FastifyRequest): number {
  return viewerOf(req) ?? 0;
}

/** The signed-in user's id; the "请先登录" refusal for an anonymous request. */
export function signedIn(req: FastifyRequest): number {
  const id = viewerOf(req);
  if (id === undefined) throw notLoggedIn();
  return id;
}
