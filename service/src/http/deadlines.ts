// Time and connection limits. Node's server enforces the header deadline, the
// idle time between kept-alive requests, the connection cap and the requests per
// connection; the whole-request deadline is kept here per route, since an upload
// of a long video on a slow uplink needs minutes where an ordinary request needs
// a fraction of a second, and Node's own request deadline is one for the server.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Codes, fail } from '../envelope';
import type { Settings } from '../settings';

/** Which body deadline a route has: the ordinary one, the upload one, or none (the push socket). */
export type BodyDeadline = 'request' | 'upload' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    bodyDeadline?: BodyDeadline;
  }
}

export const deadlineMessages = {
  timeout: '请求超时，请重试',
} as const;

/** Node checks the header and whole-request deadlines of open connections this often. */
const CHECK_INTERVAL_MS = 1000;

type TimeSettings = Pick<
  Settings,
  'headersTimeoutMs' | 'requestTimeoutMs' | 'uploadTimeoutMs' | 'idleTimeoutMs' | 'maxRequestsPerConnection'
>;

/** The server options that carry the limits Node enforces itself. */
export function serverTimeOptions(settings: TimeSettings) {
  // Node's whole-request deadline is the backstop behind the per-route ones below,
  // for a request that never reaches a route's hooks.
  const backstop = Math.max(settings.requestTimeoutMs, settings.uploadTimeoutMs) + 1_000;
  const headersTimeout = Math.min(settings.headersTimeoutMs, backstop);
  return {
    requestTimeout: backstop,
    keepAliveTimeout: settings.idleTimeoutMs,
    // No inactivity limit while a request is in flight: a video being probed
    // sends nothing for a while, and the push socket is long-lived.
    connectionTimeout: 0,
    maxRequestsPerSocket: settings.maxRequestsPerConnection,
    http: {
      headersTimeout,
      requestTimeout: backstop,
      connectionsCheckingInterval: Math.min(CHECK_INTERVAL_MS, headersTimeout),
    },
  };
}

function deadlineOf(req: FastifyRequest): BodyDeadline {
  if (req.headers.upgrade !== undefined) return 'none';
  return req.routeOptions.config?.bodyDeadline ?? 'request';
}

/**
 * Gives every request a deadline for arriving whole, headers and body: the
 * upload routes get `uploadTimeoutMs`, sockets none, everything else
 * `requestTimeoutMs`. A request still arriving at its deadline is answered
 * (an envelope on API paths, a 408 elsewhere) and its connection closed; when an
 * answer has already begun, the connection is just closed. A request answered
 * before its body has arrived (a refusal that never reads the body) also closes
 * its connection, so that nobody keeps it open by trickling the rest.
 */
export function registerDeadlines(
  app: FastifyInstance,
  settings: TimeSettings,
  isUpload: (url: string) => boolean,
  isApi: (url: string) => boolean,
): void {
  app.addHook('onRoute', (route) => {
    const bodyDeadline: BodyDeadline =
      route.websocket === true ? 'none' : isUpload(route.url ?? route.path) ? 'upload' : 'request';
    route.config = { ...route.config, bodyDeadline };
  });

  app.addHook('onRequest', (req, reply, done) => {
    const kind = deadlineOf(req);
    if (kind === 'none' || req.raw.complete) return done();
    const ms = kind === 'upload' ? settings.uploadTimeoutMs : settings.requestTimeoutMs;
    const timer = setTimeout(() => cut(req, reply, isApi), ms);
    reply.raw.once('close', () => clearTimeout(timer));
    done();
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    if (deadlineOf(req) !== 'none' && !req.raw.complete) reply.header('connection', 'close');
    done(null, payload);
  });
}

function cut(req: FastifyRequest, reply: FastifyReply, isApi: (url: string) => boolean): void {
  // The body arrived in time; the route is still working on it.
  if (req.raw.complete) return;
  req.log.info({ route: req.routeOptions.url }, 'request not received in time');
  if (reply.sent || reply.raw.headersSent) {
    req.raw.socket.destroy();
    return;
  }
  reply.header('connection', 'close');
  if (isApi(req.url)) void reply.status(200).send(fail(Codes.TIMEOUT, deadlineMessages.timeout));
  else void reply.status(408).type('text/plain; charset=utf-8').send(deadlineMessages.timeout);
}
