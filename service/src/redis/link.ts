// The service's connections to Redis, made once per app when REDIS_URL is set.
// Two connections: one for commands, and one that only listens (a connection in
// subscriber mode takes no other commands). Commands fail fast while Redis is
// away instead of queueing: a request waits at most `COMMAND_TIMEOUT_MS` on it,
// and each limit then decides whether to let the request through or refuse it.
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';

/** How long a closing connection waits for the server's answer to QUIT. */
const QUIT_WAIT_MS = 1000;

export const COMMAND_TIMEOUT_MS = 1000;

export interface RedisLink {
  /** Commands: counters, sets, publishing. */
  cmd: Redis;
  /** Subscriptions only. */
  sub: Redis;
  /** This process's name among the instances sharing the Redis, random per start. */
  instanceId: string;
  /** Resolves once both connections are up (the subscriber's channels are then heard). */
  ready(): Promise<void>;
  /** Whether Redis answers a PING now. */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

function untilReady(client: Redis): Promise<void> {
  if (client.status === 'ready') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const onReady = () => {
      client.off('error', onError);
      resolve();
    };
    const onError = (err: Error) => {
      client.off('ready', onReady);
      reject(err);
    };
    client.once('ready', onReady);
    client.once('error', onError);
  });
}

/**
 * Connects to `url`. Errors after the start are reported to `onError` once per
 * outage (ioredis reconnects by itself), not once per failed command.
 */
export function connectRedis(url: string, onError: (err: Error) => void): RedisLink {
  const common = {
    connectTimeout: 2000,
    // A lost connection is tried again every 100 ms, growing to 2 s.
    retryStrategy: (times: number) => Math.min(2000, times * 100),
    lazyConnect: false,
  };
  const cmd = new Redis(url, {
    ...common,
    maxRetriesPerRequest: 1,
    commandTimeout: COMMAND_TIMEOUT_MS,
    enableOfflineQueue: false,
  });
  // The subscriber keeps its subscriptions across a reconnect, so it queues.
  const sub = new Redis(url, { ...common, maxRetriesPerRequest: null });
  let down = false;
  for (const client of [cmd, sub]) {
    client.on('error', (err: Error) => {
      if (down) return;
      down = true;
      onError(err);
    });
    client.on('ready', () => {
      down = false;
    });
  }
  const both = Promise.all([untilReady(cmd), untilReady(sub)]).then(() => undefined);
  // Seen by `ready()`; never an unhandled rejection when nobody asks.
  both.catch(() => undefined);
  return {
    cmd,
    sub,
    instanceId: randomBytes(6).toString('hex'),
    ready: () => both,
    async ping() {
      try {
        return (await cmd.ping()) === 'PONG';
      } catch {
        return false;
      }
    },
    async close() {
      // A QUIT sent while the server is away would wait in the offline queue for a
      // server that may never come back: only a ready connection is asked to quit,
      // and for a second at most.
      const quit = (client: typeof cmd) =>
        client.status === 'ready'
          ? Promise.race([client.quit(), new Promise((resolve) => setTimeout(resolve, QUIT_WAIT_MS).unref())])
          : undefined;
      await Promise.allSettled([quit(cmd), quit(sub)]);
      cmd.disconnect();
      sub.disconnect();
    },
  };
}
