import type { FastifyPluginAsync } from 'fastify';
import { passportRoutes } from './passport';
import { codeRoutes } from './code';
import { versionRoutes } from './version';
import { socketRoutes } from '../push/socket_route';
import { quanziRoutes } from './quanzi';
import { worksRoutes } from './works';
import { socialRoutes } from './social';
import { streamRoutes } from './stream';
import { messageRoutes } from './message';
import { processRoutes } from './process';
import { userSearchRoutes } from './user_search';
import { safetyRoutes } from './safety';
import { circleModerationRoutes } from './circle_moderation';
import { accountExportRoutes, accountRoutes } from './account';
import { moderationRoutes } from './moderation';
import { pushRoutes } from './push';

/** Every API route module, each registered under the API base path. */
export const routeModules: FastifyPluginAsync[] = [
  passportRoutes,
  codeRoutes,
  versionRoutes,
  socketRoutes,
  // content
  quanziRoutes,
  worksRoutes,
  socialRoutes,
  streamRoutes,
  messageRoutes,
  processRoutes,
  userSearchRoutes,
  safetyRoutes,
  circleModerationRoutes,
  accountRoutes,
  accountExportRoutes,
  moderationRoutes,
  pushRoutes,
];
