import type { RateLimitPluginOptions } from '@fastify/rate-limit';

/**
 * Where the rate-limit counters live. The default keeps them in this process (an
 * LRU of the most recent keys per limit), which is right for one service process.
 * Several processes behind one proxy share counters by passing a Redis client
 * here instead (`{ redis: new Redis(url), nameSpace: 'quanzi-rl-' }`); nothing
 * else changes.
 */
export function rateLimitStore(): Pick<RateLimitPluginOptions, 'store' | 'redis' | 'nameSpace' | 'cache'> {
  return { cache: 20_000 };
}
