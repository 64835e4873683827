// Who a request acts for: the signed-in user of its session cookie, looked up once
// per request, or the user a login has just made (whose cookie is only being set).
import type { FastifyRequest } from 'fastify';
import { notLoggedIn } from '../envelope';
import { optionalUser } from './sessions';

const viewerCache = new WeakMap<FastifyRequest, number | undefined>();

/** The signed-in user of the request, looked up once per request. */
export function viewerOf(req: FastifyRequest): number | undefined {
  if (!viewerCache.has(req)) viewerCache.set(req, optionalUser(req));
  return viewerCache.get(req);
}

/** Records who the request acts for when the cookie does not say yet (the login answer). */
export function rememberViewer(req: FastifyRequest, userId: number): void {
  viewerCache.set(req, userId);
}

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
