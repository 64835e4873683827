import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';

/**
 * The client address every per-address limit counts by (codes, passwords, the
 * rate limits): the request's address (forwarded headers only as far as the proxy
 * setting trusts them), with an IPv4-mapped IPv6 address read as IPv4 and an IPv6
 * address cut to its /64. A single IPv6 customer is usually handed a whole /64, so
 * counting full addresses would let one client rotate through millions of them.
 */
export function clientAddress(req: FastifyRequest): string {
  return normalizeIP(req.ip);
}
