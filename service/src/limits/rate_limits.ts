import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { clientAddress } from '../auth/client_address';
import { ApiError, Codes } from '../envelope';
import { viewerOf } from '../auth/viewer';
import type { Settings } from '../settings';
import { rateLimitStore } from './store';
import { rateLimitRefusals } from '../metrics/registry';
import { underApi } from '../urls';

export const TOO_MANY_MESSAGE = '操作太频繁，请稍后再试';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * One counter: at most `max` requests per `window` milliseconds for each key.
 * `failOpen`: whether requests go through uncounted while the shared store
 * (Redis) cannot be reached, rather than being refused.
 */
interface Limit {
  name: string;
  max: number;
  window: number;
  failOpen: boolean;
}

/** The limits of the settings, by name. */
export function limitsOf(settings: Settings) {
  return {
    // Every signed-out request and every write: refusing them all while Redis is
    // away would stop the service; the per-address connection limits still hold.
    anonymous: { name: 'anon', max: settings.anonPerMinute, window: MINUTE, failOpen: true },
    writes: { name: 'writes', max: settings.writesPerMinute, window: MINUTE, failOpen: true },
    // The number search tells who uses the service, and circles and invitations
    // are what spam is made of: rare for a person, so refused rather than uncounted.
    searches: { name: 'search', max: settings.searchesPerMinute, window: MINUTE, failOpen: false },
    circles: { name: 'circles', max: settings.circlesPerDay, window: DAY, failOpen: false },
    invites: { name: 'invites', max: settings.invitesPerHour, window: HOUR, failOpen: false },
  } satisfies Record<string, Limit>;
}

/**
 * The rate-limit class a route declares in its `config`: `address` for API POST
 * routes that change nothing a user owns (signing in and out, the version check),
 * limited per address like anonymous requests, signed in or not; the others add a
 * tighter limit of their own on top of the general ones. A route without a class
 * is a write of the signed-in user when it is a POST.
 */
export type RateLimitClass = 'address' | 'searches' | 'circles' | 'invites';

declare module 'fastify' {
  interface FastifyContextConfig {
    rateLimitClass?: RateLimitClass;
  }
}

type Check = ((req: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>) & {
  limit?: string;
};

/**
 * Rate limits by who asks: a signed-in user by their id on every write (and the
 * number search), anyone without a session by their address on every API request.
 * Stored files and the client's own files are not counted: a page load fetches tens
 * of them, and they are cheap static reads. A request over a limit is refused with
 * the usual envelope before its body is read.
 */
export async function registerRateLimits(app: FastifyInstance, settings: Settings): Promise<void> {
  const redis = app.ctx.shared?.redis.cmd;
  await app.register(rateLimit, { global: false, ...rateLimitStore(redis) });
  const base = settings.apiBasePath;
  const keys = new WeakMap<FastifyRequest, string>();
  const checks = new Map<string, Check>();
  const checkFor = (limit: Limit): Check => {
    let check = checks.get(limit.name);
    if (check === undefined) {
      // The limit's name is part of the key, so the counters of different limits
      // never meet, even in one shared store.
      check = app.createRateLimit({
        max: limit.max,
        timeWindow: limit.window,
        keyGenerator: (req) => `${limit.name}:${keys.get(req) ?? clientAddress(req)}`,
        skipOnError: limit.failOpen,
      }) as Check;
      check.limit = limit.name;
      checks.set(limit.name, check);
    }
    return check;
  };
  const l = limitsOf(settings);
  const anonymous = checkFor(l.anonymous);

  // Which limits a route's signed-in requests count against, fixed when the route is added.
  const byRoute = new Map<string, { address: boolean; user: Check[] }>();
  app.addHook('onRoute', (route: RouteOptions) => {
    const url = route.url ?? '';
    if (base !== '' && !url.startsWith(`${base}/`)) return;
    const kind = route.config?.rateLimitClass;
    const address = kind === 'address';
    for (const method of [route.method].flat()) {
      const user: Check[] = [];
      if (method === 'POST' && !address) user.push(checkFor(l.writes));
      if (kind !== undefined && kind !== 'address') user.push(checkFor(l[kind]));
      byRoute.set(`${method} ${url}`, { address, user });
    }
  });

  const isApi = (url: string): boolean => underApi(base, url);
  const isStoredFile = (url: string): boolean => url.startsWith(`${base}/stream/file/`);
  const socketPath = `${base}/v1`;

  app.addHook('onRequest', async (req, reply) => {
    if (!isApi(req.url) || isStoredFile(req.url)) return;
    const route = byRoute.get(`${req.method} ${req.routeOptions.url ?? ''}`);
    const userId = (await viewerOf(req)) ?? (req.routeOptions.url === socketPath ? await socketUser(req) : undefined);
    let pending: Check[];
    if (userId === undefined || route?.address) {
      keys.set(req, `ip:${clientAddress(req)}`);
      pending = [anonymous];
    } else {
      keys.set(req, `u:${userId}`);
      pending = route?.user ?? [];
    }
    for (const check of pending) {
      let result;
      try {
        result = await check(req);
      } catch (err) {
        // Only a limit that fails closed throws: its store did not answer.
        storeDown(req, err);
        throw new ApiError(Codes.SERVER_ERROR, BUSY_MESSAGE);
      }
      if (result.isAllowed || !result.isExceeded) continue;
      rateLimitRefusals.inc({ limit: check.limit ?? 'other' });
      reply.header('retry-after', String(Math.max(1, result.ttlInSeconds ?? 1)));
      throw new ApiError(Codes.TOO_MANY, TOO_MANY_MESSAGE);
    }
  });
}

const BUSY_MESSAGE = '系统繁忙，请稍后再试';
let lastStoreWarning = 0;

/** Written at most once a minute: an outage would otherwise write a line per request. */
function storeDown(req: FastifyRequest, err: unknown): void {
  if (Date.now() - lastStoreWarning < MINUTE) return;
  lastStoreWarning = Date.now();
  req.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'rate-limit store unreachable, refusing');
}

/** The push socket carries its session in the query rather than the cookie. */
async function socketUser(req: FastifyRequest): Promise<number | undefined> {
  const token = (req.query as { session?: unknown } | undefined)?.session;
  return typeof token === 'string' ? req.server.ctx.sessions.resolve(token) : undefined;
}
