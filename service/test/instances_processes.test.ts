/*
 * Starts the service as child processes and judges it by exit code, output, sockets and HTTP
 * answers. Refused starts go through `spawnService` directly, because they are expected to end
 * without listening; the others go through `instance`, which records them for the final clean-up.
 * Order matters inside the tests: the requests are counted before a worker is killed, and the held
 * request is finished only once the port has closed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './kit/port';
import { redisOrSkip } from './kit/redis_server';
import { spawnService } from './kit/service_process';
import { startInstance, type Instance } from './kit/service_instance';
import { openTestSocket } from './test_socket';

// The service's processes as a supervisor and a load balancer see them: the
// refusal of several workers with nothing to share, a stop on SIGTERM that
// drains, and metrics on their own loopback port summed over the workers.

const root = path.resolve(import.meta.dirname, '../..');
/**
 * Awaited at load time because `describe.skipIf` needs the answer while the tests are being
 * collected.
 */
const redisServer = await redisOrSkip('the process tests that need Redis');
const dirs: string[] = [];
const instances: Instance[] = [];

function freshDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-proc-'));
  dirs.push(dir);
  return dir;
}

afterAll(async () => {
  // Services stop before the Redis they use, and their folders go last, when the services no
  // longer write there.
  await Promise.all(instances.map((i) => i.stop()));
  await redisServer?.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * `env` is spread last, so a test can tighten a limit that is roomy by default. Call it only where
 * Redis was found, since the URL is read without a check.
 */
async function instance(env: Record<string, string>, until?: (output: string) => boolean): Promise<Instance> {
  const started = await startInstance({
    root,
    dataDir: freshDir(),
    env: { REDIS_URL: redisServer!.url, ANON_PER_MINUTE: '100000', SMS_ADDRESS_LIMIT: '1000', ...env },
    until,
  });
  instances.push(started);
  return started;
}

/** GET on a connection of its own (node:cluster hands new connections to the workers in turn). */
function getAlone(url: string): Promise<{ status: number; body: string }> {
  // `agent: false` is what gives the request its own connection; a reused one would stay with the
  // same worker.
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += String(d)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).once('error', reject);
  });
}

/** A connection to the port is refused (nothing listens). */
async function refused(url: string): Promise<boolean> {
  // Whatever makes `fetch` reject counts as refused; an HTTP error status does not, since that is
  // still an answer.
  try {
    await fetch(url);
    return false;
  } catch {
    return true;
  }
}

describe('a start that cannot share', () => {
  // The environments are functions so that the free port is looked up when the case runs, close to
  // its use.
  const refusals: [string, () => Promise<Record<string, string>>, RegExp][] = [
    [
      'WORKERS above 1 without REDIS_URL',
      async () => ({ WORKERS: '2', REDIS_URL: '' }),
      /^WORKERS=2 needs REDIS_URL: several processes share pushes, limits and socket counts through Redis$/,
    ],
    [
      'a REDIS_URL where no Redis answers',
      async () => ({ REDIS_URL: `redis://127.0.0.1:${await freePort()}` }),
      /^REDIS_URL: Redis does not answer \(.*ECONNREFUSED.*\)$/,
    ],
  ];
  it.each(refusals)('is refused on %s, with one line saying why', async (_what, env, line) => {
    const child = spawnService({
      root,
      env: {
        ...process.env,
        NODE_ENV: '',
        PORT: String(await freePort()),
        DATA_DIR: freshDir(),
        CLIENT_DIR: '',
        ...(await env()),
      },
    });
    let output = '';
    child.stdout?.on('data', (d) => (output += String(d)));
    child.stderr?.on('data', (d) => (output += String(d)));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    const lines = output.trim().split('\n');
    // Both streams are collected into one string, so a stack trace or a second message on either
    // would fail here.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });
});

describe.skipIf(redisServer === undefined)('with Redis', () => {
  it('WORKERS=2 serves from both workers, replaces one that dies, and /metrics is on the loopback metrics port alone, summed over them', async () => {
    const metricsPort = await freePort();
    const asks = 8;
    // Ready when `listening on` was printed twice: splitting at two occurrences gives three
    // pieces, and one less is 2.
    const svc = await instance(
      { WORKERS: '2', METRICS_PORT: String(metricsPort), ANON_PER_MINUTE: String(asks) },
      (out) => out.split('listening on').length - 1 === 2,
    );
    const pids = svc.output().match(/worker \d+ listening/g) ?? [];
    expect(new Set(pids).size).toBe(2);
    // The signed-out limit is one over both workers: the ask past it is refused.
    for (let i = 0; i < asks; i++) expect((await getAlone(`${svc.api}/works/index?pageSize=5`)).status).toBe(200);
    // This is the ninth ask, over a limit of 8. The workers take connections in turn, so counting
    // per worker would have reached about four each and let it through.
    const over = JSON.parse((await getAlone(`${svc.api}/works/index?pageSize=5`)).body) as { code: number };
    expect(over.code).toBe(429);
    const onPublic = await fetch(`${svc.origin}/metrics`);
    expect(onPublic.status).toBe(404);
    expect(await onPublic.text()).not.toContain('quanzi_http_request_duration_seconds');

    const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    // Picks the first sample line with these labels and takes the text after its last space, so a
    // line ending in `} 8` gives `8`.
    const countOf = (code: string) =>
      text
        .split('\n')
        .find(
          (l) =>
            l.startsWith('quanzi_http_request_duration_seconds_count{') &&
            l.includes('route="/api/works/index"') &&
            l.includes('method="GET"') &&
            l.includes(`code="${code}"`),
        )
        ?.split(' ')
        .at(-1);
    expect([countOf('0'), countOf('429')]).toEqual([String(asks), '1']);
    expect(text).toMatch(/^quanzi_rate_limit_refusals_total\{limit="anon"\} 1$/m);
    expect(text).toContain('quanzi_push_sockets_open');
    expect(text).toContain('quanzi_ffmpeg_jobs_waiting');

    // A worker that dies is replaced, and the port is served by both again.
    const [victim] = pids.map((p) => Number(p.split(' ')[1]));
    process.kill(victim!, 'SIGKILL');
    // Two such lines were printed at the start, so the third is the replacement's. The loop has no
    // limit of its own; the test's 60 seconds end it.
    while (svc.output().split('listening on').length - 1 < 3) await new Promise((r) => setTimeout(r, 50));
    expect(svc.output()).toContain(`worker ${victim} ended (SIGKILL); starting another`);
    const after = await Promise.all([0, 1, 2, 3].map(() => getAlone(`${svc.origin}/healthz`)));
    expect(after.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(await svc.stop(), svc.output()).toBe(0);
  }, 60_000);

  it('stops on SIGTERM by draining: 503 readiness, sockets closed with 1012, no new connections, the request in flight answered', async () => {
    const svc = await instance({ DRAIN_GRACE_MS: '1500' });
    expect((await fetch(`${svc.origin}/readyz`)).status).toBe(200);
    const mobile = '13620000001';
    const who = await svc.login(mobile);
    const socket = await openTestSocket(`${svc.socketUrl}?session=${who.session}&device_id=d`);

    // A request whose body is still arriving when the stop comes.
    let sendRest: () => void = () => undefined;
    // `start` runs while the stream is constructed, so `sendRest` is already the real function
    // when `fetch` gets the stream. The body becomes `{}` only after it is called.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{'));
        sendRest = () => {
          controller.enqueue(new TextEncoder().encode('}'));
          controller.close();
        };
      },
    });
    const inFlight = fetch(`${svc.api}/passport/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit);
    // Gives the request time to reach the service, so that it counts as in flight when the signal
    // comes.
    await new Promise((r) => setTimeout(r, 100));

    process.kill(svc.child.pid!, 'SIGTERM');
    expect(await socket.closed).toEqual({ code: 1012, reason: 'service restarting' });
    let readiness = 200;
    while (readiness === 200) readiness = (await fetch(`${svc.origin}/readyz`)).status;
    expect(readiness).toBe(503);
    expect(await (await fetch(`${svc.origin}/readyz`)).json()).toMatchObject({ checks: { draining: true } });
    // A socket opened while draining is sent on at once.
    const late = await openTestSocket(`${svc.socketUrl}?session=${who.session}&device_id=late`);
    expect((await late.closed).code).toBe(1012);

    // The rest of the body is sent only after the port refuses connections, which shows that
    // closing the port does not cut the open request.
    while (!(await refused(`${svc.origin}/healthz`))) await new Promise((r) => setTimeout(r, 50));
    sendRest();
    const answer = await inFlight;
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { code: number }).code).toBe(0);
    expect(await svc.exited, svc.output()).toBe(0);
  }, 60_000);
});
