// `node --import tsx bench/push.ts`: notifications to closed apps, against a
// stand-in push service on loopback, with the service as its own process (as
// `npm start` runs it, private endpoints allowed for the stand-in). Prints
// figures; asserts nothing.
//
// 1. A join request until its push reaches the owner's push service: the time from
//    sending the request to the encrypted push arriving, over 200 requests made one
//    after another (p50, p99, max).
// 2. A burst of 1,000 new works spread over 20 circles with 5 members each: how many
//    notifications each member gets (at most one per circle per hour: 20).
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from '../service/test/kit/port';
import { latestCode } from '../service/test/kit/outbox';
import { spawnService, untilAnswers } from '../service/test/kit/service_process';
import { browserKeys, decryptPush, startPushStandIn, type Arrival, type PushStandIn } from '../service/test/kit/push_standin';
import { ROOT } from './bench_service';

const REQUESTS = 200;
const CIRCLES = 20;
const MEMBERS = 5;
const WORKS = 1000;

const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-bench-push-'));
let origin = '';
let standIn: PushStandIn;

interface Envelope {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

/**
 * Judges an answer by the envelope's code, not by the HTTP status. A non-zero code throws, so a
 * failed setup step ends the run instead of bending the figures.
 */
async function call(cookie: string, apiPath: string, body: unknown): Promise<Envelope> {
  const res = await fetch(`${origin}/api${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as Envelope;
  if (env.code !== 0) throw new Error(`${apiPath}: ${env.msg}`);
  return env;
}

/**
 * Gives each person a number of their own: seq 0 yields the last eight digits 10000000, seq 1
 * yields 10000001.
 */
let seq = 0;
/**
 * Signs in by code. The send has to be answered first, because latestCode then looks the code up
 * under dir, the same directory the service was given as DATA_DIR.
 */
async function person(): Promise<{ cookie: string; id: number }> {
  const mobile = `139${String(10_000_000 + seq++).slice(-8)}`;
  await call('', '/code/mobile/send', { mobile });
  const res = await fetch(`${origin}/api/passport/login/verify_code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, code: latestCode(dir, mobile) }),
  });
  const env = (await res.json()) as { data: { session: string; user: { userID: number } } };
  return { cookie: `quanzi_session=${env.data.session}`, id: env.data.user.userID };
}

/**
 * The user id is the last part of the endpoint path, so an arrival can be traced back to its
 * member and decrypted with the keys stored here under the same id.
 */
async function subscribe(who: { cookie: string; id: number }): Promise<void> {
  const k = browserKeys();
  await call(who.cookie, '/push/subscribe', {
    endpoint: `${standIn.origin}/p/${who.id}`,
    keys: { p256dh: k.p256dh, auth: k.auth },
  });
  keys.set(who.id, k);
}

const keys = new Map<number, ReturnType<typeof browserKeys>>();

/**
 * The caller's processPolicy decides the scenario: the join-request part passes 2, while the burst
 * passes 1 and sends no approvals after its joins.
 */
async function circle(owner: { cookie: string }, name: string, processPolicy: number): Promise<number> {
  const env = await call(owner.cookie, '/quanzi/create', {
    name,
    desc: '一起分享生活的点滴',
    processPolicy,
    visibleType: 2,
    locationDistance: 0,
  });
  return (env.data!.quanzi as { id: number }).id;
}

/**
 * Nearest-rank quantile over an ascending, non-empty array. With 200 samples, q 0.99 gives
 * ceil(198) - 1 = index 197, the third largest value.
 */
const quantile = (sorted: number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;

async function main(): Promise<void> {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  // Entries after the spread win over inherited variables. The raised limits leave room for one
  // account making 200 circles and publishing 1,000 works in a row.
  const service = spawnService({
    root: ROOT,
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dir,
      CLIENT_DIR: '',
      SEED_DEMO: '0',
      PUSH_ALLOW_PRIVATE_ENDPOINTS: '1',
      PUSH_PER_USER_PER_MINUTE: '1000000',
      WRITES_PER_MINUTE: '1000000',
      CIRCLES_PER_DAY: '1000000',
      SMS_ADDRESS_LIMIT: '1000000',
      ANON_PER_MINUTE: '1000000',
    },
  });
  standIn = await startPushStandIn();
  try {
    await measure(service);
  } finally {
    service.kill('SIGTERM');
    // The directory is removed only once the service has exited, so that it is not deleted under a
    // running process.
    await new Promise((r) => service.once('exit', r));
    await standIn.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function measure(service: ChildProcess): Promise<void> {
  await untilAnswers(`${origin}/api/push/vapid`, service);

  // 1. join request → push received
  const owner = await person();
  await subscribe(owner);
  const applicant = await person();
  const circles: number[] = [];
  // Circles are made up front, one for each request, so their creation stays out of the timings.
  for (let i = 0; i < REQUESTS; i++) circles.push(await circle(owner, `申请圈${i}`, 2));
  const times: number[] = [];
  for (const id of circles) {
    const from = standIn.arrivals.length;
    // The handler is in place before the request is sent, since the push may arrive before the
    // request's own answer does.
    const arrived = new Promise<Arrival>((resolve) => {
      standIn.onArrival = (a) => resolve(a);
    });
    const start = performance.now();
    await call(applicant.cookie, '/quanzi/apply/join', { quanziID: id, message: '' });
    const a = await arrived;
    times.push(a.at - start);
    if (standIn.arrivals.length !== from + 1) throw new Error('more than one push for one request');
  }
  standIn.onArrival = undefined;
  // Every push decrypts for its addressee.
  for (const a of standIn.arrivals) decryptPush(a.body, keys.get(Number(a.path.split('/').pop()))!);
  times.sort((a, b) => a - b);
  console.log(`join request → push at the push service, ${REQUESTS} one after another (goal p99 ≤ 200 ms):`);
  console.log(
    `  p50 ${quantile(times, 0.5).toFixed(1)} ms, p99 ${quantile(times, 0.99).toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms`,
  );

  // 2. a burst of new works
  const author = await person();
  const members = [];
  for (let m = 0; m < MEMBERS; m++) members.push(await person());
  const burstCircles: number[] = [];
  for (let c = 0; c < CIRCLES; c++) {
    const id = await circle(author, `新作品圈${c}`, 1);
    burstCircles.push(id);
    for (const m of members) await call(m.cookie, '/quanzi/apply/join', { quanziID: id, message: '' });
  }
  // Members subscribe only after all joins are done. The author never subscribes, so the author's
  // count in the last line should stay 0.
  for (const m of members) await subscribe(m);
  // Marks where the burst begins, so that arrivals from the first part are not counted again.
  const before = standIn.arrivals.length;
  const started = performance.now();
  for (let w = 0; w < WORKS; w++) {
    // Works go round the circles in turn: work 23 lands in circle 23 % 20 = 3, and each circle
    // gets 50.
    await call(author.cookie, '/works/photo_text/publish', {
      token: '',
      content: `第${w}个作品`,
      visibleType: '',
      quanziID: String(burstCircles[w % CIRCLES]),
      imageTokenList: [],
    });
  }
  const published = performance.now() - started;
  // The sends are off the request path: wait until the stand-in has been quiet for a second.
  let last = -1;
  // Starting from -1 forces at least one pass, so the loop waits a second even when nothing has
  // arrived yet.
  while (standIn.arrivals.length !== last) {
    last = standIn.arrivals.length;
    await new Promise((r) => setTimeout(r, 1000));
  }
  const perMember = new Map<number, number>();
  for (const a of standIn.arrivals.slice(before)) {
    const id = Number(a.path.split('/').pop());
    perMember.set(id, (perMember.get(id) ?? 0) + 1);
  }
  // Counts are looked up from the member list, so a member without any notification shows as 0
  // instead of being left out.
  const counts = members.map((m) => perMember.get(m.id) ?? 0);
  console.log(
    `${WORKS} new works in ${CIRCLES} circles, ${MEMBERS} members each, published in ${(published / 1000).toFixed(1)} s (goal ≤ ${CIRCLES} notifications per member):`,
  );
  console.log(`  notifications per member: ${counts.join(', ')}; to the author: ${perMember.get(author.id) ?? 0}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
