import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { capSockets } from '../limits/socket_cap';
import { guardSocket } from './socket_guard';
import { socketSchema } from '../schemas/socket';

/** Close code for a socket that did not present a live session. */
export const UNAUTHORIZED_CLOSE = 4401;

/**
 * The push socket at "<base>/v1?session=…&device_id=…". The session token is the
 * one the login answer carried; a missing, unknown or revoked token is closed at
 * once. Clients listen, and say one thing, within the guard's message rate:
 * `{"front":true|false}` when the app comes to the front or goes to the background
 * (notifications to closed apps stay quiet while one of a user's apps is in front).
 * Anything else is ignored.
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
      // Listened for from the start: a client says where it is as soon as the socket
      // opens, which may be before its session has been looked up.
      let front: boolean | undefined;
      let added = false;
      socket.on('message', (data, isBinary) => {
        const said = isBinary ? undefined : frontOf(String(data));
        if (said === undefined) return;
        front = said;
        if (added) app.ctx.push.setFront?.(socket, said);
      });
      const token = (req.query as { session?: string }).session ?? '';
      const userId = await app.ctx.sessions.resolve(token);
      const hub = app.ctx.push;
      // Closed while its session was looked up (an oversized frame, the client gone):
      // its close has passed, so a hub that took it now would count it for good.
      if (socket.readyState !== socket.OPEN) return;
      if (userId === undefined || hub.add === undefined) {
        socket.close(UNAUTHORIZED_CLOSE, 'unauthorized');
        return;
      }
      hub.add(userId, token, socket);
      added = true;
      if (front !== undefined) hub.setFront?.(socket, front);
      capSockets(app.ctx, userId, socket);
    },
  );
};

/** The `front` flag of a client's message, if it is one. */
function frontOf(text: string): boolean | undefined {
  if (text.length > 100) return undefined;
  try {
    const front = (JSON.parse(text) as { front?: unknown } | null)?.front;
    return typeof front === 'boolean' ? front : undefined;
  } catch {
    return undefined;
  }
}
