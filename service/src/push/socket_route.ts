import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { capSockets } from '../limits/socket_cap';
import { guardSocket } from './socket_guard';
import { socketSchema } from '../schemas/socket';

/** Close code for a socket that did not present a live session. */
export const UNAUTHORIZED_CLOSE = 4401;

/**
 * The push socket at "<base>/v1?session=…&device_id=…". The session token is the
 * one the login answer carried; a missing, unknown or revoked token is closed at
 * once. Clients only listen: anything they send is ignored, within the guard's
 * message rate.
 */
export const socketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/v1',
    {
      websocket: true,
      schema: socketSchema,
    },
    async (socket, req) => {
      // A stopping service sends its clients on to another instance.
      if (app.ctx.draining) {
        socket.close(1012, 'service restarting');
        return;
      }
      guardSocket(socket, app.ctx.settings);
      const token = (req.query as { session?: string }).session ?? '';
      const userId = await app.ctx.sessions.resolve(token);
      const hub = app.ctx.push;
      if (userId === undefined || hub.add === undefined) {
        socket.close(UNAUTHORIZED_CLOSE, 'unauthorized');
        return;
      }
      hub.add(userId, token, socket);
      capSockets(app.ctx, userId, socket);
    },
  );
};
