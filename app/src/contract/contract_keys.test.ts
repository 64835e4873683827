import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestService } from '../../../service/test/helpers';
import { setLogSink } from '../platform/log';
import { CommentDto } from '../server/dto/comment_dto';
import { FileDto } from '../server/dto/file_dto';
import { MessageDto } from '../server/dto/message_dto';
import { PageDto } from '../server/dto/page_dto';
import { PhotoTextDto } from '../server/dto/photo_text_dto';
import { QuanziDto } from '../server/dto/quanzi_dto';
import { SessionDto } from '../server/dto/session_dto';
import { UserCountDto } from '../server/dto/user_count_dto';
import { UserDto } from '../server/dto/user_dto';
import { VideoDto } from '../server/dto/video_dto';
import { WorksDto } from '../server/dto/works_dto';

// Every key a record reader of the client reads must be declared by the response
// schema of each route whose answer it reads: the service's compiled serializer
// writes only declared keys, so an undeclared one never arrives. Each reader is
// handed a stand-in of the route's data built from the schema, which records the
// keys the reader asks for and hands nested readers stand-ins of their own.

interface Schema {
  type?: string | string[];
  title?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
}

type Data = Record<string, unknown>;

/** Keys readers ask for that the service never sends where they ask, and why. */
const NEVER_SENT: Record<string, string> = {
  'WorksCard.isStar': 'a feed card only checks the key; the feeds carry no star state',
  'WorksCardInCircle.isStar': 'a feed card only checks the key; the feeds carry no star state',
  'WorksCardInCircle.quanzi': 'works listed under their circle do not repeat it',
  'CircleSummary.works': "a work's circle comes without works of its own",
  'Circle.processID': 'no answer carries a join process with its circle',
  'Circle.processStatus': 'no answer carries a join process with its circle',
  'Circle.processMsg': 'no answer carries a join process with its circle',
  'CircleSummary.processID': 'no answer carries a join process with its circle',
  'CircleSummary.processStatus': 'no answer carries a join process with its circle',
  'CircleSummary.processMsg': 'no answer carries a join process with its circle',
  'User.joinedQuanzis': 'only the invitation search sends the circles a user joined',
};

const FEEDS = ['/works/index', '/works/follow', '/works/star', '/works/index/:token', '/works/user/:token'];
const CIRCLE_PAGES = ['/quanzi/all', '/quanzi/hot', '/quanzi/recommend', '/quanzi/location'];
const MESSAGE_LISTS = ['/message/my/all', '/message/my/process', '/message/my/notice'];
const UPLOADS = [
  '/stream/upload/works_image',
  '/stream/upload/works_video',
  '/stream/upload/user_portrait',
  '/stream/upload/quanzi_portrait',
];

/** Each reader, the routes whose answers it reads, and how the client's gateway hands it the data. */
const READERS: [string, string[], (data: Data) => unknown][] = [
  ['WorksDto (works)', FEEDS, (d) => WorksDto.fromList(d.works as unknown[])],
  [
    'PageDto (page)',
    [...FEEDS, ...CIRCLE_PAGES, ...MESSAGE_LISTS, '/social/works/comment/list', '/social/block/list'],
    (d) => PageDto.fromResponse(d.page),
  ],
  [
    'QuanziDto (quanzi_list)',
    [...CIRCLE_PAGES, '/quanzi/my/join', '/quanzi/my/follow'],
    (d) => QuanziDto.fromList(d.quanzi_list as unknown[]),
  ],
  ['QuanziDto (quanzi)', ['/quanzi/:token', '/quanzi/create'], (d) => QuanziDto.fromResponse(d.quanzi)],
  ['SessionDto', ['/passport/login/verify_code', '/passport/login/password'], (d) => SessionDto.fromResponse(d)],
  [
    'UserDto (user)',
    [
      '/passport/user/get',
      '/passport/user/:token',
      '/passport/user/set/name_portrait',
      '/passport/user/set/birthday_sex',
      '/passport/user/set/password',
    ],
    (d) => UserDto.fromResponse(d.user),
  ],
  ['UserCountDto (user_count)', ['/passport/user/count'], (d) => UserCountDto.fromResponse(d.user_count)],
  ['UserDto (users)', ['/passport/user/search/invitation', '/social/block/list'], (d) => UserDto.fromList(d.users as unknown[])],
  ['CommentDto (comment)', ['/social/works/comment'], (d) => CommentDto.fromResponse(d.comment)],
  ['CommentDto (comments)', ['/social/works/comment/list'], (d) => CommentDto.fromList(d.comments)],
  ['MessageDto (messages)', MESSAGE_LISTS, (d) => MessageDto.fromList(d.messages as unknown[])],
  [
    'PhotoTextDto (photoText)',
    ['/works/photo_text/:token', '/works/photo_text/publish'],
    (d) => PhotoTextDto.fromResponse(d.photoText),
  ],
  ['VideoDto (video)', ['/works/video/:token', '/works/video/publish'], (d) => VideoDto.fromResponse(d.video)],
  ['FileDto (file)', UPLOADS, (d) => FileDto.fromResponse(d.file)],
];

/** Routes with data that the client reads without a record reader. */
const READ_WITHOUT_RECORD = [
  '/quanzi/apply/join',
  '/quanzi/multi_apply/join',
  '/version/upgrade',
  // The safety gateways read these flat answers themselves (safety_server.ts).
  '/social/block/state',
  '/moderation/me',
  '/moderation/reports',
  '/moderation/suspended',
  // The notification gateway reads the key and switches itself (push_server.ts).
  '/push/vapid',
  '/push/settings',
];

function withoutNull(schema: Schema): Schema {
  if (schema.anyOf) return withoutNull(schema.anyOf.find((s) => s.type !== 'null')!);
  return schema;
}

function typeOf(schema: Schema): string | undefined {
  const t = schema.type;
  return Array.isArray(t) ? t.find((x) => x !== 'null') : t;
}

interface Reads {
  /** "Record.key" for each key asked of a record whose schema lacks it. */
  missing: Set<string>;
  /** How many keys were asked for in all. */
  count: number;
}

/** A value of the schema's type; objects and array elements are recording stand-ins. */
function standIn(schema: Schema, where: string, reads: Reads): unknown {
  const s = withoutNull(schema);
  switch (typeOf(s)) {
    case 'object':
      return recording(s, where, reads);
    case 'array':
      return [standIn(s.items ?? {}, `${where}[]`, reads)];
    case 'string':
      return 'x';
    case 'integer':
    case 'number':
      return 1;
    case 'boolean':
      return true;
    default:
      throw new Error(`${where}: no stand-in for ${JSON.stringify(s)}`);
  }
}

function recording(schema: Schema, where: string, reads: Reads): Data {
  const name = schema.title ?? where;
  const target: Data = Object.fromEntries(
    Object.entries(schema.properties ?? {}).map(([key, s]) => [key, standIn(s, `${where}.${key}`, reads)]),
  );
  return new Proxy(target, {
    get(t, key, receiver) {
      if (typeof key === 'string' && !(key in Object.prototype) && key !== 'toJSON') {
        reads.count++;
        if (!Object.hasOwn(t, key)) reads.missing.add(`${name}.${key}`);
      }
      return Reflect.get(t, key, receiver) as unknown;
    },
  });
}

let svc: TestService;
/** The data schema (null branch left out) of each API route's answer, by path. */
const dataSchemas = new Map<string, Schema | null>();

beforeAll(async () => {
  const routes: RouteOptions[] = [];
  svc = await makeApp({ onRoute: (route) => void routes.push(route) });
  await svc.app.ready();
  const base = svc.settings.apiBasePath;
  for (const route of routes) {
    if (route.method === 'HEAD' || !route.url.startsWith(`${base}/`)) continue;
    const response = (route.schema?.response ?? {}) as Record<string, Schema>;
    const data = response[200]?.properties?.data;
    const path = route.url.slice(base.length);
    dataSchemas.set(path, data === undefined || data.type === 'null' ? null : withoutNull(data));
  }
});
afterAll(() => svc.close());

describe('the keys the client reads are in the answers that feed them', () => {
  const cases = READERS.flatMap(([reader, routes, read]) => routes.map((route) => [reader, route, read] as const));

  it.each(cases)('%s reads only keys %s declares', (_reader, route, read) => {
    const schema = dataSchemas.get(route);
    expect(schema, `${route} declares its answer's data`).toBeTruthy();
    const reads: Reads = { missing: new Set(), count: 0 };
    const logged: string[] = [];
    const before = setLogSink((line) => logged.push(line));
    try {
      read(recording(schema!, 'data', reads));
    } finally {
      setLogSink(before);
    }
    // A reader stops at the first value of the wrong type: the declared types must suit it.
    expect(logged).toEqual([]);
    expect(reads.count).toBeGreaterThan(0);
    expect([...reads.missing].filter((key) => !(key in NEVER_SENT))).toEqual([]);
  });

  it('lists as unsent only keys a reader really asks for', () => {
    const met = new Set<string>();
    for (const [, routes, read] of READERS) {
      for (const route of routes) {
        const reads: Reads = { missing: new Set(), count: 0 };
        const before = setLogSink(() => undefined);
        try {
          read(recording(dataSchemas.get(route)!, 'data', reads));
        } finally {
          setLogSink(before);
        }
        for (const key of reads.missing) met.add(key);
      }
    }
    expect(Object.keys(NEVER_SENT).filter((key) => !met.has(key))).toEqual([]);
  });

  it('maps every route that answers data to a reader, or says why it has none', () => {
    const mapped = new Set([...READERS.flatMap(([, routes]) => routes), ...READ_WITHOUT_RECORD]);
    const withData = [...dataSchemas].filter(([, schema]) => schema !== null).map(([path]) => path);
    expect(withData.filter((path) => !mapped.has(path))).toEqual([]);
    expect([...mapped].filter((path) => !dataSchemas.has(path))).toEqual([]);
  });
});
