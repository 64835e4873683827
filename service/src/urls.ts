import type { FastifyRequest } from 'fastify';

/** A Host header value that is a plain host name or address with an optional port. */
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin the request came in on. Its host is the request's own Host header,
 * never a forwarded one: a client can put anything in X-Forwarded-Host, and that
 * would end up in the addresses served to others. The scheme is the forwarded one
 * only when the proxy is trusted (TRUST_PROXY).
 */
export function requestOrigin(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  if (HOST.test(host)) return `${req.protocol}://${host}`;
  // No usable Host header: the address the request reached.
  const local = req.socket.localAddress ?? '127.0.0.1';
  const port = req.socket.localPort === undefined ? '' : `:${req.socket.localPort}`;
  return `${req.protocol}://${local.includes(':') ? `[${local}]` : local}${port}`;
}

/** The origin absolute addresses are written with: PUBLIC_ORIGIN when set (behind a proxy), else the request's own. */
export function originOf(req: FastifyRequest): string {
  return req.server.ctx.settings.publicOrigin || requestOrigin(req);
}

/**
 * Turns a stored path on this service (e.g. "/api/stream/file/ab12.jpg") into the
 * absolute address the client loads, on `origin` (see `originOf`). Empty or
 * already absolute values pass through unchanged.
 */
export function absoluteUrl(origin: string, stored: string | null | undefined): string {
  if (!stored) return '';
  if (/^https?:\/\//.test(stored)) return stored;
  return origin + stored;
}

/** Whether a request path lies under the API's base path (everything else is the client's files and the policy pages). */
export function underApi(base: string, url: string): boolean {
  return base === '' || url === base || url.startsWith(`${base}/`) || url.startsWith(`${base}?`);
}
