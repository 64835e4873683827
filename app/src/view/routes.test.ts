/*
 * Runs the real route table and the real navigator stack against one expected case per route, so
 * that the map, the table and the navigator cannot drift apart unnoticed. The case table feeds the
 * tests twice: its arguments go into each route's builder and into the stack, and its props say
 * what the built page must receive. Builders yield React elements that are inspected but not
 * rendered, so no lazy page is loaded. The second half turns to refused calls, which must throw at
 * the call itself and leave the stack with its single starting page.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { QuanziDto } from '../server/dto/quanzi_dto';
import { WorksDto } from '../server/dto/works_dto';
import { RouteStack } from './navigator_stack';
import type { AppRouteName, AppRoutes } from './route_map';
import { routes } from './routes';

/**
 * Looks the argument type up in the route map, so a case whose arguments no longer fit its route
 * stops compiling.
 */
type Args<K extends AppRouteName> = AppRoutes[K]['args'];

/**
 * Generic over one route name, so that the arguments are checked against that route and not
 * against a union of them all.
 */
interface Case<K extends AppRouteName> {
  args: Args<K>;
  /** What the built page is given (the page inside the sheet for a sheet page). */
  props: Record<string, unknown>;
}

/**
 * Built through `fromResponse` because the invitation route tests with `instanceof`; a plain
 * object with the same fields is refused, as the `wrong` table below shows.
 */
const circle = QuanziDto.fromResponse({ id: 7, token: 'q-7', name: '摄影圈' });
const works = WorksDto.fromResponse({ token: 'w-3', videoURI: '/files/v.mp4' });

// One case per named route: the type makes the table name every route of the map.
const cases: { [K in AppRouteName]: Case<K> } = {
  '/agreement': { args: undefined, props: {} },
  '/welcome': { args: undefined, props: {} },
  '/login': { args: undefined, props: {} },
  '/login/passport': { args: undefined, props: {} },
  '/login/popup': { args: { returnRoute: '/my' }, props: { returnRoute: '/my', nested: undefined } },
  '/login/passport/popup': { args: { returnRoute: '/quanzi', nested: true }, props: { returnRoute: '/quanzi', nested: true } },
  '/login/set_sex_birthday': { args: undefined, props: {} },
  '/login/set_name_portrait': { args: undefined, props: {} },
  '/login/recommend_quanzi': { args: undefined, props: {} },
  '/home': { args: undefined, props: { tabIndex: 0, homeIndex: 1 } },
  '/quanzi': { args: undefined, props: { tabIndex: 1 } },
  '/quanzi/my': { args: undefined, props: { tabIndex: 1, quanziIndex: 0 } },
  '/quanzi/recommend': { args: undefined, props: { tabIndex: 1, quanziIndex: 2 } },
  '/quanzi/create': { args: undefined, props: {} },
  '/quanzi/:token': { args: { token: 'q-7' }, props: { token: 'q-7' } },
  '/quanzi/invitation': { args: { quanziDto: circle }, props: { quanziDto: circle } },
  '/message': { args: undefined, props: { tabIndex: 3 } },
  '/my': { args: undefined, props: { tabIndex: 4 } },
  '/my/star': { args: undefined, props: {} },
  '/my/set': { args: undefined, props: {} },
  '/my/set/edit_basic_info': { args: undefined, props: {} },
  '/my/set/passport_security': { args: undefined, props: {} },
  '/my/set/password': { args: undefined, props: {} },
  '/my/set/user_service': { args: undefined, props: {} },
  '/my/set/contact': { args: undefined, props: {} },
  '/my/set/app_info': { args: undefined, props: {} },
  '/my/set/blocks': { args: undefined, props: {} },
  '/my/set/account_delete': { args: undefined, props: {} },
  '/my/moderation': { args: undefined, props: {} },
  '/my/set/notification': { args: undefined, props: {} },
  '/user/:token': { args: { token: 'u-1' }, props: { token: 'u-1' } },
  '/works/video/:token': {
    args: { token: 'w-3', videoURI: '/files/v.mp4', works },
    props: { token: 'w-3', videoURI: '/files/v.mp4', works },
  },
  '/web_viewer': { args: { url: 'https://example.com/policy/privacy' }, props: { url: 'https://example.com/policy/privacy' } },
  '/picture/square_crop': { args: { src: 'blob:picked' }, props: { src: 'blob:picked' } },
};

/**
 * Object.keys is typed as string[], hence the cast. The order is the order of writing in `cases`,
 * and the `:param` test below compares against that order.
 */
const names = Object.keys(cases) as AppRouteName[];

/**
 * A fresh stack per call keeps the tests independent. The routes are set before the start because
 * '/welcome' is itself looked up in the table.
 */
function stack(): RouteStack<AppRoutes> {
  const n = new RouteStack<AppRoutes>();
  n.setRoutes(routes);
  n.start('/welcome');
  return n;
}

/** The page a route builds: a sheet page hands its page the call that closes it. */
function pageOf(name: AppRouteName, args: unknown): ReactElement<Record<string, unknown>> {
  // An entry is either a bare builder or an object with `build`. The cast widens the argument to
  // unknown, since a union of builders with different arguments could not be called with one
  // value.
  const route = routes[name] as ((a: unknown) => ReactElement) | { build: (a: unknown) => ReactElement };
  const built = (typeof route === 'function' ? route(args) : route.build(args)) as ReactElement<{ children?: unknown }>;
  expect(isValidElement(built)).toBe(true);
  // The video route passes a function as children, while the other pages come out as they are.
  // Calling it with an empty close function gives the inner page, whose props are the ones to
  // compare.
  const inner = built.props.children;
  if (typeof inner !== 'function') return built as ReactElement<Record<string, unknown>>;
  const page = (inner as (close: () => void) => ReactNode)(() => {});
  if (!isValidElement(page)) throw new Error(`${name} draws no page in its sheet`);
  return page as ReactElement<Record<string, unknown>>;
}

describe('route table', () => {
  it('keeps the ten routes of the start-up table', () => {
    // Nine names stand here; the tenth, '/my/set/edit_basic_info', is added in the next line.
    const ten = ['/agreement', '/welcome', '/login', '/home', '/quanzi', '/quanzi/my', '/quanzi/recommend', '/message', '/my'];
    expect(Object.keys(routes)).toEqual(expect.arrayContaining([...ten, '/my/set/edit_basic_info']));
    // Compared as sorted copies, so that a missing or an extra route fails while the order of
    // writing does not matter. The spread keeps `names` itself unsorted for the tests that rely on
    // its order.
    expect(Object.keys(routes).sort()).toEqual([...names].sort());
  });

  it.each(names)('%s builds its page from its arguments', (name) => {
    const { args, props } = cases[name];
    const page = pageOf(name, args);
    // `onClose` is a function made inside pageOf and has no expected value in the table, so it is
    // taken out and tested by its type alone.
    const { onClose, ...given } = page.props;
    // toEqual treats an undefined prop as absent, so '/login/popup' passes with `nested:
    // undefined` whether or not the prop is set.
    expect(given).toEqual(props);
    // Only a sheet page closes itself; the others close through the navigator.
    expect(typeof onClose === 'function').toBe(name === '/works/video/:token');
  });

  it('gives every route its own page, the home frame aside', () => {
    const frame = new Set<AppRouteName>(['/home', '/quanzi', '/quanzi/my', '/quanzi/recommend', '/message', '/my']);
    const types = names.map((n) => pageOf(n, cases[n].args).type);
    const frameTypes = new Set(names.filter((n) => frame.has(n)).map((n) => pageOf(n, cases[n].args).type));
    // The six frame routes differ in their props alone. Sharing one component type is what lets
    // them count as one page below.
    expect(frameTypes.size).toBe(1);
    // With 34 routes, 6 of them in the frame, this expects 34 - 6 + 1 = 29 distinct types. Two
    // routes wired to the same page by mistake would give 28.
    expect(new Set(types).size).toBe(names.length - frame.size + 1);
  });

  it.each(names)('%s enters the navigator with its arguments', (name) => {
    const n = stack();
    // Not awaited: the promise settles when the page is popped, and nothing pops it here.
    const entered = n.pushNamed(name, cases[name].args as never);
    expect(entered).toBeInstanceOf(Promise);
    expect(n.routeNames()).toEqual(['/welcome', name]);
  });

  it('draws the video page over the feed, every other page hides what lies below', () => {
    const n = stack();
    for (const name of names) void n.pushNamed(name, cases[name].args as never);
    // Drops the '/welcome' that the stack started with. The one pushed by the loop stays, so there
    // is one entry per name.
    const drawn = n.getSnapshot().slice(1);
    expect(drawn.filter((e) => !e.opaque).map((e) => e.name)).toEqual(['/works/video/:token']);
  });
});

describe('route arguments', () => {
  const paramRoutes = names.filter((n) => n.includes('/:'));

  it('names the routes with a :param', () => {
    expect(paramRoutes).toEqual(['/quanzi/:token', '/user/:token', '/works/video/:token']);
  });

  // Each value reaches the stack as written, except that the video route gets a valid `videoURI`
  // added to the objects. Undefined is left alone there, because spreading it would turn "no
  // arguments" into an object.
  const missing: [string, unknown][] = [
    ['no arguments', undefined],
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a number', { token: 7 }],
    ['null', { token: null }],
  ];
  // Three routes times five bad values make 15 tests, each titled by its route and the kind of
  // value.
  it.each(paramRoutes.flatMap((name) => missing.map(([what, args]) => [name, what, args] as const)))(
    '%s with %s throws and leaves the stack as it was',
    (name, _what, args) => {
      const n = stack();
      // A video page also needs its address: only the token is wrong here.
      const given = name === '/works/video/:token' && args !== undefined ? { videoURI: '/v.mp4', ...args } : args;
      // toThrow needs a throw during the call; a rejected promise would not satisfy it. This
      // wording belongs to the navigator's own check of the name's `:param`, unlike the "cannot be
      // entered" of the table's builders.
      expect(() => n.pushNamed(name, given as never)).toThrow(`route ${name} needs a non-empty string "token"`);
      expect(() => n.replaceNamed(name, given as never)).toThrow(`route ${name} needs a non-empty string "token"`);
      // Holds after the refused replace too, so the arguments must be checked before '/welcome' is
      // taken off.
      expect(n.routeNames()).toEqual(['/welcome']);
    },
  );

  // These get past the navigator's `:param` check and are refused by the builders. The video rows
  // carry a good token for that reason, and the second also a good `videoURI`, so that the check
  // of `works` is reached.
  const wrong: [AppRouteName, unknown, string][] = [
    ['/quanzi/invitation', undefined, '"quanziDto" is not a circle record'],
    ['/quanzi/invitation', { quanziDto: { id: 7, token: 'q-7' } }, '"quanziDto" is not a circle record'],
    ['/works/video/:token', { token: 'w-3' }, '"videoURI" is not a string'],
    ['/works/video/:token', { token: 'w-3', videoURI: '/v.mp4', works: { token: 'w-3' } }, '"works" is not a works record'],
    ['/web_viewer', { url: '' }, '"url" is not a non-empty string'],
    ['/web_viewer', undefined, '"url" is not a non-empty string'],
    ['/picture/square_crop', { src: 3 }, '"src" is not a non-empty string'],
  ];
  it.each(wrong)('%s with %o throws: %s', (name, args, problem) => {
    const n = stack();
    expect(() => n.pushNamed(name, args as never)).toThrow(`route ${name} cannot be entered: ${problem}`);
    expect(n.routeNames()).toEqual(['/welcome']);
  });

  // A route is found by its pattern and not by a filled-in address: '/user/u-1' is unknown
  // although '/user/:token' exists.
  it.each(['/nowhere', '/user', '/quanzi/q-7', '/user/u-1', ''])('unknown name %j throws', (name) => {
    const n = stack();
    expect(() => n.pushNamed(name as AppRouteName)).toThrow(`unknown route ${name}`);
    expect(() => n.replaceAllNamed(name as AppRouteName)).toThrow(`unknown route ${name}`);
    expect(n.routeNames()).toEqual(['/welcome']);
  });

  it('hands the pop-up login result back to the page that opened it', async () => {
    const n = stack();
    const result = n.pushNamed('/login/popup', { returnRoute: '/my' });
    // The value given to `pop` settles the promise that `pushNamed` returned for the page on top,
    // which is how a screen learns of a login without importing the login page.
    n.pop('loggedIn');
    await expect(result).resolves.toBe('loggedIn');
  });
});
