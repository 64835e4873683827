/*
 * Drives the route stack directly, with no page drawn: each case in the first group starts from a
 * stack holding one page, changes it, and reads the outcome from the promises returned by pushes,
 * the route names or the snapshot. Back presses are plain `back()` calls; `bindHistory` is never
 * called, so the browser history stays untouched. The second group covers `:param` names, the
 * arguments refused for them, and the building of a named page before the stack changes.
 */
import { createElement, type ReactElement } from 'react';
import { assert, describe, expect, it } from 'vitest';
import { checkRouteParams, routeParams, RouteStack } from './navigator_stack';

const page = (name: string) => (): ReactElement => createElement('div', null, name);

/**
 * The stack comes back with `/welcome` at the bottom under key 1, so `canPop()` starts false and a
 * snapshot length of 2 means one page above it.
 */
function fresh(): RouteStack {
  const n = new RouteStack();
  n.setRoutes({ '/home': page('home'), '/login': page('login'), '/welcome': page('welcome') });
  n.start('/welcome');
  return n;
}

describe('RouteStack', () => {
  it('hands the value given to pop to whoever pushed the page', async () => {
    const n = fresh();
    const result = n.push<string>(page('picker'));
    expect(n.canPop()).toBe(true);
    n.pop('picked');
    await expect(result).resolves.toBe('picked');
    expect(n.canPop()).toBe(false);
  });

  it('never pops the last page', () => {
    const n = fresh();
    n.pop();
    expect(n.routeNames()).toEqual(['/welcome']);
  });

  it('replaceNamed swaps the top page only; the replaced page resolves with nothing', async () => {
    const n = fresh();
    const pushed = n.pushNamed('/login');
    n.replaceNamed('/home');
    expect(n.routeNames()).toEqual(['/welcome', '/home']);
    // Replacing resolves the old entry's promise; if it stayed pending, this await would hang
    // until the test timed out.
    await expect(pushed).resolves.toBeUndefined();
  });

  it('replaceAllNamed clears the stack and settles every pending page', async () => {
    const n = fresh();
    const a = n.push(page('a'));
    const b = n.pushNamed('/login');
    n.replaceAllNamed('/home');
    expect(n.routeNames()).toEqual(['/home']);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
  });

  it('builds named routes fresh on each entry and refuses unknown names', () => {
    const n = fresh();
    void n.pushNamed('/home');
    void n.pushNamed('/home');
    // Skips the `/welcome` entry (key 1); the two `/home` entries get keys 2 and 3.
    const [, first, second] = n.getSnapshot();
    assert.isDefined(first);
    assert.isDefined(second);
    expect(first.key).not.toBe(second.key);
    // The name is looked up before the promise is created, so the error is thrown at the call and
    // is not a rejection.
    expect(() => n.pushNamed('/nowhere')).toThrow('unknown route /nowhere');
  });

  /** An overlay that goes away when asked, as sheets and dialogs do. */
  function openOverlay(n: RouteStack, name: string, closed: string[]): void {
    // `remove` may be used inside its own callback because `addOverlay` only stores the callback;
    // it first runs on a later `back()`.
    const remove = n.addOverlay(() => {
      closed.push(name);
      remove();
    });
  }

  it('the back action closes the newest overlay first, then pops pages that allow it', async () => {
    const n = fresh();
    const closed: string[] = [];
    const pushed = n.push(page('detail'));
    openOverlay(n, 'sheet', closed);
    openOverlay(n, 'dialog', closed);

    n.back();
    expect(closed).toEqual(['dialog']);
    n.back();
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(n.canPop()).toBe(true);

    n.back();
    await expect(pushed).resolves.toBeUndefined();
    expect(n.canPop()).toBe(false);
  });

  it('a page pushed over a sheet is the top layer: back pops it before the sheet closes', async () => {
    const n = fresh();
    const closed: string[] = [];
    void n.push(page('feed'));
    openOverlay(n, 'video sheet', closed);
    const login = n.push(page('login'));

    // The sheet belongs to the feed page (key 2) and login has key 3: 2 >= 3 is false, so the page
    // pops and the sheet is left alone.
    n.back();
    await expect(login).resolves.toBeUndefined();
    expect(closed).toEqual([]);
    expect(n.getSnapshot()).toHaveLength(2);

    // A dialog opened on the login page closes before the login page pops.
    const again = n.push(page('login'));
    openOverlay(n, 'notice', closed);
    n.back();
    expect(closed).toEqual(['notice']);
    n.back();
    await expect(again).resolves.toBeUndefined();
    // The feed page is on top again, so its sheet now qualifies (2 >= 2) and closes while the page
    // stays.
    n.back();
    expect(closed).toEqual(['notice', 'video sheet']);
    expect(n.getSnapshot()).toHaveLength(2);
  });

  it('an overlay that declines to close stays the top layer for the next back press', () => {
    const n = fresh();
    void n.push(page('detail'));
    let asked = 0;
    // The callback counts the request but never calls the removal, which is how an overlay
    // declines.
    n.addOverlay(() => asked++);
    n.back();
    n.back();
    expect(asked).toBe(2);
    expect(n.canPop()).toBe(true);
  });

  it('an overlay removed by its owner is not closed again by the back action', () => {
    const n = fresh();
    void n.push(page('detail'));
    let closes = 0;
    const remove = n.addOverlay(() => closes++);
    remove();
    // A second removal no longer finds the overlay and does nothing.
    remove();
    n.back();
    expect(closes).toBe(0);
    expect(n.canPop()).toBe(false);
  });

  it('a page that the back action may not dismiss stays until its owner pops it', async () => {
    const n = fresh();
    const loading = n.push({ build: page('loading'), opaque: false, backDismissible: false });
    n.back();
    expect(n.canPop()).toBe(true);
    // `pop()` ignores `backDismissible`; only `back()` consults it.
    n.pop();
    await expect(loading).resolves.toBeUndefined();
  });
});

describe('route parameters', () => {
  it.each([
    ['/home', []],
    ['/quanzi/:token', ['token']],
    ['/works/video/:token', ['token']],
    ['/a/:first/b/:second', ['first', 'second']],
    ['/quanzi/my', []],
  ])('%s names %j', (name, params) => {
    expect(routeParams(name)).toEqual(params);
  });

  // Checking stops at the first bad parameter, so `{}` reports only "first".
  it.each([
    [undefined, 'got undefined'],
    [{}, 'got undefined'],
    [{ first: '', second: 'b' }, '"first" in its arguments, got an empty string'],
    [{ first: 'a', second: null }, '"second" in its arguments, got null'],
    [{ first: 'a', second: 2 }, '"second" in its arguments, got number'],
  ])('refuses %o', (args, said) => {
    expect(() => checkRouteParams('/a/:first/b/:second', args)).toThrow(said);
  });

  it('accepts non-empty strings, and anything for a name without parameters', () => {
    expect(() => checkRouteParams('/a/:first/b/:second', { first: 'a', second: 'b', more: 1 })).not.toThrow();
    expect(() => checkRouteParams('/home', undefined)).not.toThrow();
  });

  it('builds a named page at the call: a builder that throws leaves the stack as it was', () => {
    const n = fresh();
    // Replaces the whole route table, but the `/welcome` page already stacked keeps its entry.
    n.setRoutes({
      '/welcome': page('welcome'),
      '/broken': () => {
        throw new Error('cannot draw');
      },
      '/sheet': { build: page('sheet'), opaque: false },
    });
    expect(() => n.pushNamed('/broken')).toThrow('cannot draw');
    expect(n.routeNames()).toEqual(['/welcome']);
    void n.pushNamed('/sheet');
    // A bare builder defaults to opaque, hence true for `/welcome`.
    expect(n.getSnapshot().map((e) => e.opaque)).toEqual([true, false]);
  });
});
