// Cross-origin access for the phone shells. Their web views load the client from
// an origin of their own (capacitor://localhost on iOS, https://localhost on
// Android), so the service answers CORS for the origins of an allow-list (a
// setting) and for nobody else: a page of another site can neither read answers
// with the user's cookie nor open the push socket as the user.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Codes, fail } from '../envelope';

/** The origins of the Android and iOS shells. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

const ALLOWED_METHODS = 'GET, POST, OPTIONS';
const ALLOWED_HEADERS = 'Content-Type';

/** Reads `CORS_ORIGINS` (comma-separated origins); unset means the shells' origins, empty means none. */
export function corsOriginsFrom(value: string | undefined): string[] {
  if (value === undefined) return [...SHELL_ORIGINS];
  return value
    .split(',')
    .map((o) => o.trim().replace(/\/$/, ''))
    .filter((o) => o !== '');
}

/**
 * Whether a request may act from its origin: no Origin header (not a browser
 * page), a page of the service's own host (whatever scheme a proxy in front
 * speaks), or a listed origin.
 */
export function originAllowed(origin: string | undefined, host: string | undefined, allowed: readonly string[]): boolean {
  if (origin === undefined || origin === '') return true;
  if (allowed.includes(origin)) return true;
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

/** Methods that only read; every other one changes something. */
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);
export const CROSS_SITE_MESSAGE = '来源不被允许';

/**
 * Whether a request that changes something comes from a page that may act as the
 * user: a browser names the page's origin (Origin) or at least whether it is of
 * another site (Sec-Fetch-Site), and a form or an upload needs no preflight, so
 * the cookie alone would otherwise carry it. A request without either header is
 * not from a browser page and is judged by its session alone.
 */
export function crossSiteWrite(req: FastifyRequest, allowed: readonly string[]): boolean {
  if (READS.has(req.method)) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== '') return !originAllowed(origin, req.headers.host, allowed);
  const site = req.headers['sec-fetch-site'];
  return site === 'cross-site' || site === 'same-site';
}

/**
 * Adds the CORS answers for the allow-listed origins, refuses other origins'
 * preflights, and refuses writes from pages of other origins, same-site ones
 * included (another port of the host, a sibling subdomain). `allowed` holds the
 * listed origins and PUBLIC_ORIGIN.
 */
export function registerCors(app: FastifyInstance, allowed: readonly string[], isApi: (url: string) => boolean): void {
  // A callback hook: it runs on every request, and most have nothing for it to do.
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (crossSiteWrite(req, allowed)) {
      void (isApi(req.url)
        ? reply.status(200).send(fail(Codes.FORBIDDEN, CROSS_SITE_MESSAGE))
        : reply.status(403).type('text/plain; charset=utf-8').send(CROSS_SITE_MESSAGE));
      return;
    }
    const origin = req.headers.origin;
    if (origin === undefined || origin === '') return done();
    reply.header('vary', 'Origin');
    const listed = allowed.includes(origin);
    if (listed) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
    }
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      if (!listed) void reply.status(403).type('text/plain; charset=utf-8').send(CROSS_SITE_MESSAGE);
      else
        void reply
          .status(204)
          .header('access-control-allow-methods', ALLOWED_METHODS)
          .header('access-control-allow-headers', ALLOWED_HEADERS)
          .header('access-control-max-age', '600')
          .send();
      return;
    }
    done();
  });
}

/**
 * The push socket's check of its opener: the socket takes its session from its
 * address, and refusing other sites' pages keeps it to the client's own pages and
 * the shells all the same. For the socket server's `verifyClient`.
 */
export function socketOriginCheck(allowed: readonly string[]) {
  return (
    info: { origin: string; req: { headers: { host?: string } } },
    done: (ok: boolean, status?: number, message?: string) => void,
  ): void => {
    if (originAllowed(info.origin, info.req.headers.host, allowed)) done(true);
    else done(false, 403, 'origin not allowed');
  };
}
