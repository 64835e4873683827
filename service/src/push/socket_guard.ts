// What a push socket may cost the service. Clients only listen on it, so:
// - messages from the client are counted in a bucket of `rate` a second with a
//   burst of twice that; past it the socket is closed with 1008 (policy), so one
//   socket cannot keep the process busy parsing frames;
// - a ping goes out every `pingMs`, and a socket that left two of them unanswered
//   is ended at once (a phone that lost its network leaves a half-open connection
//   that would otherwise hold the user's socket slot until the kernel gives up);
//   browsers answer pings by themselves;
// - a socket error (an oversized or malformed frame) is written once per socket,
//   at warn level and without a stack, and ends the socket: a client cannot fill
//   the log by repeating it.
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';

export const POLICY_CLOSE = 1008;

export interface SocketGuardSettings {
  /** Messages a second a socket may send, with a burst of twice as many. */
  socketMessagesPerSecond: number;
  /** How often a ping goes out. */
  socketPingMs: number;
}

const logged = new WeakSet<WebSocket>();

/** Writes a socket's error once, without its stack, and ends the socket. */
export function socketError(log: FastifyBaseLogger, socket: WebSocket, error: Error & { code?: string }): void {
  if (!logged.has(socket)) {
    logged.add(socket);
    log.warn({ code: error.code, reason: error.message }, 'push socket error');
  }
  socket.terminate();
}

export function guardSocket(socket: WebSocket, settings: SocketGuardSettings, now: () => number = Date.now): void {
  const burst = settings.socketMessagesPerSecond * 2;
  let tokens = burst;
  let filledAt = now();
  socket.on('message', () => {
    const t = now();
    tokens = Math.min(burst, tokens + ((t - filledAt) * settings.socketMessagesPerSecond) / 1000);
    filledAt = t;
    tokens -= 1;
    if (tokens < 0 && socket.readyState === socket.OPEN) {
      socket.close(POLICY_CLOSE, 'too many messages');
      // A client that keeps sending instead of closing its side is not waited for.
      setTimeout(() => socket.terminate(), 1000).unref();
    }
  });

  // The first ping goes out at once, so a dead peer is ended two intervals after it
  // stopped answering, not three.
  let unanswered = 0;
  socket.on('pong', () => {
    unanswered = 0;
  });
  const ping = () => {
    if (unanswered >= 2) {
      socket.terminate();
      return;
    }
    unanswered++;
    if (socket.readyState === socket.OPEN) socket.ping();
  };
  ping();
  const timer = setInterval(ping, settings.socketPingMs);
  timer.unref();
  socket.once('close', () => clearInterval(timer));
}
