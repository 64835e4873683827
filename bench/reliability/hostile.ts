// Hostile clients, each against a service of its own:
// - slow readers: 1,100 connections from one address, each asking for the biggest
//   file the service serves 16 times over and never reading the answers;
// - slow headers: connections from one address that send a header line every few
//   seconds, never finish, and reconnect whenever they are closed;
// - a push socket flooding small frames, and a push socket that never answers pings;
// - uploads with the user's cookie from pages of other origins;
// - new passwords that anyone who knows the account would guess first.
// Meanwhile an ordinary signed-in client on another address asks a feed at a
// steady pace: it must be answered throughout. The attackers run on a worker
// thread of their own, so that their work does not delay the ordinary client's
// event loop and its latencies are the service's.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { settingsFromEnv } from '../../service/src/settings';
import { Api, envelopeOf, mobileFor, multipartBody, pngImage, send, type User } from './http';
import { GENEROUS_LIMITS, type ServiceProcess } from './service';

const ROOT = path.resolve(import.meta.dirname, '../..');
const BUILT_ASSETS = path.join(ROOT, 'app/dist/assets');
const SECONDS = Number(process.env.RELIABILITY_HOSTILE_SECONDS || 60);
/** The attackers' address; every 127.0.0.0/8 address reaches a loopback listener on Linux. */
const ATTACKER = '127.0.0.2';
const READERS = 1_100;
const PIPELINED = 16;
const HEADER_CONNECTIONS = 300;
const HEADER_LINE_EVERY_MS = 2_000;
const RECONNECT_AFTER_MS = 200;
/** The ordinary client's pace beside the slow attackers, and beside the flood (denser, for a p99 of a short window). */
const NORMAL_EVERY_MS = 100;
const FLOOD_NORMAL_EVERY_MS = 25;
const FLOOD_SECONDS = 10;
const HALF_OPEN_WATCH_MS = 80_000;
const SETTLE_SECONDS = 30;
/** The service refuses a second code to one number within this long. */
const CODE_RESEND_MS = 61_000;
const GUESSABLE = [
  '88888888',
  '888888',
  'woaini1314',
  '654321',
  '987654321',
  'aaaaaa',
  'abcdef',
  '520520',
  '7758521',
  'wang123456',
];
const TOO_SIMPLE = '密码过于简单，请换一个';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

// ---------------------------------------------------------------- attackers (worker side)

type Order =
  | { attack: 'readers'; port: number; count: number; path: string }
  | { attack: 'headers'; port: number; count: number }
  | { attack: 'flood'; port: number; session: string };

interface ReaderStats {
  connected: number;
  /** Connections whose close or reset reached the attacker while it was not reading. */
  noticedClosed: number;
  /** Connections still open once the attacker read again at the end. */
  openAfterReading: number;
}

interface HeaderStats {
  connects: number;
  closedByService: number;
  longestHeldMs: number;
}

interface FloodSocket {
  /** From the first frame to the close; undefined when the service did not close it. */
  closeMs: number | undefined;
  code: number | undefined;
  frames: number;
}

function onStop(cleanup: () => Promise<unknown>): void {
  parentPort?.on('message', (m: unknown) => {
    if (m === 'stop') void cleanup().then((stats) => parentPort?.postMessage({ type: 'done', stats }));
  });
}

async function readersAttack(o: Extract<Order, { attack: 'readers' }>): Promise<void> {
  const request = `GET ${o.path} HTTP/1.1\r\nHost: 127.0.0.1:${o.port}\r\nUser-Agent: reader\r\n\r\n`.repeat(PIPELINED);
  const sockets: { socket: Socket; connected: boolean; closed: boolean }[] = [];
  const openOne = () =>
    new Promise<void>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port: o.port, localAddress: ATTACKER });
      const t = { socket, connected: false, closed: false };
      sockets.push(t);
      // Paused from the start: nothing is taken beyond what the stream buffers before it stops reading.
      socket.pause();
      socket.on('connect', () => {
        t.connected = true;
        socket.write(request);
        resolve();
      });
      socket.on('error', () => undefined);
      socket.on('close', () => {
        t.closed = true;
        resolve();
      });
    });
  // In batches, so that the listen backlog is not what refuses them.
  for (let i = 0; i < o.count; i += 100) await Promise.all(Array.from({ length: Math.min(100, o.count - i) }, openOne));
  parentPort?.postMessage({ type: 'ready' });
  onStop(async () => {
    const noticedClosed = sockets.filter((t) => t.connected && t.closed).length;
    // Reading again shows which connections the service had closed: their buffered
    // answers drain and the close follows.
    for (const t of sockets) t.socket.resume();
    await sleep(2_000);
    const stats: ReaderStats = {
      connected: sockets.filter((t) => t.connected).length,
      noticedClosed,
      openAfterReading: sockets.filter((t) => t.connected && !t.closed).length,
    };
    for (const t of sockets) t.socket.destroy();
    return stats;
  });
}

function headersAttack(o: Extract<Order, { attack: 'headers' }>): void {
  const stats: HeaderStats = { connects: 0, closedByService: 0, longestHeldMs: 0 };
  const live = new Set<Socket>();
  let running = true;
  const keep = (k: number) => {
    if (!running) return;
    const socket = connect({ host: '127.0.0.1', port: o.port, localAddress: ATTACKER });
    live.add(socket);
    let openedAt: number | undefined;
    let line = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      stats.connects++;
      openedAt = performance.now();
      socket.write(`GET /api/works/index HTTP/1.1\r\nHost: 127.0.0.1:${o.port}\r\n`);
      timer = setInterval(() => socket.write(`X-Slow-${k}-${line++}: ${'a'.repeat(20)}\r\n`), HEADER_LINE_EVERY_MS);
    });
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      live.delete(socket);
      if (!running) return;
      if (openedAt !== undefined) {
        stats.closedByService++;
        stats.longestHeldMs = Math.max(stats.longestHeldMs, performance.now() - openedAt);
      }
      setTimeout(() => keep(k), RECONNECT_AFTER_MS);
    });
  };
  for (let k = 0; k < o.count; k++) keep(k);
  parentPort?.postMessage({ type: 'ready' });
  onStop(async () => {
    running = false;
    for (const s of live) s.destroy();
    return stats;
  });
}

function floodAttack(o: Extract<Order, { attack: 'flood' }>): void {
  const sockets: FloodSocket[] = [];
  let running = true;
  let current: WebSocket | undefined;
  let ready = false;
  const next = (i: number) => {
    if (!running) return;
    const ws = new WebSocket(`ws://127.0.0.1:${o.port}/api/v1?session=${encodeURIComponent(o.session)}&device_id=flood-${i}`);
    current = ws;
    const s: FloodSocket = { closeMs: undefined, code: undefined, frames: 0 };
    let firstFrameAt = 0;
    ws.on('error', () => undefined);
    ws.once('open', () => {
      sockets.push(s);
      if (!ready) {
        ready = true;
        parentPort?.postMessage({ type: 'ready' });
      }
      firstFrameAt = performance.now();
      const pump = () => {
        if (ws.readyState !== WebSocket.OPEN) return;
        // As fast as the connection takes them, with at most a megabyte queued here.
        for (let n = 0; n < 500 && ws.bufferedAmount < 1 << 20; n++) {
          ws.send('{"t":1}');
          s.frames++;
        }
        if (ws.bufferedAmount >= 1 << 20) setTimeout(pump, 1);
        else setImmediate(pump);
      };
      pump();
    });
    ws.once('close', (code) => {
      if (!running) return;
      s.closeMs = firstFrameAt === 0 ? undefined : performance.now() - firstFrameAt;
      s.code = code;
      setTimeout(() => next(i + 1), RECONNECT_AFTER_MS);
    });
  };
  next(0);
  onStop(async () => {
    running = false;
    current?.terminate();
    return sockets;
  });
}

if (!isMainThread && parentPort !== null) {
  const order = workerData as Order;
  if (order.attack === 'readers') void readersAttack(order);
  else if (order.attack === 'headers') headersAttack(order);
  else floodAttack(order);
}

// ---------------------------------------------------------------- measurements (main side)

interface Attacker<S> {
  ready: Promise<void>;
  stop(): Promise<S>;
}

/** Runs an attack on a worker thread of its own (this file, loaded through tsx there too). */
function startAttacker<S>(order: Order): Attacker<S> {
  const require = createRequire(import.meta.url);
  const code = `require(${JSON.stringify(require.resolve('tsx/cjs'))});require(${JSON.stringify(fileURLToPath(import.meta.url))});`;
  const worker = new Worker(code, { eval: true, workerData: order });
  let done: (s: S) => void = () => undefined;
  const finished = new Promise<S>((resolve) => (done = resolve));
  const ready = new Promise<void>((resolve, reject) => {
    worker.on('message', (m: { type: string; stats?: S }) => {
      if (m.type === 'ready') resolve();
      if (m.type === 'done') done(m.stats as S);
    });
    worker.once('error', reject);
  });
  return {
    ready,
    async stop() {
      worker.postMessage('stop');
      const stats = await Promise.race([finished, sleep(15_000).then(() => undefined)]);
      await worker.terminate();
      if (stats === undefined) throw new Error(`the ${order.attack} attacker did not stop`);
      return stats;
    },
  };
}

export interface SteadyFigures {
  requests: number;
  failures: number;
  failureKinds: Record<string, number>;
  p50: number;
  p99: number;
}

/** An ordinary signed-in client on 127.0.0.1: a feed every `everyMs` over one kept-alive connection. */
function steadyClient(service: ServiceProcess, user: User, everyMs: number) {
  const api = new Api(service, new http.Agent({ keepAlive: true, maxSockets: 1 }));
  const latencies: number[] = [];
  const failureKinds: Record<string, number> = {};
  const fail = (kind: string) => (failureKinds[kind] = (failureKinds[kind] ?? 0) + 1);
  const state = { running: true };
  const loop = (async () => {
    let next = performance.now();
    while (state.running) {
      const o = await api.raw('GET', '/works/index', undefined, user);
      if (o.kind !== 'answer') fail(o.kind === 'hang' ? 'no answer in 10 s' : `connection ${o.kind}`);
      else {
        latencies.push(o.ms);
        const env = envelopeOf(o);
        if (o.status !== 200) fail(`HTTP ${o.status}`);
        else if (env?.code !== 0) fail(`code ${env?.code} ${env?.msg ?? ''}`);
      }
      next += everyMs;
      await sleep(Math.max(0, next - performance.now()));
    }
  })();
  return {
    async stop(): Promise<SteadyFigures> {
      state.running = false;
      await loop;
      api.agent.destroy();
      latencies.sort((a, b) => a - b);
      const failures = Object.values(failureKinds).reduce((a, b) => a + b, 0);
      return {
        requests: latencies.length + failures,
        failures,
        failureKinds,
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
      };
    },
  };
}

/** Samples a reading of the service every `everyMs`, keeping the highest. */
function peakOf(read: () => number, everyMs: number) {
  let peak = read();
  const timer = setInterval(() => {
    const v = read();
    if (v > peak) peak = v;
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      const v = read();
      return Math.max(peak, Number.isFinite(v) ? v : -Infinity);
    },
  };
}

/**
 * Attacker connections the service holds, sampled every quarter second: those
 * present in two samples running. A connection refused on arrival keeps its
 * descriptor until the end of that turn of the service's event loop, so one
 * sample alone would count refusals in flight as held.
 */
function heldFrom(service: ServiceProcess) {
  let last = service.connectionsFrom(ATTACKER);
  let peak = 0;
  const sample = () => {
    const now = service.connectionsFrom(ATTACKER);
    const held = [...now].filter((inode) => last.has(inode)).length;
    last = now;
    peak = Math.max(peak, held);
    return held;
  };
  const timer = setInterval(sample, 250);
  return {
    /** Held now and the peak so far. */
    async stop() {
      clearInterval(timer);
      await sleep(250);
      const now = sample();
      return { now, peak };
    },
  };
}

export type StartService = <T>(name: string, env: Record<string, string>, run: (s: ServiceProcess) => Promise<T>) => Promise<T>;

export interface HostileFigures {
  seconds: number;
  /** Connections one address may hold, at the service's default. */
  cap: number;
  readers: {
    target: string;
    targetBytes: number;
    opened: number;
    normal: SteadyFigures;
    heldPeak: number;
    heldEnd: number;
    attacker: ReaderStats;
    rssBeforeMb: number;
    rssPeakMb: number;
    rssAfterMb: number;
  };
  headers: { opened: number; normal: SteadyFigures; heldPeak: number; attacker: HeaderStats };
  flood: { seconds: number; sockets: FloodSocket[]; without: SteadyFigures; during: SteadyFigures };
  halfOpen: {
    closeMs: number | undefined;
    closeCode: number | undefined;
    pingsUnanswered: number;
    slotFreed: boolean;
    detail: string;
  };
  crossSite: {
    tried: number;
    refused: number;
    stored: number;
    portraitChanged: boolean;
    controlStored: boolean;
    answers: string[];
  };
  passwords: { tried: number; refusedTooSimple: number; others: string[] };
}

/** The biggest thing the service serves: the largest script of the built client, built if missing. */
function biggestTarget(): { path: string; file: boolean } {
  if (!existsSync(BUILT_ASSETS)) {
    try {
      execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'ignore' });
    } catch {
      // no client: an API answer stands in
    }
  }
  const scripts = existsSync(BUILT_ASSETS) ? readdirSync(BUILT_ASSETS).filter((n) => n.endsWith('.js')) : [];
  const largest = scripts.sort(
    (a, b) => statSync(path.join(BUILT_ASSETS, b)).size - statSync(path.join(BUILT_ASSETS, a)).size,
  )[0];
  return largest === undefined ? { path: '/api/works/index', file: false } : { path: `/assets/${largest}`, file: true };
}

async function slowReaders(service: ServiceProcess): Promise<HostileFigures['readers']> {
  const port = service.options.port;
  const api = new Api(service);
  const user = await api.login(mobileFor(6, 1));
  const target = biggestTarget();
  const probe = await send(port, { method: 'GET', path: target.path, headers: target.file ? {} : { cookie: user.cookie } });
  if (probe.kind !== 'answer' || probe.status !== 200) throw new Error(`${target.path} is not served (${probe.kind})`);
  api.agent.destroy();
  await sleep(1_000);
  const rssBeforeMb = service.rssMb();

  const rss = peakOf(() => service.rssMb(), 500);
  const held = heldFrom(service);
  const attacker = startAttacker<ReaderStats>({ attack: 'readers', port, count: READERS, path: target.path });
  await attacker.ready;
  const normal = steadyClient(service, user, NORMAL_EVERY_MS);
  await sleep(SECONDS * 1000);
  const { now: heldEnd, peak: heldPeak } = await held.stop();
  const normalFigures = await normal.stop();
  const stats = await attacker.stop();
  const rssPeakMb = rss.stop();
  await sleep(SETTLE_SECONDS * 1000);
  return {
    target: target.path,
    targetBytes: Buffer.byteLength(probe.body),
    opened: stats.connected,
    normal: normalFigures,
    heldPeak,
    heldEnd,
    attacker: stats,
    rssBeforeMb,
    rssPeakMb,
    rssAfterMb: service.rssMb(),
  };
}

async function slowHeaders(service: ServiceProcess): Promise<HostileFigures['headers']> {
  const port = service.options.port;
  const user = await new Api(service).login(mobileFor(6, 2));
  const held = heldFrom(service);
  const attacker = startAttacker<HeaderStats>({ attack: 'headers', port, count: HEADER_CONNECTIONS });
  await attacker.ready;
  const normal = steadyClient(service, user, NORMAL_EVERY_MS);
  await sleep(SECONDS * 1000);
  const normalFigures = await normal.stop();
  const { peak: heldPeak } = await held.stop();
  const stats = await attacker.stop();
  return { opened: HEADER_CONNECTIONS, normal: normalFigures, heldPeak, attacker: stats };
}

async function socketFlood(service: ServiceProcess): Promise<HostileFigures['flood']> {
  const api = new Api(service);
  const flooder = await api.login(mobileFor(6, 3));
  const reader = await api.login(mobileFor(6, 4));
  api.agent.destroy();
  const quiet = steadyClient(service, reader, FLOOD_NORMAL_EVERY_MS);
  await sleep(FLOOD_SECONDS * 1000);
  const without = await quiet.stop();
  const attacker = startAttacker<FloodSocket[]>({ attack: 'flood', port: service.options.port, session: flooder.session });
  await attacker.ready;
  const busy = steadyClient(service, reader, FLOOD_NORMAL_EVERY_MS);
  await sleep(FLOOD_SECONDS * 1000);
  const during = await busy.stop();
  const sockets = await attacker.stop();
  return { seconds: FLOOD_SECONDS, sockets, without, during };
}

/** A push socket that does the handshake itself, then reads and never answers a ping. */
function halfOpenSocket(port: number, session: string) {
  const socket = connect({ host: '127.0.0.1', port });
  const key = randomBytes(16).toString('base64');
  let buffered = Buffer.alloc(0);
  let upgraded = false;
  let openedAt = 0;
  const state = { closeMs: undefined as number | undefined, closeCode: undefined as number | undefined, pings: 0 };
  let closed: () => void = () => undefined;
  const whenClosed = new Promise<void>((resolve) => (closed = resolve));
  const end = () => {
    if (state.closeMs === undefined && upgraded) state.closeMs = performance.now() - openedAt;
    closed();
  };
  const opened = new Promise<void>((resolve, reject) => {
    socket.on('connect', () =>
      socket.write(
        `GET /api/v1?session=${encodeURIComponent(session)}&device_id=half-open HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
    );
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (!upgraded) {
        const at = buffered.indexOf('\r\n\r\n');
        if (at < 0) return;
        const head = buffered.subarray(0, at).toString('latin1');
        if (!/^HTTP\/1\.1 101/.test(head)) return reject(new Error(`no upgrade: ${head.split('\r\n')[0]}`));
        upgraded = true;
        openedAt = performance.now();
        buffered = buffered.subarray(at + 4);
        resolve();
      }
      // Frames from the service are unmasked: opcode, length (7, 16 or 64 bits), payload.
      while (buffered.length >= 2) {
        const opcode = buffered[0]! & 0x0f;
        let length = buffered[1]! & 0x7f;
        let at = 2;
        if (length === 126) {
          if (buffered.length < 4) break;
          length = buffered.readUInt16BE(2);
          at = 4;
        } else if (length === 127) {
          if (buffered.length < 10) break;
          length = Number(buffered.readBigUInt64BE(2));
          at = 10;
        }
        if (buffered.length < at + length) break;
        const payload = buffered.subarray(at, at + length);
        buffered = buffered.subarray(at + length);
        if (opcode === 0x9) state.pings++;
        if (opcode === 0x8) {
          state.closeCode = payload.length >= 2 ? payload.readUInt16BE(0) : undefined;
          end();
        }
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      end();
      reject(new Error('closed before the upgrade'));
    });
  });
  return { opened, whenClosed, state, destroy: () => socket.destroy() };
}

function openSocket(port: number, session: string, device: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/v1?session=${encodeURIComponent(session)}&device_id=${device}`);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('close', (code) => reject(new Error(`socket closed while opening: ${code}`)));
  });
}

function filesUnder(dir: string): number {
  if (!existsSync(dir)) return 0;
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;
}

async function crossSiteUploads(service: ServiceProcess, api: Api, user: User): Promise<HostileFigures['crossSite']> {
  const port = service.options.port;
  const uploads = path.join(service.options.dataDir, 'uploads');
  const portrait = async () => {
    const data = (await api.must('GET', '/passport/user/get', undefined, user)) as { user?: { portraitURI?: string } };
    return data.user?.portraitURI ?? '';
  };
  const upload = (headers: Record<string, string>, seed: number) => {
    const boundary = `----hostile${randomBytes(8).toString('hex')}`;
    return send(port, {
      method: 'POST',
      path: '/api/stream/upload/user_portrait',
      headers: { cookie: user.cookie, 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers },
      body: multipartBody('image', 'portrait.png', 'image/png', pngImage(32, 32, seed), boundary),
    });
  };
  const filesBefore = filesUnder(uploads);
  const portraitBefore = await portrait();
  const attempts: Record<string, string>[] = [
    { origin: 'https://evil.example' },
    { origin: `http://127.0.0.1:${port + 1}`, 'sec-fetch-site': 'same-site' },
  ];
  const answers: string[] = [];
  let refused = 0;
  for (const [i, headers] of attempts.entries()) {
    const o = await upload(headers, i);
    const env = envelopeOf(o);
    if (env?.code === 403) refused++;
    answers.push(
      `${JSON.stringify(headers)} -> ${o.kind === 'answer' ? `HTTP ${o.status} code ${env?.code} ${env?.msg ?? ''}` : o.kind}`,
    );
  }
  await sleep(500);
  const stored = filesUnder(uploads) - filesBefore;
  const portraitChanged = (await portrait()) !== portraitBefore;
  // The same upload from the client's own page (no Origin) is stored: the count above can move.
  const control = await upload({}, 9);
  await sleep(500);
  const controlStored = envelopeOf(control)?.code === 0 && filesUnder(uploads) > filesBefore + stored;
  return { tried: attempts.length, refused, stored, portraitChanged, controlStored, answers };
}

async function guessablePasswords(service: ServiceProcess, api: Api, user: User, codeSentAt: number) {
  // A new code once the service takes one for this number again.
  await sleep(Math.max(0, codeSentAt + CODE_RESEND_MS - performance.now()));
  await api.must('POST', '/code/mobile/send', { mobile: user.mobile });
  const code = service.latestCode(user.mobile);
  if (code === undefined) throw new Error(`no code reached the outbox for ${user.mobile}`);
  const others: string[] = [];
  let refusedTooSimple = 0;
  const tried = [...GUESSABLE, user.mobile];
  for (const password of tried) {
    const env = await api.call('POST', '/passport/user/set/password', { password, mobileVerifyCode: code }, user);
    if (env.code !== 0 && env.msg === TOO_SIMPLE) refusedTooSimple++;
    else others.push(`${password}: ${env.code === 0 ? 'accepted' : `refused with ${env.code} ${env.msg}`}`);
  }
  return { tried: tried.length, refusedTooSimple, others };
}

/** The half-open socket beside a live one of the same user (2 allowed), then the cross-site uploads and the passwords. */
async function socketsAndWrites(service: ServiceProcess) {
  const port = service.options.port;
  const api = new Api(service);
  const codeSentAt = performance.now();
  const user = await api.login(mobileFor(6, 5));
  const live = await openSocket(port, user.session, 'live');
  let liveClosed: number | undefined;
  live.on('close', (code) => (liveClosed = code));
  live.on('error', () => undefined);
  const half = halfOpenSocket(port, user.session);
  await half.opened;

  const crossSite = await crossSiteUploads(service, api, user);

  await Promise.race([half.whenClosed, sleep(HALF_OPEN_WATCH_MS)]);
  const closedByService = half.state.closeMs !== undefined;
  half.destroy();
  let detail: string;
  let slotFreed = false;
  if (!closedByService) detail = `still open after ${HALF_OPEN_WATCH_MS / 1000} s`;
  else {
    // With its slot freed, a third socket leaves the live one open; otherwise the oldest (the live one) is pushed out.
    await sleep(500);
    const third = await openSocket(port, user.session, 'third').catch((err: unknown) => err);
    await sleep(1_000);
    const thirdOpen = third instanceof WebSocket && third.readyState === WebSocket.OPEN;
    slotFreed = thirdOpen && liveClosed === undefined;
    detail = `a new socket ${thirdOpen ? 'opened' : 'did not open'}; the live one ${liveClosed === undefined ? 'stayed open' : `was closed with ${liveClosed}`}`;
    if (third instanceof WebSocket) third.terminate();
  }
  live.terminate();
  const halfOpen = {
    closeMs: half.state.closeMs,
    closeCode: half.state.closeCode,
    pingsUnanswered: half.state.pings,
    slotFreed,
    detail,
  };
  const passwords = await guessablePasswords(service, api, user, codeSentAt);
  api.agent.destroy();
  return { halfOpen, crossSite, passwords };
}

export async function runHostile(withService: StartService): Promise<HostileFigures> {
  const cap = settingsFromEnv({}).maxConnectionsPerAddress;
  // The limits that are not about connections stay out of the way of the ordinary client.
  const capped = { ...GENEROUS_LIMITS, MAX_CONNECTIONS_PER_ADDRESS: String(cap) };
  const readers = await withService('readers', capped, slowReaders);
  const headers = await withService('headers', capped, slowHeaders);
  const flood = await withService('flood', GENEROUS_LIMITS, socketFlood);
  const rest = await withService('sockets', { ...GENEROUS_LIMITS, SOCKETS_PER_USER: '2' }, socketsAndWrites);
  return { seconds: SECONDS, cap, readers, headers, flood, ...rest };
}
