import type { FastifyPluginAsync } from 'fastify';

/** Every API route module, each registered under the API base path. */
export const routeModules: FastifyPluginAsync[] = [];
