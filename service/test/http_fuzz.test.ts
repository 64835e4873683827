// Every route of the API, fed generated bad input: wrong types, huge and
// non-finite numbers, long and odd strings, deep objects, missing and extra keys,
// bad cookies, odd content types; signed out and signed in. No answer may be a
// server error, and a refused request may change no data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import type { RouteOptions } from 'fastify';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { makeCircle, makeWorks, multipart, samples } from './content_fixtures';
import { roomyLimits } from './roomy_limits';
import { Codes } from '../src/envelope';
import { testEngine } from './kit/test_database';

/** Each refused request is followed by a dump of the content tables: on PostgreSQL every read is a round trip. */
const FUZZ_TIMEOUT_MS = testEngine === 'postgres' ? 180_000 : 60_000;

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
}

interface Route {
  method: 'GET' | 'POST';
  url: string;
  query?: Schema;
  body?: Schema;
}

const routes: Route[] = [];
let s: TestService;
let me: LoggedIn;
let other: LoggedIn;
/** Values that exist in this database, so that some generated requests get past the look-ups. */
let known: (string | number)[] = [];

beforeAll(async () => {
  s = await makeApp({
    settings: { ...roomyLimits, smsAddressLimitPerHour: 1_000_000, smsDailyLimitPerNumber: 1_000_000 },
    onRoute(route: RouteOptions) {
      const methods = ([] as string[]).concat(route.method);
      const schema = (route.schema ?? {}) as { querystring?: Schema; body?: Schema };
      for (const method of methods) {
        if (method !== 'GET' && method !== 'POST') continue;
        routes.push({ method, url: route.url, query: schema.querystring, body: schema.body });
      }
    },
  });
  me = await s.login('13844440001');
  other = await s.login('13844440002');
  const circle = await makeCircle(s, me.cookie);
  const works = await makeWorks(s, me.cookie, circle.id as number);
  known = [circle.id as number, String(circle.id), circle.token as string, works, me.user.token, other.user.token];
});
afterAll(() => s.close());

/** Stands for a number JSON cannot write; replaced by `1e999` in the body text. */
const NON_FINITE = '\u0000nonfinite\u0000';

const deep = (n: number): unknown => (n === 0 ? 'bottom' : { a: deep(n - 1) });

const badValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom('Infinity', '-Infinity', 'NaN', '1e999', '-1e999', NON_FINITE) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      '',
      ' ',
      'Infinity',
      '-Infinity',
      'NaN',
      '1e999',
      '-1e999',
      '0x10',
      '9'.repeat(400),
      '-0',
      'null',
      'true',
      '[]',
      '{}',
      '__proto__',
      'constructor',
      "' OR '1'='1",
      '<script>alert(1)</script>',
      '\u0000',
      '\ud800',
      '\u202e\u200b',
      '👨‍👩‍👧‍👦',
      '%00',
      '../../etc/passwd',
      '%ZZ',
      'x'.repeat(20_000),
      NON_FINITE,
    ),
  },
  fc.string({ maxLength: 40, unit: 'binary' }),
  fc.constantFrom(1e308, -1e308, 2 ** 53 + 1, -1, 0, 1.5, -(2 ** 31), 2 ** 63, Number.MIN_VALUE),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 5 })), { maxLength: 4 }),
  fc.constant(deep(60)),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 3 }),
);

const plausible = (): fc.Arbitrary<unknown> =>
  fc.oneof(fc.constantFrom(...known), fc.integer({ min: 0, max: 30 }), fc.string({ maxLength: 8 }));

/** Entries for an object of a schema: its keys (any of them may be left out), a stray one or two, good and bad values. */
function entries(schema: Schema | undefined): fc.Arbitrary<[string, unknown][]> {
  const keys = Object.keys(schema?.properties ?? {});
  const key = fc.oneof(
    { weight: 5, arbitrary: keys.length > 0 ? fc.constantFrom(...keys) : fc.constant('a') },
    { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'extra', '') },
  );
  return fc.array(fc.tuple(key, fc.oneof({ weight: 2, arbitrary: badValue }, { weight: 1, arbitrary: plausible() })), {
    maxLength: keys.length + 2,
  });
}

const jsonText = (v: unknown): string => JSON.stringify(v)?.replaceAll(JSON.stringify(NON_FINITE), '1e999') ?? 'null';

const objectText = (list: [string, unknown][]) => `{${list.map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`).join(',')}}`;

/** Percent-encodes anything, a lone surrogate included. */
function enc(v: string): string {
  try {
    return encodeURIComponent(v);
  } catch {
    return [...Buffer.from(v, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
  }
}

const scalar = (v: unknown): string => (typeof v === 'string' ? v : v === NON_FINITE ? '1e999' : jsonText(v));

function queryArb(schema: Schema | undefined): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 6, arbitrary: entries(schema).map((list) => list.map(([k, v]) => `${enc(k)}=${enc(scalar(v))}`).join('&')) },
    { weight: 1, arbitrary: fc.constantFrom('pageSize[a]=1', 'a=1&a=2&a=3', '%', '&&&==', 'offsetID=%ZZ', 'x'.repeat(5000)) },
  );
}

interface Payload {
  contentType?: string;
  body?: string | Buffer;
}

function bodyArb(route: Route): fc.Arbitrary<Payload> {
  const upload = route.url.includes('/stream/upload/');
  const json = fc.oneof(
    { weight: 6, arbitrary: entries(route.body).map(objectText) },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        '[]',
        '"text"',
        '123',
        'null',
        '{',
        '{"a":',
        '1e999',
        '{"__proto__":{"x":1}}',
        '{"constructor":{"prototype":{"x":1}}}',
        '',
      ),
    },
  );
  const form = fc
    .tuple(
      fc.constantFrom('image', 'video', 'name', 'duration', ''),
      fc.constantFrom(samples.text, samples.html, samples.fakeJpeg, samples.png),
    )
    .map(([name, value]) => {
      const { body, contentType } = multipart([{ name, value, filename: 'f.bin' }]);
      return { contentType, body };
    });
  return fc.oneof(
    { weight: upload ? 1 : 6, arbitrary: json.map((body) => ({ contentType: 'application/json', body })) },
    { weight: upload ? 4 : 1, arbitrary: form },
    {
      weight: 1,
      arbitrary: fc.constantFrom<Payload>(
        { contentType: 'text/plain', body: 'hello' },
        { contentType: 'application/x-www-form-urlencoded', body: 'a=1' },
        { contentType: 'multipart/form-data; boundary=zz', body: '--zz\r\nbroken' },
        { contentType: 'application/json; charset=latin1', body: '{}' },
        {},
      ),
    },
  );
}

const cookieArb = (signedIn: boolean): fc.Arbitrary<string | undefined> =>
  signedIn
    ? fc.constantFrom(me.cookie, `${me.cookie}; quanzi_session=junk`, `junk=1; ${me.cookie}`)
    : fc.constantFrom(
        undefined,
        'quanzi_session=',
        'quanzi_session=%ZZ',
        `quanzi_session=${'a'.repeat(5000)}`,
        'quanzi_session=a; quanzi_session=b',
        'garbage',
        '=;=;=',
        'quanzi_session=\u00ff',
      );

/** The route's address with each `:param` filled in. */
const pathArb = (url: string): fc.Arbitrary<string> => {
  const names = url.match(/:\w+/g) ?? [];
  return fc
    .array(fc.oneof(badValue.map(scalar), plausible().map(String)), { minLength: names.length, maxLength: names.length })
    .map((values) => names.reduce((u, name, i) => u.replace(name, enc(values[i]!).slice(0, 2000) || 'x'), url));
};

// The tables of content; the bookkeeping of refusals (sessions, codes sent, wrong
// tries) is left out, since a refused login is meant to be counted.
const CONTENT_TABLES = [
  'users',
  'files',
  'circles',
  'circle_members',
  'circle_followers',
  'works',
  'works_pictures',
  'likes',
  'stars',
  'comments',
  'processes',
  'messages',
  'unread_counters',
  'user_stats',
];
const dump = async () => {
  const tables = await Promise.all(CONTENT_TABLES.map((t) => s.rows(`SELECT * FROM ${t} ORDER BY 1, 2, 3`)));
  return tables.map((rows) => JSON.stringify(rows)).join('\n');
};

let sent = 0;
/** The envelope codes each route gave the signed-in requests. */
const signedInCodes = new Map<string, Set<number>>();

async function probe(route: Route, signedIn: boolean, runs: number): Promise<void> {
  const request = fc.record({
    path: pathArb(route.url),
    query: fc.option(queryArb(route.query), { nil: undefined }),
    payload: route.method === 'POST' ? bodyArb(route) : fc.constant<Payload>({}),
    cookie: cookieArb(signedIn),
  });
  await fc.assert(
    fc.asyncProperty(request, async ({ path, query, payload, cookie }) => {
      const before = await dump();
      const headers: Record<string, string> = {};
      if (cookie !== undefined) headers.cookie = cookie;
      if (payload.contentType !== undefined) headers['content-type'] = payload.contentType;
      const res = await s.app.inject({
        method: route.method,
        url: query === undefined ? path : `${path}?${query}`,
        headers,
        ...(payload.body !== undefined ? { payload: payload.body } : {}),
      });
      sent++;
      expect(res.statusCode).toBeLessThan(500);
      if (!String(res.headers['content-type']).startsWith('application/json')) return;
      const env = res.json() as { code: number };
      if (signedIn)
        signedInCodes.set(
          `${route.method} ${route.url}`,
          (signedInCodes.get(`${route.method} ${route.url}`) ?? new Set()).add(env.code),
        );
      expect(env.code).not.toBe(500);
      if (env.code !== 0) expect(await dump()).toBe(before);
    }),
    { numRuns: runs },
  );
}

describe('every route under generated bad input', () => {
  it('covers the whole API', () => {
    // The route list is the app's own; a few landmarks show it is complete.
    const urls = routes.map((r) => `${r.method} ${r.url}`);
    for (const u of [
      'POST /api/code/mobile/send',
      'GET /api/works/index',
      'POST /api/stream/upload/works_video',
      'GET /api/v1',
    ]) {
      expect(urls).toContain(u);
    }
    expect(routes.length).toBeGreaterThan(40);
  });

  it(
    'answers without a server error and changes nothing when it refuses, signed out and signed in',
    async () => {
      const perRoute = 40;
      for (const route of routes) {
        await probe(route, false, perRoute);
        // A fresh session each time: an earlier route may have been the logout.
        me = await s.login('13844440001');
        await probe(route, true, perRoute);
      }
      expect(sent).toBe(routes.length * 2 * perRoute);
      // The signed-in half really was signed in: no API route answered it only with "please log in".
      const onlyLogin = [...signedInCodes].filter(([, codes]) => codes.size === 1 && codes.has(Codes.NOT_LOGGED_IN));
      expect(onlyLogin).toEqual([]);
    },
    FUZZ_TIMEOUT_MS,
  );
});
