// Slow and idle clients, with the service's time and connection limits at their
// defaults. 100 connections each send the headers of an ordinary JSON request and
// then trickle its body one byte every 5 s: how many are still open after 30 s.
// Then 2,000 connections that send nothing at all: how many the service keeps
// (still open a second after connecting), and how many remain once its idle
// deadline has passed.
import { connect, type Socket } from 'node:net';
import { settingsFromEnv } from '../../service/src/settings';
import type { ServiceProcess } from './service';

const SLOW_CONNECTIONS = 100;
const TRICKLE_EVERY_MS = 5_000;
const SLOW_CHECK_MS = 30_000;
const IDLE_CONNECTIONS = 2_000;
/** The longest this part watches idle connections. */
const IDLE_WATCH_CAP_MS = 65_000;

export interface SlowFigures {
  slowOpened: number;
  slowOpenAt30s: number;
  /** Slow connections the service answered (with its timeout envelope) before closing them. */
  slowAnswered: number;
  /** When the last slow connection was closed, in seconds from the start (undefined while some stay open). */
  slowLastClosedS: number | undefined;
  idleOpened: number;
  idleKeptAfter1s: number;
  /** The service's idle deadline (the longest of its idle and header deadlines), in seconds. */
  idleDeadlineS: number;
  idleOpenAfterDeadline: number;
  /** When the last idle connection was closed, in seconds (undefined while some stay open). */
  idleAllClosedS: number | undefined;
}

interface Tracked {
  socket: Socket;
  connected: boolean;
  closedAt: number | undefined;
  answered: boolean;
}

function open(port: number, started: number, onConnect?: (t: Tracked) => void): Promise<Tracked> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    const t: Tracked = { socket, connected: false, closedAt: undefined, answered: false };
    socket.on('connect', () => {
      t.connected = true;
      onConnect?.(t);
      resolve(t);
    });
    socket.on('data', () => {
      t.answered = true;
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      t.closedAt ??= performance.now() - started;
      resolve(t);
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const stillOpen = (ts: Tracked[]) => ts.filter((t) => t.connected && t.closedAt === undefined).length;

/** The service's own deadline for a connection that sends nothing: the longer of its idle and header deadlines. */
function idleDeadlineMs(): number {
  const defaults = settingsFromEnv({}) as unknown as Record<string, unknown>;
  const known = ['idleTimeoutMs', 'headersTimeoutMs']
    .map((k) => defaults[k])
    .filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  return known.length === 0 ? 30_000 : Math.max(...known);
}

export async function runSlowClients(service: ServiceProcess): Promise<SlowFigures> {
  const port = service.options.port;
  const body = JSON.stringify({ mobile: '13800000000', password: 'x'.repeat(40) });
  const head =
    `POST /api/passport/login/password HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
  const started = performance.now();
  const slow = await Promise.all(
    Array.from({ length: SLOW_CONNECTIONS }, () =>
      open(port, started, (t) => {
        t.socket.write(head);
        let at = 0;
        const timer = setInterval(() => {
          if (t.closedAt !== undefined || at >= body.length) return clearInterval(timer);
          t.socket.write(body[at++]!);
        }, TRICKLE_EVERY_MS);
        t.socket.once('close', () => clearInterval(timer));
      }),
    ),
  );
  await sleep(SLOW_CHECK_MS + 1_000 - (performance.now() - started));
  const slowOpenAt30s = stillOpen(slow);
  const closedTimes = slow.map((t) => t.closedAt).filter((x): x is number => x !== undefined);
  const figures: SlowFigures = {
    slowOpened: slow.filter((t) => t.connected).length,
    slowOpenAt30s,
    slowAnswered: slow.filter((t) => t.answered).length,
    slowLastClosedS: slowOpenAt30s === 0 && closedTimes.length > 0 ? Math.max(...closedTimes) / 1000 : undefined,
    idleOpened: 0,
    idleKeptAfter1s: 0,
    idleDeadlineS: 0,
    idleOpenAfterDeadline: 0,
    idleAllClosedS: undefined,
  };
  for (const t of slow) t.socket.destroy();
  await sleep(500);

  const idleStarted = performance.now();
  const idle: Tracked[] = [];
  // Opened in batches so that the listen backlog is not what refuses them.
  for (let i = 0; i < IDLE_CONNECTIONS; i += 100) {
    idle.push(...(await Promise.all(Array.from({ length: Math.min(100, IDLE_CONNECTIONS - i) }, () => open(port, idleStarted)))));
  }
  await sleep(1_000);
  figures.idleOpened = idle.filter((t) => t.connected).length;
  figures.idleKeptAfter1s = stillOpen(idle);
  // Watched until a margin past the deadline, or until every one is closed.
  const deadline = idleDeadlineMs();
  const watchEnd = idleStarted + Math.min(deadline + 5_000, IDLE_WATCH_CAP_MS);
  while (performance.now() < watchEnd && stillOpen(idle) > 0) await sleep(250);
  figures.idleDeadlineS = deadline / 1000;
  figures.idleOpenAfterDeadline = stillOpen(idle);
  const idleClosed = idle.map((t) => t.closedAt).filter((x): x is number => x !== undefined);
  if (figures.idleOpenAfterDeadline === 0 && idleClosed.length > 0) figures.idleAllClosedS = Math.max(...idleClosed) / 1000;
  for (const t of idle) t.socket.destroy();
  await sleep(500);
  return figures;
}
