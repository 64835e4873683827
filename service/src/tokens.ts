import { randomBytes } from 'node:crypto';

/** A random public token (128 bits, URL-safe) naming a circle, work or file in addresses. */
export function newToken(): string {
  return randomBytes(16).toString('base64url');
}
