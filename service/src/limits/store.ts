import type { RateLimitPluginOptions } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';

/**
 * Where the rate-limit counters live: in this process (an LRU of the most recent
 * keys per limit) for one service process, or in the Redis the instances share,
 * so that a limit is one limit however many instances the requests land on.
 */
export function rateLimitStore(redis?: Redis): Pick<RateLimitPluginOptions, 'redis' | 'nameSpace' | 'cache'> {
  return redis ? { redis, nameSpace: 'quanzi:rl:' } : { cache: 20_000 };
}
