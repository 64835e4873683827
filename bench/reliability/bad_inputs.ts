// Bad inputs to every route, signed out and signed in: generated field values of
// the wrong type, out of range, non-finite or huge (fast-check, fixed seed, so a
// run can be repeated), mixed with real tokens and ids so that some requests get
// past validation into the handlers; then fixed cases for what a generator does
// not reach: broken JSON, wrong content types, broken multipart forms, odd
// cookies and odd paths. Each answer is sorted into HTTP 5xx, envelope code 500,
// no answer within the deadline (a hang), or fine; a service that exits is a crash.
import * as fc from 'fast-check';
import {
  ANSWER_DEADLINE_MS,
  Api,
  envelopeOf,
  send,
  uploadImage,
  pngImage,
  mobileFor,
  type Outcome,
  type RawRequest,
  type User,
} from './http';
import { WebSocket } from 'ws';
import type { JsonSchema, RouteInfo } from './routes';
import type { ServiceProcess } from './service';

/** Generated requests per route, signed out and again signed in. */
const GENERATED_PER_ROUTE = 150;
const CONCURRENCY = 8;
/**
 * The seed goes up by one for each generated batch, two batches per route, so the values a route
 * gets depend on its place in the ordered list as well as on this number.
 */
const SEED = 20_261_220;

/**
 * Every request that went out counts in `sent` and in at most one of the failure columns. A dead
 * service is looked for first, so the hang or reset that comes with a crash is not counted a
 * second time.
 */
export interface RouteFigures {
  route: string;
  sent: number;
  http5xx: number;
  code500: number;
  hangs: number;
  crashes: number;
  /** Connections dropped without an answer (a refusal of the socket layer, not counted against the goal). */
  dropped: number;
}

export interface BadInputFigures {
  routes: RouteFigures[];
  total: RouteFigures;
  /** One request of each failing kind, to reproduce it by hand. */
  examples: string[];
}

/** Real values of the signed-in user's world, so that generated requests reach past validation. */
interface Plausible {
  circleId: number;
  circleToken: string;
  worksToken: string;
  userToken: string;
  imageToken: string;
  commentId: number;
  mobile: string;
}

/**
 * Builds the records in order of dependence: the work needs the circle's id, and the comment needs
 * the work's token. The requests run as the same user whose cookie the signed-in cases later
 * carry, so these ids and tokens are that user's own.
 */
async function plausibleWorld(api: Api, user: User): Promise<Plausible> {
  const circle = (await api.must(
    'POST',
    '/quanzi/create',
    { name: '试验圈', desc: '用来试验输入的圈子', processPolicy: 1, visibleType: 2, locationDistance: 0 },
    user,
  )) as { quanzi: { id: number; token: string } };
  // A failing upload is itself counted by the cases below; the world then goes on without a picture.
  const image = await uploadImage(api, user, 'works_image', pngImage(8, 8, 3)).catch(() => ({ token: 'no-picture', uri: '' }));
  // When the upload failed, `uri` is empty and the work is published with an empty picture list.
  // The token 'no-picture' still goes on into the plausible values, as one more string to send.
  const works = (await api.must(
    'POST',
    '/works/photo_text/publish',
    { content: '试验作品', quanziID: String(circle.quanzi.id), imageTokenList: image.uri ? [image.token] : [] },
    user,
  )) as { photoText: { token: string } };
  const comment = (await api.must(
    'POST',
    '/social/works/comment',
    { worksToken: works.photoText.token, content: '评论' },
    user,
  )) as {
    comment: { id: number };
  };
  return {
    circleId: circle.quanzi.id,
    circleToken: circle.quanzi.token,
    worksToken: works.photoText.token,
    userToken: user.token,
    imageToken: image.token,
    commentId: comment.comment.id,
    mobile: user.mobile,
  };
}

// JSON text fragments: values a JSON body may carry, and some it may not (1e999,
// NaN) which make the whole body malformed.
const HUGE = 'x'.repeat(200_000);
/**
 * Each entry is source text, not a value, and is spliced into the body unquoted and unchecked.
 * That is how NaN, or 9007199254740993 (2^53 + 1, which a double cannot hold), reaches the service
 * as written. The eight arms have equal weight, so the constant list supplies about one value in
 * eight.
 */
const badJsonValue: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '1e999',
    '-1e999',
    '1e308',
    '-1e308',
    '9007199254740993',
    '-9007199254740993',
    '1.5',
    '-1',
    '0',
    '-0',
    'Infinity',
    'NaN',
    'null',
    'true',
    'false',
    '""',
    '"Infinity"',
    '"-Infinity"',
    '"1e999"',
    '"NaN"',
    '" 1"',
    '"0x10"',
    '"\\u0000"',
    '"\\ud800"',
    '[]',
    '{}',
    '[1,2,3]',
    '[null]',
    '{"$gt":""}',
    '{"__proto__":{"admin":true}}',
    `"${HUGE}"`,
    `${'['.repeat(3000)}${']'.repeat(3000)}`,
    `${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}`,
  ),
  fc.string({ maxLength: 40 }).map((s) => JSON.stringify(s)),
  fc.string({ unit: 'grapheme', maxLength: 300 }).map((s) => JSON.stringify(s)),
  fc.integer().map(String),
  fc.double().map((d) => (Number.isFinite(d) ? JSON.stringify(d) : String(d))),
  fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }).map(String),
  fc.array(fc.integer(), { maxLength: 60 }).map((a) => JSON.stringify(a)),
  fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)),
);

// Query values as they appear after "=" (raw, sometimes deliberately mis-encoded).
const badQueryValue: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    'Infinity',
    '-Infinity',
    '1e999',
    '-1e999',
    '1e308',
    'NaN',
    '-1',
    '0',
    '-0',
    '1.5',
    '0x10',
    '%201',
    '',
    'true',
    'false',
    'null',
    'undefined',
    '%zz',
    '%00',
    '%E0%A4%A',
    '%F0%9F%98%80',
    '9007199254740993',
    '99999999999999999999999',
    'a'.repeat(3000),
  ),
  fc.string({ maxLength: 40 }).map(encodeURIComponent),
  fc.integer().map(String),
  fc.double().map(String),
);

const extraKeys = ['__proto__', 'constructor', 'userID', 'authorID', 'ownerID', 'isAdmin'];

/**
 * These are JSON source texts too, so strings carry their own quotes. The circle id comes both as
 * a number and as a quoted string, because a field may accept just one of the two. Nothing ties a
 * value to a field: a token can land in any of them.
 */
function plausibleValues(p: Plausible): string[] {
  return [
    String(p.circleId),
    JSON.stringify(String(p.circleId)),
    JSON.stringify(p.circleToken),
    JSON.stringify(p.worksToken),
    JSON.stringify(p.userToken),
    JSON.stringify(p.imageToken),
    JSON.stringify([p.imageToken]),
    String(p.commentId),
    JSON.stringify(p.mobile),
    JSON.stringify('13800000000'),
    '20',
    '1',
    '9999999999',
    JSON.stringify('好的内容'),
  ];
}

/** Property names of a schema (its first object alternative). */
function propertiesOf(schema: JsonSchema | undefined): string[] {
  // Only the top-level `properties` are read. Without a schema or without that key the list is
  // empty, and generatedCases then uses the single key `x`.
  if (schema === undefined) return [];
  return Object.keys(schema.properties ?? {});
}

function fillPath(url: string, value: string): string {
  return url.replace(/:[A-Za-z]+/g, value).replace(/\*$/, value);
}

/**
 * `signedIn` is only a mark: the request holds no session, and the worker in runBadInputs adds the
 * cookie when it sends the case.
 */
interface Case {
  signedIn: boolean;
  request: RawRequest;
}

const boundary = 'reliabilityBoundary';

function multipartCases(): { contentType: string; body: Buffer | string }[] {
  const png = pngImage(4, 4);
  // Builds one part with its opening delimiter and trailing line break but without the closing
  // delimiter. A case that leaves out `end` is therefore a body that stops early. An undefined
  // filename makes a plain field instead of a file.
  const part = (name: string, filename: string | undefined, type: string, content: Buffer | string) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename === undefined ? '' : `; filename="${filename}"`}\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      Buffer.isBuffer(content) ? content : Buffer.from(content),
      Buffer.from('\r\n'),
    ]);
  const end = Buffer.from(`--${boundary}--\r\n`);
  const mp = `multipart/form-data; boundary=${boundary}`;
  // The list moves from broken framing (no boundary, no closing delimiter, headers cut off) to
  // well-formed forms with unexpected content: two files, a wrong field name, a path as filename,
  // a type that does not match the bytes, an empty file, 40 fields. Twenty bytes of a PNG end
  // inside its first chunk, after the width.
  return [
    { contentType: 'multipart/form-data', body: part('image', 'a.png', 'image/png', png) },
    { contentType: `multipart/form-data; boundary=`, body: 'garbage' },
    { contentType: mp, body: 'not a multipart body at all' },
    { contentType: mp, body: part('image', 'a.png', 'image/png', png) },
    { contentType: mp, body: Buffer.concat([part('image', 'a.png', 'image/png', png.subarray(0, 20))]) },
    { contentType: mp, body: `--${boundary}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${boundary}--\r\n` },
    { contentType: mp, body: `--${boundary}\r\n\r\n\r\n--${boundary}--\r\n` },
    { contentType: mp, body: `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n` },
    {
      contentType: mp,
      body: Buffer.concat([part('image', 'a.png', 'image/png', png), part('image', 'b.png', 'image/png', png), end]),
    },
    { contentType: mp, body: Buffer.concat([part('video', 'a.mp4', 'video/mp4', png), end]) },
    { contentType: mp, body: Buffer.concat([part('other', 'a.png', 'image/png', png), end]) },
    { contentType: mp, body: Buffer.concat([part('image', '../../../etc/passwd', 'image/png', png), end]) },
    {
      contentType: mp,
      body: Buffer.concat([part('image', 'a.png', 'text/html', '<html><script>alert(1)</script></html>'), end]),
    },
    { contentType: mp, body: Buffer.concat([part('image', 'a.png', 'image/png', Buffer.alloc(0)), end]) },
    {
      contentType: mp,
      body: Buffer.concat([part('duration', undefined, 'text/plain', '1e999'), part('video', 'v.mp4', 'video/mp4', png), end]),
    },
    { contentType: mp, body: Buffer.concat([part('name', undefined, 'text/plain', 'x'.repeat(10_000)), end]) },
    {
      contentType: mp,
      body: Buffer.concat(Array.from({ length: 40 }, (_, i) => part(`f${i}`, undefined, 'text/plain', 'v')).concat(end)),
    },
    { contentType: mp, body: Buffer.concat([part('image', 'a.gif', 'image/gif', Buffer.from('GIF89a/*<script>*/')), end]) },
    { contentType: 'multipart/mixed; boundary=x', body: '--x\r\n\r\nx\r\n--x--\r\n' },
  ];
}

/**
 * Not all of these fail to parse. JSON.parse reads 1e999 as Infinity and accepts the `__proto__`
 * and `constructor` bodies and the 900,000-character string, so those test what comes after
 * parsing. The two-million-character one is both oversized and malformed.
 */
const MALFORMED_JSON = [
  '{',
  '{"a":',
  "{'a':1}",
  '{"a":1,}',
  '[',
  'nul',
  '\u0000',
  '\ufeff{}',
  '{"a":1}{"b":2}',
  '{"a":"\\x"}',
  '{"a":1e999}',
  '{"__proto__":{"polluted":true}}',
  '{"constructor":{"prototype":{"polluted":true}}}',
  'x'.repeat(2_000_000),
  `{"a":"${'y'.repeat(900_000)}"}`,
];

const ODD_CONTENT_TYPES = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'application/json; charset=utf-16',
  'application/json; charset=latin1',
  'application/octet-stream',
  'application/xml',
  'application/jsonx',
  ';;;',
];

/**
 * The last entry turns the emoji into its four UTF-8 bytes, one character per byte. Node refuses
 * header characters above 255, so the emoji itself could not be sent.
 */
const ODD_COOKIES = [
  'quanzi_session=',
  'quanzi_session=garbage',
  `quanzi_session=${'a'.repeat(300)}`,
  `quanzi_session=${'a'.repeat(7000)}`,
  'quanzi_session=%zz',
  'quanzi_session=%00%00',
  'quanzi_session="unterminated',
  'quanzi_session=a; quanzi_session=b',
  '=; ;;=;',
  'quanzi_session',
  `${Array.from({ length: 300 }, (_, i) => `c${i}=v`).join('; ')}`,
  // UTF-8 bytes sent as they are (the header carries octets, not characters).
  `quanzi_session=${Buffer.from('🙂', 'utf8').toString('latin1')}`,
];

/**
 * Already in the form they take on the wire, and never encoded again: '%252e' must arrive as it
 * stands, so that one decoding gives '%2e' and a second one a dot. They serve the fixed cases and
 * also one of the three segment arms of the generated ones.
 */
const ODD_SEGMENTS = [
  '%zz',
  '%00',
  '..%2F..%2Fetc%2Fpasswd',
  '%2e%2e',
  'a'.repeat(5000),
  '%F0%9F%98%80',
  '%20',
  'null',
  '-1',
  '1e999',
  'Infinity',
  '%252e%252e%252f',
  '.htaccess',
  'a%2Fb',
];

const ODD_QUERIES = [
  '?pageSize=1e999',
  '?pageSize=Infinity',
  '?offsetID=-Infinity',
  '?currentPage=NaN',
  '?pageSize=1&pageSize=2',
  '?pageSize[]=1',
  '?pageSize[a]=1',
  '?offsetID=99999999999999999999999999',
  '?%zz=1',
  '?a=%zz',
  `?${Array.from({ length: 2000 }, (_, i) => `k${i}=v`).join('&')}`,
  '?hasMore=maybe',
  '?longitude=1e999&latitude=NaN',
  '?longitude=Infinity&latitude=-Infinity',
  '?mobile=13800000000&isMockUnregisteredUser=yes',
];

/** The fixed, hand-written cases of one route. */
function fixedCases(route: RouteInfo, p: Plausible): Case[] {
  // For a POST route without parameters this gives 130 cases: 59 for each sign-in state (15
  // queries, 15 JSON bodies, 8 content types, 19 forms and 2 single ones) and 12 cookies.
  // Parameters add 14 segments per state. A GET route without parameters gets 44.
  const cases: Case[] = [];
  // A real work token fills every parameter, so that the query, body and cookie cases are not
  // turned away for their path alone.
  const plain = fillPath(route.url, encodeURIComponent(p.worksToken));
  const add = (signedIn: boolean, request: RawRequest) => cases.push({ signedIn, request });
  for (const signedIn of [false, true]) {
    for (const q of ODD_QUERIES) add(signedIn, { method: route.method, path: plain + q });
    if (route.url.includes(':') || route.url.endsWith('*')) {
      for (const seg of ODD_SEGMENTS) add(signedIn, { method: route.method, path: fillPath(route.url, seg) });
    }
    if (route.method === 'POST') {
      for (const body of MALFORMED_JSON)
        add(signedIn, { method: 'POST', path: plain, headers: { 'content-type': 'application/json' }, body });
      for (const type of ODD_CONTENT_TYPES)
        add(signedIn, { method: 'POST', path: plain, headers: { 'content-type': type }, body: 'a=1&b=2' });
      for (const m of multipartCases())
        add(signedIn, { method: 'POST', path: plain, headers: { 'content-type': m.contentType }, body: m.body });
      add(signedIn, { method: 'POST', path: plain, body: '{"a":1}' });
      // The header announces gzip while the body is plain text, so decompression has to fail.
      add(signedIn, {
        method: 'POST',
        path: plain,
        headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
        body: '{}',
      });
    } else {
      add(signedIn, { method: 'GET', path: plain, headers: { 'content-type': 'application/json' }, body: '{"a":' });
    }
  }
  // Signed out only: the worker adds the user's cookie only where a case has no cookie header, so
  // these odd values are sent unmixed.
  for (const cookie of ODD_COOKIES) add(false, { method: route.method, path: plain, headers: { cookie } });
  return cases;
}

/** Generated cases: a record of the schema's fields (and a few foreign ones), each left out, bad or real. */
function generatedCases(route: RouteInfo, p: Plausible, signedIn: boolean, seed: number): Case[] {
  const target = route.method === 'GET' ? route.querystring : route.body;
  // The schema's fields plus `__proto__` and `constructor`. With no known fields, `x` stands in,
  // so the keys are then x, `__proto__` and `constructor`.
  const keys = [
    ...new Set([...propertiesOf(target), ...(propertiesOf(target).length > 0 ? [] : ['x']), ...extraKeys.slice(0, 2)]),
  ];
  const real = plausibleValues(p);
  const realJson = fc.constantFrom(...real);
  // Bad and real values are drawn with equal chance. For a query the outer quotes of a real value
  // are removed and the rest is encoded, so "13800000000" arrives without quotes. Bad query values
  // are left alone, since encoding '%zz' would repair it.
  const value =
    route.method === 'GET'
      ? fc.oneof(
          badQueryValue,
          realJson.map((v) => encodeURIComponent(v.replace(/^"|"$/g, ''))),
        )
      : fc.oneof(badJsonValue, realJson);
  // No key is required, so any subset can come out, including the empty one.
  const record = fc.record(Object.fromEntries(keys.map((k) => [k, value])), { requiredKeys: [] });
  const segment = fc.oneof(
    fc.constantFrom(encodeURIComponent(p.worksToken), encodeURIComponent(p.circleToken), encodeURIComponent(p.userToken)),
    fc.constantFrom(...ODD_SEGMENTS),
    fc.string({ maxLength: 30 }).map(encodeURIComponent),
  );
  // The same seed makes the same choices, but the tokens among the values are those of the current
  // run's world.
  const samples = fc.sample(fc.tuple(record, segment, fc.boolean()), { numRuns: GENERATED_PER_ROUTE, seed });
  // The boolean matters only when the record has exactly one entry: x with the text [] is then
  // sent as the body [] instead of {"x":[]}. Values are joined in without quoting because they are
  // already JSON text.
  return samples.map(([fields, seg, asRootValue]) => {
    const path = fillPath(route.url, seg);
    const entries = Object.entries(fields) as [string, string][];
    if (route.method === 'GET') {
      // Only the keys are encoded here; the values are already in their final form.
      const qs = entries.map(([k, v]) => `${encodeURIComponent(k)}=${v}`).join('&');
      return { signedIn, request: { method: 'GET', path: qs === '' ? path : `${path}?${qs}` } };
    }
    // Now and then the whole body is one bad value rather than an object.
    const body =
      asRootValue && entries.length === 1
        ? entries[0]![1]
        : `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
    return { signedIn, request: { method: 'POST', path, headers: { 'content-type': 'application/json' }, body } };
  });
}

/** What a push socket client may send: oversized, binary, malformed and flooding messages. */
const SOCKET_MESSAGES: (string | Buffer)[] = [
  'x'.repeat(5_000),
  Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 37) & 255)),
  '{"type":',
  JSON.stringify({ type: 'subscribe', quanziID: 1e308 }),
  JSON.stringify({ __proto__: { polluted: true } }),
  '',
  '\u0000'.repeat(100),
];

type SocketOutcome = 'closed' | 'open' | 'refused';

/** Opens the push socket with a session value, sends one message (or a flood) and sees what became of it. */
function socketCase(port: number, session: string, message: string | Buffer, flood: boolean): Promise<SocketOutcome> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/v1?session=${session}&device_id=inputs`);
    let settled = false;
    // The first event decides and later ones are ignored. Terminating a socket that is still
    // connecting emits an error, and without a listener that would be thrown, so an empty one is
    // put back after the others are removed.
    const finish = (o: SocketOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      ws.removeAllListeners();
      ws.on('error', () => undefined);
      ws.terminate();
      resolve(o);
    };
    const timer = setTimeout(() => finish(ws.readyState === WebSocket.OPEN ? 'open' : 'refused'), 1_500);
    ws.on('open', () => {
      for (let i = 0; i < (flood ? 500 : 1); i++) ws.send(message);
    });
    ws.on('close', () => finish('closed'));
    ws.on('error', () => finish('refused'));
  });
}

/** The push socket's cases: each session value (real, odd, missing) with each message. */
async function runSocketCases(service: ServiceProcess, user: User, f: RouteFigures, note: (kind: string, what: string) => void) {
  const sessions = [
    encodeURIComponent(user.session),
    '',
    '%zz',
    'x'.repeat(5_000),
    encodeURIComponent(`${user.session}\u0000`),
    'null',
  ];
  for (const session of sessions) {
    // Six sessions with seven messages make 42 cases, at most about 63 seconds of waiting. They
    // run one after another, so a crash can be tied to the message just sent. The outcome of the
    // socket is not used; only whether the service is still alive counts.
    for (const [i, message] of SOCKET_MESSAGES.entries()) {
      // Message 1, the 300-byte binary one, is the flood: 500 copies, 150,000 bytes.
      await socketCase(service.options.port, session, message, i === 1);
      f.sent++;
      if (!service.alive) {
        f.crashes++;
        note('crash', `push socket, session=${session.slice(0, 40)}, message ${i}`);
        await service.start();
      }
    }
  }
}

/**
 * Cuts long parts so that an example stays readable, but gives the full body size in bytes. The
 * session cookie added by the worker is not shown; '(signed in)' stands for it.
 */
function describe(r: RawRequest, signedIn: boolean): string {
  const body = r.body === undefined ? '' : ` body(${Buffer.byteLength(r.body)} bytes)=${String(r.body).slice(0, 160)}`;
  const headers = Object.entries(r.headers ?? {})
    .map(([k, v]) => `${k}: ${String(v).slice(0, 80)}`)
    .join(', ');
  return `${r.method} ${r.path.slice(0, 200)}${headers ? ` [${headers}]` : ''}${body}${signedIn ? ' (signed in)' : ''}`;
}

export async function runBadInputs(service: ServiceProcess, routes: RouteInfo[]): Promise<BadInputFigures> {
  const api = new Api(service);
  const user = await api.login(mobileFor(1, 1));
  const world = await plausibleWorld(api, user);
  const examples: string[] = [];
  // Keeps at most three examples per kind over all routes together, recognised by the text they
  // start with.
  const note = (kind: string, c: Case, o: Outcome) => {
    if (examples.filter((e) => e.startsWith(kind)).length >= 3) return;
    const what = o.kind === 'answer' ? `HTTP ${o.status} ${o.body.slice(0, 120)}` : o.kind;
    examples.push(`${kind}: ${describe(c.request, c.signedIn)} -> ${what}`);
  };
  // Signing out ends the session every signed-in case uses, so that route goes last.
  const ordered = [...routes].sort((a, b) => Number(a.url.endsWith('/logout')) - Number(b.url.endsWith('/logout')));
  const figures: RouteFigures[] = [];
  let seed = SEED;
  let restarting: Promise<void> | undefined;
  // Several workers can find the service dead at once. They share one pending start, so it is
  // started once, and clearing the variable afterwards lets a later crash start it again.
  const restart = () => {
    restarting ??= service.start().finally(() => {
      restarting = undefined;
    });
    return restarting;
  };
  for (const route of ordered) {
    const f: RouteFigures = {
      route: `${route.method} ${route.url}`,
      sent: 0,
      http5xx: 0,
      code500: 0,
      hangs: 0,
      crashes: 0,
      dropped: 0,
    };
    const cases = [
      ...generatedCases(route, world, false, seed++),
      ...generatedCases(route, world, true, seed++),
      ...fixedCases(route, world),
    ];
    // Shared by the eight workers. Taking a case and moving the index happen without an await
    // between them, so no case is sent twice.
    let next = 0;
    const worker = async () => {
      while (next < cases.length) {
        const c = cases[next++]!;
        // A copy, so that the session cookie does not end up in the case, and from there in the
        // examples.
        const headers = { ...c.request.headers };
        if (c.signedIn && headers.cookie === undefined) headers.cookie = user.cookie;
        if (restarting) await restarting;
        const o = await send(service.options.port, { ...c.request, headers, deadlineMs: ANSWER_DEADLINE_MS });
        // Nothing reached the service, so the case is neither counted nor tried again.
        if (o.kind === 'unsent') continue;
        f.sent++;
        // Must come before the outcome is sorted. Up to eight requests can be cut by one crash;
        // the first worker to notice counts it, and the others see the pending restart and only
        // wait. The noted request is the one that noticed first, which may differ from the one
        // that caused it.
        if (!service.alive) {
          if (!restarting) {
            f.crashes++;
            note('crash', c, o);
          }
          await restart();
          continue;
        }
        if (o.kind === 'hang') {
          f.hangs++;
          note('hang', c, o);
        } else if (o.kind === 'reset') {
          f.dropped++;
        } else if (o.status >= 500) {
          f.http5xx++;
          note('HTTP 5xx', c, o);
        } else if (envelopeOf(o)?.code === 500) {
          f.code500++;
          note('code 500', c, o);
        }
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    // The sockets come after all HTTP workers have ended, since runSocketCases restarts the
    // service itself and does not use the shared restart.
    if (route.websocket) {
      await runSocketCases(service, user, f, (kind, what) => {
        if (examples.filter((e) => e.startsWith(kind)).length < 3) examples.push(`${kind}: ${what}`);
      });
    }
    figures.push(f);
  }
  const total: RouteFigures = { route: 'all', sent: 0, http5xx: 0, code500: 0, hangs: 0, crashes: 0, dropped: 0 };
  for (const f of figures) {
    total.sent += f.sent;
    total.http5xx += f.http5xx;
    total.code500 += f.code500;
    total.hangs += f.hangs;
    total.crashes += f.crashes;
    total.dropped += f.dropped;
  }
  api.agent.destroy();
  return { routes: figures, total, examples };
}
