// What one client may hold of the server's connections. The connection cap and the
// header deadline alone let one address take every slot (open many connections,
// or keep them by never reading what they asked for), so:
// - one address holds at most `maxConnectionsPerAddress` connections at once (IPv6
//   counted by /64, the block one subscriber gets); connections from a trusted
//   proxy are not counted, since they carry many clients;
// - a connection that has sent nothing within `firstByteTimeoutMs` is closed;
// - a connection whose client leaves answer bytes untaken is closed once it has
//   taken less than `minReadBytesPerSecond` over `sendTimeoutMs`: an answer
//   nobody reads is cut after that long, while a slow phone network that keeps
//   reading a long video goes on.
// - of the requests a client pipelines on one connection, only the first few are
//   being answered at once; the others wait for their turn. Node answers them in
//   order anyway, but it starts every one it has read, and an answer waiting for
//   its turn holds what it has read of its file: a client that asks for a large
//   file sixteen times and never reads would make the service hold sixteen
//   buffers for it.
// Requests Node refuses on a connection past its request limit (pipelined after
// the answer that said "connection: close") are written to the request log.
import type { Socket } from 'node:net';
import { isIPv4 } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TrustProxy } from './options';
import type { Settings } from '../settings';

export type ConnectionSettings = Pick<
  Settings,
  'maxConnectionsPerAddress' | 'firstByteTimeoutMs' | 'sendTimeoutMs' | 'minReadBytesPerSecond' | 'trustProxy'
>;

/** Answers one connection may have in the making at once; its further pipelined requests wait. */
export const PIPELINED_AT_ONCE = 1;

/** Open connections are looked at this often. */
const CHECK_INTERVAL_MS = 1000;

/** The key an address is counted under: IPv4 as it is (mapped ones too), IPv6 by its first 64 bits. */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (isIPv4(address) || !address.includes(':')) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Whether the direct peer is a proxy the settings believe (its connections carry many clients). */
function trustedPeer(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  if (trust === true || typeof trust === 'number') return () => true;
  const check = proxyAddr.compile(trust);
  return (address) => check(address, 0);
}

interface Watched {
  socket: Socket;
  key: string | undefined;
  openedAt: number;
  /** When the client began leaving answer bytes untaken, and how many it had taken by then. */
  owingSince?: number;
  takenThen?: number;
}

/** Bytes the client has taken: those handed to the kernel, not those still queued here. */
const taken = (socket: Socket): number => socket.bytesWritten - socket.writableLength;

export function registerConnectionLimits(app: FastifyInstance, settings: ConnectionSettings, now: () => number = Date.now): void {
  const perAddress = new Map<string, number>();
  const open = new Set<Watched>();
  const trusted = trustedPeer(settings.trustProxy);

  const release = (w: Watched) => {
    if (!open.delete(w) || w.key === undefined) return;
    const n = (perAddress.get(w.key) ?? 1) - 1;
    if (n <= 0) perAddress.delete(w.key);
    else perAddress.set(w.key, n);
  };

  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const key = address === '' || trusted(address) ? undefined : addressKey(address);
    if (key !== undefined) {
      const held = perAddress.get(key) ?? 0;
      if (held >= settings.maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      perAddress.set(key, held + 1);
    }
    const w: Watched = { socket, key, openedAt: now() };
    open.add(w);
    socket.once('close', () => release(w));
  });

  app.server.on('dropRequest', (req: { method?: string; url?: string }, socket: Socket) => {
    app.log.warn(
      { method: req.method, url: req.url?.split('?')[0], remoteAddress: socket.remoteAddress, statusCode: 503 },
      'request refused: past the requests one connection may carry',
    );
  });

  registerPipelineLimit(app, PIPELINED_AT_ONCE);

  const interval = Math.min(CHECK_INTERVAL_MS, settings.firstByteTimeoutMs, settings.sendTimeoutMs);
  let lastCheck = now();
  const check = () => {
    const t = now();
    // A check that comes late means this process was busy, not that its clients
    // stopped reading: their windows start again rather than count the stall.
    const stalled = t - lastCheck > 2 * interval;
    lastCheck = t;
    for (const w of open) {
      const { socket } = w;
      if (socket.destroyed) {
        release(w);
        continue;
      }
      if (socket.bytesRead === 0 && t - w.openedAt >= settings.firstByteTimeoutMs) {
        socket.destroy();
        continue;
      }
      if (socket.writableLength === 0) {
        w.owingSince = undefined;
        continue;
      }
      if (w.owingSince === undefined || stalled) {
        w.owingSince = t;
        w.takenThen = taken(socket);
        continue;
      }
      const elapsed = t - w.owingSince;
      if (elapsed < settings.sendTimeoutMs) continue;
      const rate = ((taken(socket) - (w.takenThen ?? 0)) * 1000) / elapsed;
      if (rate < settings.minReadBytesPerSecond) socket.destroy();
      else {
        w.owingSince = t;
        w.takenThen = taken(socket);
      }
    }
  };
  const timer = setInterval(check, interval);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

interface Turns {
  answering: number;
  waiting: (() => void)[];
}

/**
 * Lets at most `limit` requests of one connection past this hook at once; the
 * next one goes on as soon as an earlier answer is done (or its connection gone).
 * A request waiting here has read nothing and opened nothing yet.
 */
export function registerPipelineLimit(app: FastifyInstance, limit: number): void {
  const turns = new WeakMap<Socket, Turns>();
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const socket = req.raw.socket as Socket | null;
    // An upgrade leaves the HTTP connection: nothing else is answered on it.
    if (socket === null || req.headers.upgrade !== undefined) return done();
    let t = turns.get(socket);
    if (t === undefined) {
      t = { answering: 0, waiting: [] };
      turns.set(socket, t);
    }
    const own = t;
    const start = () => {
      own.answering++;
      reply.raw.once('close', () => {
        own.answering--;
        const next = own.waiting.shift();
        if (next !== undefined && !socket.destroyed) next();
      });
      done();
    };
    if (own.answering < limit) start();
    else own.waiting.push(start);
  });
}
