// Who a request acts for: the signed-in user of its session cookie, looked up once
// per request, or the user a login has just made (whose cookie is only being set).
import type { FastifyRequest } from 'fastify';
import { notLoggedIn } from '../envelope';
import { optionalUser } from './sessions';

const viewerCache = new WeakMap<FastifyRequest, Promise<number | undefined>>();

/** The signed-in user of the request, looked up once per request. */
export function viewerOf(req: FastifyRequest): Promise<number | undefined> {
  let viewer = viewerCache.get(req);
  if (viewer === undefined) {
    viewer = optionalUser(req);
    viewerCache.set(req, viewer);
  }
  return viewer;
}

/** Records who the request acts for when the cookie does not say yet (the login answer). */
export function rememberViewer(req: FastifyRequest, userId: number): void {
  viewerCache.set(req, Promise.resolve(userId));
}

/** The signed-in user's id, or 0 for an anonymous request (no user has id 0). */
export async function viewerId(req: FastifyRequest): Promise<number> {
  return (await viewerOf(req)) ?? 0;
}

/** The signed-in user's id; the "请先登录" refusal for an anonymous request. */
export async function signedIn(req: FastifyRequest): Promise<number> {
  const id = await viewerOf(req);
  if (id === undefined) throw notLoggedIn();
  return id;
}
