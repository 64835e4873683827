// 200 push sockets held open while HTTP clients run a mixed load (feeds, circle
// pages, comment lists, likes, comments, publishes) for a while: errors of every
// kind (no answer, HTTP status other than 200, an envelope with a non-zero code,
// a socket closed under the load), the 99th-percentile latency, and the service's
// resident memory before, at its peak and 30 s after the load ended.
import http from 'node:http';
import { WebSocket } from 'ws';
import { Api, envelopeOf, mobileFor, type Outcome, type User } from './http';
import type { ServiceProcess } from './service';

/**
 * With SOCKETS_PER_USER at 4, the 50 users hold 50 * 4 = 200 sockets.
 */
const USERS = 50;
const SOCKETS_PER_USER = 4;
const HTTP_CLIENTS = 32;
const LOAD_SECONDS = Number(process.env.RELIABILITY_LOAD_SECONDS || 60);
const SETTLE_SECONDS = 30;

/**
 * The errors field is the sum of errorKinds plus socketsDropped, so it can exceed the kinds added
 * up. Latencies come from every HTTP answer, failed ones included, but not from hangs or dropped
 * connections.
 */
export interface LoadFigures {
  seconds: number;
  socketsOpened: number;
  socketsDropped: number;
  pushesReceived: number;
  requests: number;
  errors: number;
  errorKinds: Record<string, number>;
  p50: number;
  p99: number;
  rssBeforeMb: number;
  rssPeakMb: number;
  rssAfterMb: number;
}

/**
 * Settles on whichever event fires first. A close after opening calls reject on a settled promise,
 * which does nothing, so runLoad adds its own listeners for drops.
 */
function openSocket(port: number, session: string, i: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/v1?session=${encodeURIComponent(session)}&device_id=load-${i}`);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('close', (code) => reject(new Error(`socket closed while opening: ${code}`)));
  });
}

/**
 * Expects ascending input. For 200 values and p = 99 the index is floor(198) = 198, the second
 * largest. The clamp keeps p = 100 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function runLoad(service: ServiceProcess): Promise<LoadFigures> {
  // Each client has one request in flight, so a pool of HTTP_CLIENTS sockets means no request
  // queues for a connection and inflates its latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: HTTP_CLIENTS });
  const api = new Api(service, agent);
  const port = service.options.port;
  const users: User[] = [];
  for (let i = 0; i < USERS; i++) users.push(await api.login(mobileFor(5, i)));
  const owner = users[0]!;
  const circle = (await api.must(
    'POST',
    '/quanzi/create',
    { name: '负载圈', desc: '混合负载用的圈子', processPolicy: 1, visibleType: 2, locationDistance: 0 },
    owner,
  )) as { quanzi: { id: number; token: string } };
  for (const u of users.slice(1)) await api.must('POST', '/quanzi/apply/join', { quanziID: circle.quanzi.id }, u);
  const works: string[] = [];
  for (let i = 0; i < 30; i++) {
    const author = users[i % USERS]!;
    const w = (await api.must(
      'POST',
      '/works/photo_text/publish',
      { content: `负载作品${i}`, quanziID: String(circle.quanzi.id) },
      author,
    )) as {
      photoText: { token: string };
    };
    works.push(w.photoText.token);
  }
  // The baseline is read after setup but before any push socket opens, so the memory held by the
  // sockets counts as growth.
  await sleep(2_000);
  const rssBeforeMb = service.rssMb();

  const sockets: WebSocket[] = [];
  let socketsDropped = 0;
  let pushesReceived = 0;
  let loadRunning = true;
  for (let i = 0; i < USERS * SOCKETS_PER_USER; i++) {
    const ws = await openSocket(port, users[i % USERS]!.session, i);
    ws.on('message', () => pushesReceived++);
    // An 'error' event without a listener would throw, and the one-time listener from openSocket
    // is gone after its first use.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      if (loadRunning) socketsDropped++;
    });
    sockets.push(ws);
  }

  // The peak starts with the sockets already open and is then sampled, so a spike shorter than the
  // 500 ms interval can be missed.
  let rssPeakMb = service.rssMb();
  const sampler = setInterval(() => {
    const rss = service.rssMb();
    if (rss > rssPeakMb) rssPeakMb = rss;
  }, 500);

  type Step = () => Promise<Outcome>;
  // One counter shared by all clients, so successive picks walk through the works in turn.
  let n = 0;
  const pick = <T>(xs: T[]): T => xs[n++ % xs.length]!;
  // The weights add up to 100, so each reads as a percentage. The inner function delays pick until
  // the request is sent.
  const mix: [number, (u: User) => Step][] = [
    [30, (u) => () => api.raw('GET', '/works/index', undefined, u)],
    [15, (u) => () => api.raw('GET', '/quanzi/hot', undefined, u)],
    [15, (u) => () => api.raw('GET', `/works/index/${circle.quanzi.token}`, undefined, u)],
    [10, (u) => () => api.raw('GET', '/social/works/comment/list', undefined, u, { worksToken: pick(works) })],
    [10, (u) => () => api.raw('GET', `/works/photo_text/${pick(works)}`, undefined, u)],
    [8, (u) => () => api.raw('POST', n % 2 ? '/social/works/like' : '/social/works/unlike', { worksToken: pick(works) }, u)],
    [8, (u) => () => api.raw('POST', '/social/works/comment', { worksToken: pick(works), content: `负载评论${n}` }, u)],
    [
      4,
      (u) => () =>
        api.raw('POST', '/works/photo_text/publish', { content: `负载新作${n}`, quanziID: String(circle.quanzi.id) }, u),
    ],
  ];
  const weighted = mix.flatMap(([weight, make]) => Array.from({ length: weight }, () => make));

  const latencies: number[] = [];
  const errorKinds: Record<string, number> = {};
  const error = (kind: string) => (errorKinds[kind] = (errorKinds[kind] ?? 0) + 1);
  const endAt = performance.now() + LOAD_SECONDS * 1000;
  const client = async (k: number) => {
    let i = k;
    while (performance.now() < endAt) {
      const user = users[i % USERS]!;
      // Because 31 and 100 share no factor, 100 consecutive requests of a client visit every slot
      // once and match the weights exactly. Client 0 takes slots 0, 31, 62, 93, 24; client 1
      // starts at 32.
      const step = weighted[(i * 31 + k) % weighted.length]!(user);
      i++;
      const o = await step();
      if (o.kind !== 'answer') {
        error(o.kind === 'hang' ? 'no answer in 10 s' : 'connection dropped');
        continue;
      }
      latencies.push(o.ms);
      if (o.status !== 200) error(`HTTP ${o.status}`);
      else {
        const env = envelopeOf(o);
        if (env === undefined) error('not an envelope');
        else if (env.code !== 0) error(`code ${env.code} ${env.msg}`);
      }
    }
  };
  await Promise.all(Array.from({ length: HTTP_CLIENTS }, (_, k) => client(k)));
  // Must be cleared before the sockets are closed, or these deliberate closes would count as
  // drops.
  loadRunning = false;
  for (const ws of sockets) ws.close();
  agent.destroy();
  clearInterval(sampler);
  await sleep(SETTLE_SECONDS * 1000);
  const rssAfterMb = service.rssMb();

  // The comparator is needed because the default sort compares numbers as strings, which would
  // break percentile.
  latencies.sort((a, b) => a - b);
  const errors = Object.values(errorKinds).reduce((a, b) => a + b, 0) + socketsDropped;
  return {
    seconds: LOAD_SECONDS,
    socketsOpened: sockets.length,
    socketsDropped,
    pushesReceived,
    requests: latencies.length + Object.values(errorKinds).reduce((a, b) => a + b, 0),
    errors,
    errorKinds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    rssBeforeMb,
    rssPeakMb,
    rssAfterMb,
  };
}
