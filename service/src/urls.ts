import type { FastifyRequest } from 'fastify';

/**
 * Turns a stored path on this service (e.g. "/api/stream/file/ab12.jpg") into the
 * absolute address the client loads: PUBLIC_ORIGIN when set (behind a proxy),
 * otherwise the origin the request came in on. Empty or already absolute values
 * pass through unchanged.
 */
export function absoluteUrl(req: FastifyRequest, stored: string | null | undefined): string {
  if (!stored) return '';
  if (/^https?:\/\//.test(stored)) return stored;
  const origin = req.server.ctx.settings.publicOrigin || `${req.protocol}://${req.host}`;
  return origin + stored;
}
