// `npm run reliability`: the service under bad inputs, cross-user access, slow and
// idle clients, kill -9 during writes, sockets plus mixed load, and hostile
// clients (slow readers and headers, socket floods, half-open sockets, cross-site
// writes, guessable passwords). Each part
// starts the real service as a child process on a fresh data folder, and the
// figures are printed in one table beside their goals. Figures off their goal are
// marked, not failures: the command exits 0 whenever every part ran.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runAccessMatrix, type AccessFigures } from './access';
import { runBadInputs, type BadInputFigures } from './bad_inputs';
import { runCrashBurst, type CrashFigures } from './crash';
import { runHostile, type HostileFigures, type SteadyFigures } from './hostile';
import { runLoad, type LoadFigures } from './load';
import { collectRoutes } from './routes';
import { freePort } from '../../service/test/kit/port';
import { GENEROUS_LIMITS, ServiceProcess, killAllChildren } from './service';
import { runSlowClients, type SlowFigures } from './slow';

/**
 * Resolved from this module's own folder, two levels up, so the command finds the client build
 * whatever directory it is started from.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
const BUILT_CLIENT = path.join(ROOT, 'app/dist');
/** Which parts to run, e.g. "1,3" for a trial; all six by default. */
const PARTS = new Set((process.env.RELIABILITY_PARTS || '1,2,3,4,5,6').split(',').map((s) => Number(s.trim())));

/**
 * One printed line of the table. Value and goal are already formatted text, so whether the goal is
 * met has to be decided before the row is stored.
 */
interface Row {
  label: string;
  value: string;
  goal: string;
  /** Undefined: a figure without a goal. */
  met?: boolean;
}

/**
 * Kept in print order: a plain string is a heading, an object is a figure under the last heading.
 * The row functions only append here, and printTable reads it once at the end.
 */
const rows: (Row | string)[] = [];
const details: string[] = [];
/**
 * One entry per part that threw. Its length decides the exit code, whereas figures off their goal
 * never add to it.
 */
const failures: string[] = [];
const fmt = (n: number) => n.toLocaleString('en-US');
/**
 * Memory readings are NaN when the service process is gone or its status can't be read; those
 * print as "?" instead of "NaN".
 */
const mb = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '?');
const heading = (text: string) => rows.push(text);
/**
 * Without an explicit verdict, two numbers are compared as "at most": 1 crash against a goal of 0
 * gives false, 0 against 0 gives true. If either side is text, such as "—" or "3 of 3", the
 * verdict stays undefined and the row is never marked, so callers with text goals must pass their
 * own.
 */
const row = (label: string, value: number | string, goal: number | string, met?: boolean) =>
  rows.push({
    label,
    value: String(value),
    goal: String(goal),
    met: met ?? (typeof value === 'number' && typeof goal === 'number' ? value <= goal : undefined),
  });

/**
 * Runs one measurement against its own service on a new data folder under root, and stops that
 * service whether the measurement succeeds or throws. The stopped service is returned with the
 * figures because its crash count and error lines stay readable after the exit.
 */
async function withService<T>(root: string, name: string, env: Record<string, string>, run: (s: ServiceProcess) => Promise<T>) {
  // mkdtemp adds a random suffix, so two services started under the same name still get separate
  // folders.
  const dataDir = mkdtempSync(path.join(root, `${name}-`));
  const clientDir = existsSync(path.join(BUILT_CLIENT, 'index.html')) ? BUILT_CLIENT : '';
  const service = new ServiceProcess({ dataDir, port: await freePort(), clientDir, env });
  // A start that times out or exits early rejects here, and the error travels up to part, which
  // records the part as not run.
  await service.start();
  try {
    // The await has to be inside the try: returning the bare promise would let the finally stop
    // the service while the measurement was still using it.
    return { figures: await run(service), service };
  } finally {
    // Stopping marks the exit as expected, so this shutdown is not counted in service.crashes. If
    // the service has already died, the call does nothing.
    await service.stop();
  }
}

/**
 * Runs one numbered part and turns anything it throws into an entry in failures, so the later
 * parts still run and the table is still printed. A part left out by PARTS also gives undefined,
 * but leaves no failure behind.
 */
async function part<T>(n: number, title: string, go: () => Promise<T>): Promise<T | undefined> {
  if (!PARTS.has(n)) return undefined;
  const started = performance.now();
  // Written without a newline so that the elapsed seconds, or "could not run", end the same line.
  process.stdout.write(`${n}. ${title}… `);
  try {
    const out = await go();
    console.log(`${((performance.now() - started) / 1000).toFixed(0)} s`);
    return out;
  } catch (err) {
    console.log('could not run');
    failures.push(`${n}. ${title}: ${err instanceof Error ? err.message : String(err)}`);
    return undefined;
  }
}

function badInputRows(f: BadInputFigures, crashesSeen: number, logErrors: string[]) {
  // The map makes a fresh array, so sorting leaves f.routes in its order for the listing below.
  // The numeric comparator matters because the default sort compares as text and would put 1000
  // before 200. First and last are then the minimum and maximum per route, or 0 with no routes.
  const sent = f.routes.map((r) => r.sent).sort((a, b) => a - b);
  heading(
    `1 bad inputs: ${f.routes.length} routes, ${fmt(f.total.sent)} sent, signed out and in ` +
      `(${fmt(sent[0] ?? 0)} to ${fmt(sent.at(-1) ?? 0)} per route)`,
  );
  row('answers with HTTP 5xx', f.total.http5xx, 0);
  row('envelopes with code 500', f.total.code500, 0);
  // The part and the process wrapper each keep a crash count. The larger is shown rather than the
  // sum, so one exit seen by both counts once: 1 and 1 give 1, 0 and 1 give 1.
  row('crashes (the service exited)', Math.max(f.total.crashes, crashesSeen), 0);
  row('hangs (no answer within 10 s)', f.total.hangs, 0);
  row('connections dropped without an answer', f.total.dropped, '—');
  details.push('bad inputs sent per route:');
  const cells = f.routes.map((r) => `${r.route.replace(' /api/', ' ').padEnd(44)}${String(r.sent).padStart(5)}`);
  // Two routes to a line; with an odd number of routes the last line holds one.
  for (let i = 0; i < cells.length; i += 2) details.push(`  ${cells.slice(i, i + 2).join('    ')}`);
  // Dropped connections are left out of this sum, matching their row above, which has no goal.
  const failing = f.routes.filter((r) => r.http5xx + r.code500 + r.hangs + r.crashes > 0);
  if (failing.length > 0) {
    details.push('bad inputs, routes off goal (sent / 5xx / code 500 / hangs / crashes):');
    for (const r of failing) details.push(`  ${r.route}: ${r.sent} / ${r.http5xx} / ${r.code500} / ${r.hangs} / ${r.crashes}`);
  }
  if (f.examples.length > 0) {
    details.push('bad inputs, examples to reproduce (raw request -> answer):');
    for (const e of f.examples) details.push(`  ${e}`);
  }
  // Runs of digits become "#" before duplicates are removed, so messages differing only in ids or
  // times collapse: "row 12" and "row 97" both read "row #". At most ten are then listed, each cut
  // to 240 characters.
  const distinct = [...new Set(logErrors.map((l) => l.replace(/\d+/g, '#')))];
  if (distinct.length > 0) {
    details.push('bad inputs, distinct unexpected errors in the service log:');
    for (const l of distinct.slice(0, 10)) details.push(`  ${l.slice(0, 240)}`);
  }
}

function accessRows(f: AccessFigures) {
  heading(
    `2 access matrix: ${f.cases} cases over 3 people and the anonymous visitor; ${f.controls - f.controlsFailed.length} of ${f.controls} controls allowed`,
  );
  row('bypasses (a success where a refusal is right)', f.bypasses, 0);
  row('controls refused (setup broken if not 0)', f.controlsFailed.length, 0);
  if (f.bypassed.length > 0) details.push('access matrix, bypasses:', ...f.bypassed.map((b) => `  ${b}`));
  if (f.controlsFailed.length > 0) details.push('access matrix, refused controls:', ...f.controlsFailed.map((b) => `  ${b}`));
}

function slowRows(f: SlowFigures) {
  heading(`3 slow bodies: ${f.slowOpened} connections trickling a JSON body a byte every 5 s (default limits)`);
  row('still open after 30 s', f.slowOpenAt30s, 0);
  row('answered before being closed', `${f.slowAnswered} of ${f.slowOpened}`, '—');
  // The time is undefined while any slow connection is still open, and the row is then left out.
  // The comparison allows half a second over the printed goal for timing slack: 30.3 s passes,
  // 30.6 s is marked.
  if (f.slowLastClosedS !== undefined)
    row('last one closed at', `${f.slowLastClosedS.toFixed(1)} s`, '≤ 30 s', f.slowLastClosedS <= 30.5);
  heading(`  idle: ${fmt(f.idleOpened)} connections that send nothing`);
  row('kept 1 s after connecting', fmt(f.idleKeptAfter1s), '—');
  row(`still open past the ${f.idleDeadlineS} s idle deadline`, f.idleOpenAfterDeadline, 0);
  if (f.idleAllClosedS !== undefined) row('last one closed at', `${f.idleAllClosedS.toFixed(1)} s`, '—');
}

function crashRows(f: CrashFigures) {
  const a = f.acknowledged;
  heading(
    `4 kill -9 during write bursts: ${f.rounds} rounds, ${fmt(a.likes)} likes, ${fmt(a.comments)} comments, ${fmt(a.publishes)} publishes acknowledged`,
  );
  row('acknowledged writes missing after restart', f.missing, 0);
  // Both sides are text, so the verdict is passed explicitly; otherwise a failed restart would go
  // unmarked.
  row(
    'restarts answering on the same data',
    `${f.restartsOk} of ${f.rounds}`,
    `${f.rounds} of ${f.rounds}`,
    f.restartsOk === f.rounds,
  );
  row('PRAGMA integrity_check', f.integrity, 'ok', f.integrity === 'ok');
  if (f.missingWhat.length > 0) details.push('kill -9, missing writes:', ...f.missingWhat.map((m) => `  ${m}`));
}

function loadRows(f: LoadFigures) {
  heading(
    `5 load: ${f.socketsOpened} push sockets + 32 HTTP clients for ${f.seconds} s, ${fmt(f.requests)} requests, ${fmt(f.pushesReceived)} pushes received`,
  );
  row('errors (HTTP, envelopes, sockets dropped)', f.errors, 0);
  row('latency p50 / p99', `${f.p50.toFixed(1)} / ${f.p99.toFixed(1)} ms`, '—');
  // With 200 MB before, 215 after meets the goal and 225 does not. The peak is shown but not
  // judged. A NaN reading makes the comparison false, so an unknown figure is marked off goal
  // rather than passed.
  row(
    'memory (RSS) before / peak / 30 s after',
    `${mb(f.rssBeforeMb)} / ${mb(f.rssPeakMb)} / ${mb(f.rssAfterMb)} MB`,
    'after ≤ before + 10%',
    f.rssAfterMb <= f.rssBeforeMb * 1.1,
  );
  const kinds = Object.entries(f.errorKinds);
  // Dropped sockets are counted apart from errorKinds, so either one alone is enough to open the
  // list.
  if (kinds.length > 0 || f.socketsDropped > 0) {
    details.push('load, errors by kind:');
    for (const [k, n] of kinds) details.push(`  ${k}: ${n}`);
    if (f.socketsDropped > 0) details.push(`  sockets closed under load: ${f.socketsDropped}`);
  }
}

/**
 * Like mb, prints "?" for a latency that is not a finite number.
 */
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : '?');

/**
 * Adds nothing when there were no failures, so each attack can call it unconditionally.
 */
function steadyDetails(what: string, f: SteadyFigures) {
  const kinds = Object.entries(f.failureKinds);
  if (kinds.length > 0) details.push(`${what}, the ordinary client's failures:`, ...kinds.map(([k, n]) => `  ${k}: ${n}`));
}

function hostileRows(f: HostileFigures) {
  const r = f.readers;
  heading(
    `6 hostile clients: ${f.seconds} s per attack, ${f.cap} connections per address allowed (the default); an ordinary signed-in client asks a feed every 100 ms meanwhile`,
  );
  heading(
    `  slow readers: ${fmt(r.opened)} connections from one address, each asking ${r.target} ` +
      `(${fmt(Math.round(r.targetBytes / 1024))} KB) 16 times and never reading`,
  );
  row('ordinary client failures', r.normal.failures, 0);
  row('ordinary client latency p99', ms(r.normal.p99), '≤ 200 ms', r.normal.p99 <= 200);
  // Both readings must stay within the cap: a count that overshoots and then falls back is still
  // off goal.
  row(
    'attacker connections held, peak / end',
    `${r.heldPeak} / ${r.heldEnd}`,
    `≤ ${f.cap}`,
    r.heldPeak <= f.cap && r.heldEnd <= f.cap,
  );
  // Allows 20% growth, against 10% in the load part; an unreadable value again counts as off goal.
  row(
    'memory (RSS) before / peak / 30 s after',
    `${mb(r.rssBeforeMb)} / ${mb(r.rssPeakMb)} / ${mb(r.rssAfterMb)} MB`,
    'after ≤ before + 20%',
    r.rssAfterMb <= r.rssBeforeMb * 1.2,
  );
  details.push(
    `slow readers: ${r.normal.requests} ordinary requests; connections held = the service process's descriptors in the kernel's socket table, in two samples 250 ms apart; ` +
      `the attacker itself noticed ${r.attacker.noticedClosed} closed while not reading, and ${r.attacker.openAfterReading} ` +
      `were still open once it read again`,
  );
  steadyDetails('slow readers', r.normal);

  const h = f.headers;
  heading(
    `  slow headers: ${h.opened} connections from one address, a header line every 2 s, reconnecting ` +
      `(${fmt(h.attacker.connects)} connections made)`,
  );
  row('ordinary client failures', h.normal.failures, 0);
  row('ordinary client latency p99', ms(h.normal.p99), '—');
  row('attacker connections held, peak', h.heldPeak, `≤ ${f.cap}`, h.heldPeak <= f.cap);
  row('longest an attacker connection was kept', `${(h.attacker.longestHeldMs / 1000).toFixed(1)} s`, '—');
  steadyDetails('slow headers', h.normal);

  const fl = f.flood;
  // Only the first socket is judged; the ones reopened after it appear in the details. With no
  // sockets it is undefined, which reads as never closed and fails both rows that use it.
  const first = fl.sockets[0];
  heading(
    `  socket flood: a signed-in push socket sending small frames as fast as it can for ${fl.seconds} s, ` +
      `reopened when closed (${fl.sockets.length} opened, ${fmt(fl.sockets.reduce((a, s) => a + s.frames, 0))} frames)`,
  );
  row(
    'time until the service closed it',
    first?.closeMs === undefined ? `not closed in ${fl.seconds} s` : `${(first.closeMs / 1000).toFixed(2)} s`,
    '≤ 1 s',
    first?.closeMs !== undefined && first.closeMs <= 1000,
  );
  // The verdict is explicit because the default "at most" test would accept a wrong code such as
  // 1000 against 1008.
  row('its close code', first?.code ?? '—', 1008, first?.code === 1008);
  // Any failed request during the flood misses the goal, whatever the latency. Otherwise p99 may
  // grow by a fifth: 10 ms without the flood allows 12 ms during it.
  row(
    'ordinary client p99, during / without',
    `${ms(fl.during.p99)} / ${ms(fl.without.p99)}`,
    'during ≤ without + 20%',
    fl.during.failures === 0 && fl.during.p99 <= fl.without.p99 * 1.2,
  );
  if (fl.sockets.length > 1) {
    details.push(
      `socket flood, each socket (time to close, code, frames): ` +
        fl.sockets
          .map((s) => `${s.closeMs === undefined ? 'open' : `${(s.closeMs / 1000).toFixed(2)} s`} ${s.code ?? '—'} ${s.frames}`)
          .join('; '),
    );
  }
  steadyDetails('socket flood', fl.during);

  const ho = f.halfOpen;
  heading(
    `  half-open push socket: handshake done, then pings never answered (2 sockets per user allowed; ` +
      `slot freed: a third socket opens and the live one stays)`,
  );
  // A socket that was never closed has no time to compare, so the undefined check makes it off
  // goal.
  row(
    'time until the service closed it',
    ho.closeMs === undefined ? 'not closed' : `${(ho.closeMs / 1000).toFixed(1)} s`,
    '≤ 70 s',
    ho.closeMs !== undefined && ho.closeMs <= 70_000,
  );
  row('its slot freed', ho.slotFreed ? 'yes' : 'no', 'yes', ho.slotFreed);
  details.push(`half-open socket: ${ho.pingsUnanswered} pings left unanswered, close code ${ho.closeCode ?? '—'}; ${ho.detail}`);

  const c = f.crossSite;
  heading(`  cross-site writes: portrait uploads with the user's cookie from another site and from another port`);
  row('refused with code 403', `${c.refused} of ${c.tried}`, `${c.tried} of ${c.tried}`, c.refused === c.tried);
  row(
    'files stored / portrait changed',
    `${c.stored} / ${c.portraitChanged ? 'yes' : 'no'}`,
    '0 / no',
    c.stored === 0 && !c.portraitChanged,
  );
  // The counterpart to the refusals above: if this upload failed as well, they could come from
  // broken uploads rather than from the origin check.
  row('control upload without Origin stored', c.controlStored ? 'yes' : 'no', 'yes', c.controlStored);
  if (c.refused < c.tried) details.push('cross-site writes, answers:', ...c.answers.map((a) => `  ${a}`));

  const p = f.passwords;
  heading(`  guessable passwords set with a fresh code (common ones and the account's own number)`);
  row('refused as too simple', `${p.refusedTooSimple} of ${p.tried}`, `${p.tried} of ${p.tried}`, p.refusedTooSimple === p.tried);
  if (p.others.length > 0) details.push('passwords not refused as too simple:', ...p.others.map((o) => `  ${o}`));
}

/**
 * Prints headings flush left and figures indented by four, with the label column narrowed by the
 * same four so that the values line up under "measured". Details and failed parts follow the
 * table, each only if there are any.
 */
function printTable() {
  const width = 52;
  console.log('');
  console.log(`${'figure'.padEnd(width)}${'measured'.padEnd(26)}goal`);
  for (const r of rows) {
    if (typeof r === 'string') {
      console.log(r);
      continue;
    }
    // Compared with false exactly, because undefined means the figure has no goal to miss.
    const mark = r.met === false ? '   ✗ off goal' : '';
    console.log(`    ${r.label.padEnd(width - 4)}${r.value.padEnd(26)}${r.goal}${mark}`);
  }
  if (details.length > 0) console.log(`\n${details.join('\n')}`);
  if (failures.length > 0) console.log(`\nparts that could not run:\n${failures.map((f) => `  ${f}`).join('\n')}`);
}

/**
 * Runs the parts one after another, so their loads don't disturb each other's timings, then prints
 * everything together. Each part has its figures before it adds rows, so one whose measurement
 * fails leaves no heading in the table.
 */
async function main(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'quanzi-reliability-'));
  const started = performance.now();
  try {
    await part(1, 'bad inputs on every route', async () => {
      // Collected inside the part, so an error while building the app in this process costs only
      // part 1.
      const routes = await collectRoutes();
      const { figures, service } = await withService(root, 'inputs', GENEROUS_LIMITS, (s) => runBadInputs(s, routes));
      badInputRows(figures, service.crashes, service.errorLines);
    });
    await part(2, 'access matrix', async () => {
      const { figures } = await withService(root, 'access', GENEROUS_LIMITS, runAccessMatrix);
      accessRows(figures);
    });
    await part(3, 'slow and idle clients', async () => {
      // No limits are raised here, since the service's own time and connection limits are what
      // this part measures.
      const { figures } = await withService(root, 'slow', {}, runSlowClients);
      slowRows(figures);
    });
    await part(4, 'kill -9 during write bursts', async () => {
      const { figures } = await withService(root, 'crash', GENEROUS_LIMITS, runCrashBurst);
      crashRows(figures);
    });
    await part(5, 'sockets and mixed load', async () => {
      const { figures } = await withService(root, 'load', GENEROUS_LIMITS, runLoad);
      loadRows(figures);
    });
    await part(6, 'hostile clients', async () => {
      // This part gets a way to start services instead of a single one, so it can choose a name
      // and environment for each and have each stopped after its run.
      const figures = await runHostile(async (name, env, run) => (await withService(root, name, env, run)).figures);
      hostileRows(figures);
    });
    printTable();
    console.log(`\nran in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    // Children go first, so that a service left over from a failed start is not still using its
    // data folder when root is deleted.
    killAllChildren();
    rmSync(root, { recursive: true, force: true });
  }
  // Exits explicitly, so a leftover timer or socket can't keep the process alive once the table is
  // out.
  process.exit(failures.length > 0 ? 1 : 0);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Registering a handler turns off Node's default exit on these signals, so it has to exit
  // itself. 130 is the shell convention for Ctrl-C (128 + 2) and is used for both signals.
  process.on(signal, () => {
    killAllChildren();
    process.exit(130);
  });
}

// Reached only by errors outside the parts, such as failing to create or remove the temporary
// folder, since part catches its own.
main().catch((err: unknown) => {
  killAllChildren();
  console.error(err);
  process.exit(1);
});
