// Readers for the HTTP settings that are more than a number: which proxies to
// believe, and the log level.

/** No proxy (false), any (true), the number of proxies in front, or their addresses and CIDR ranges. */
export type TrustProxy = boolean | number | string[];

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A request has at most this long to arrive whole on the ordinary routes, whatever the setting says. */
export const MAX_REQUEST_TIMEOUT_MS = 30_000;

/**
 * Reads `TRUST_PROXY`. Unset, empty or a "no" word believes no forwarded header:
 * any client could otherwise name its own address (and walk around the
 * per-address limits) or its own host. `true` believes every hop (only for a
 * service that nobody but its proxy can reach), a whole number believes that many
 * hops, anything else is a comma list of proxy addresses or CIDR ranges.
 */
export function trustProxyFrom(value: string | undefined): TrustProxy {
  const v = (value ?? '').trim();
  if (v === '' || ['0', 'false', 'off', 'no'].includes(v.toLowerCase())) return false;
  if (['true', 'on', 'yes'].includes(v.toLowerCase())) return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
}

/** Reads `LOG_LEVEL`; anything that is not a level name means `info`. */
export function logLevelFrom(value: string | undefined): LogLevel {
  const v = (value ?? '').trim().toLowerCase();
  return (LOG_LEVELS as readonly string[]).includes(v) ? (v as LogLevel) : 'info';
}

/** The setting in the form fastify takes: a hop count becomes the check of a hop's index. */
export function fastifyTrustProxy(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}
