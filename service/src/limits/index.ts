import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { registerRateLimits } from './rate_limits';
import { registerUploadQuota } from './upload_quota';

/** Rate limits and upload allowances; registered before the routes, which they attach to. */
export async function registerLimits(app: FastifyInstance, settings: Settings): Promise<void> {
  await registerRateLimits(app, settings);
  registerUploadQuota(app, settings);
}
