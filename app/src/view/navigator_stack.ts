// The route stack behind the navigator, without any drawing: anonymous pages
// and named routes, results handed back on pop, the overlays the back button
// closes first, and the one extra browser-history entry that lets the back
// button reach the app.
import type { ReactElement } from 'react';

/** What a named route is entered with: its `:param` values and any record it shows. */
export type RouteArgs = object | undefined;

/** One named route's arguments (`undefined`: none) and the value its page pops with. */
export interface RouteSpec<A extends RouteArgs = undefined, R = never> {
  args: A;
  result: R;
}

/** Every named route of a stack by its spec. */
export type RouteSpecs<M> = { [K in keyof M]: RouteSpec<RouteArgs, unknown> };

/** A stack whose names are not declared beforehand: any name, any arguments. */
export type AnyRoutes = Record<string, RouteSpec<RouteArgs, unknown>>;

/** The arguments after a route's name: optional when the route can be entered without any. */
export type EnterArgs<A> = undefined extends A ? [args?: A] : [args: A];

export type RouteBuilder<A extends RouteArgs = RouteArgs> = (args: A) => ReactElement;

/** A named route that needs more than a builder: a non-opaque one leaves the page below in view. */
export interface NamedRoute<A extends RouteArgs = RouteArgs> {
  build: RouteBuilder<A>;
  opaque?: boolean;
}

/** The route table of a stack: a builder (or a named route) for every name it declares. */
export type RouteTable<M extends RouteSpecs<M>> = {
  [K in keyof M]: RouteBuilder<M[K]['args']> | NamedRoute<M[K]['args']>;
};

/** The `:param` segments of a route name: "/quanzi/:token" has "token". */
export function routeParams(name: string): string[] {
  return name
    .split('/')
    .filter((s) => s.startsWith(':'))
    .map((s) => s.slice(1));
}

function shown(value: unknown): string {
  if (value === '') return 'an empty string';
  return value === null ? 'null' : typeof value;
}

/**
 * Refuses arguments that leave a `:param` of the route without a non-empty
 * string: the page would otherwise draw and then fail to load what it names.
 */
export function checkRouteParams(name: string, args: RouteArgs): void {
  for (const param of routeParams(name)) {
    const value: unknown = (args as Record<string, unknown> | undefined)?.[param];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`route ${name} needs a non-empty string "${param}" in its arguments, got ${shown(value)}`);
    }
  }
}

export interface PageRoute {
  build: () => ReactElement;
  /** An opaque page hides what lies beneath it; a non-opaque one (a dialog route) leaves it visible. */
  opaque?: boolean;
  /** When false, the back button does not pop this page; only its owner does. */
  backDismissible?: boolean;
}

export interface Entry {
  key: number;
  name?: string;
  build: () => ReactElement;
  opaque: boolean;
  backDismissible: boolean;
  resolve: (value: unknown) => void;
}

interface Overlay {
  close: () => void;
  /** The key of the page that was on top when the overlay opened: it sits above that page and below later ones. */
  owner: number;
}

type Listener = () => void;

export class RouteStack<M extends RouteSpecs<M> = AnyRoutes> {
  private routes = new Map<string, NamedRoute>();
  private stack: Entry[] = [];
  private overlays: Overlay[] = [];
  private listeners = new Set<Listener>();
  private beforeListeners = new Set<Listener>();
  private nextKey = 1;
  private snapshot: readonly Entry[] = [];
  private historyBound = false;
  private guard = false;
  private ignorePops = 0;

  /** Registers the named routes; the root calls it once before drawing. */
  setRoutes(table: RouteTable<M>): void {
    const entries = Object.entries(table) as [string, RouteBuilder<never> | NamedRoute<never>][];
    this.routes = new Map(
      entries.map(([name, route]) => [name, (typeof route === 'function' ? { build: route } : route) as NamedRoute]),
    );
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /** Starts the stack with one named route (or replaces everything with it). */
  start<K extends keyof M & string>(name: K, ...args: EnterArgs<M[K]['args']>): void {
    this.replaceAllNamed(name, ...args);
  }

  /** Pushes an anonymous page; resolves with the value given to `pop` (undefined when dismissed otherwise). */
  push<T = unknown>(page: (() => ReactElement) | PageRoute): Promise<T | undefined> {
    const route = typeof page === 'function' ? { build: page } : page;
    return new Promise<T | undefined>((resolve) => {
      this.willChange();
      this.stack.push(this.entry(route, undefined, resolve as (v: unknown) => void));
      this.changed();
    });
  }

  /** Pushes a named route; resolves with what its page pops with (undefined when dismissed otherwise). */
  pushNamed<K extends keyof M & string>(name: K, ...args: EnterArgs<M[K]['args']>): Promise<M[K]['result'] | undefined> {
    const route = this.named(name, args[0]);
    return new Promise<M[K]['result'] | undefined>((resolve) => {
      this.willChange();
      this.stack.push(this.entry(route, name, resolve as (v: unknown) => void));
      this.changed();
    });
  }

  /** Replaces the top page with a named route. */
  replaceNamed<K extends keyof M & string>(name: K, ...args: EnterArgs<M[K]['args']>): void {
    const route = this.named(name, args[0]);
    this.willChange();
    const old = this.stack.pop();
    this.stack.push(this.entry(route, name, () => {}));
    old?.resolve(undefined);
    this.changed();
  }

  /** Clears the stack and shows one named route (for example "/home" after onboarding). */
  replaceAllNamed<K extends keyof M & string>(name: K, ...args: EnterArgs<M[K]['args']>): void {
    const route = this.named(name, args[0]);
    this.willChange();
    const old = this.stack;
    this.stack = [this.entry(route, name, () => {})];
    for (const e of old) e.resolve(undefined);
    this.changed();
  }

  /** Pops the top page, handing `result` to whoever pushed it. The last page is never popped. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.willChange();
    const top = this.stack.pop()!;
    top.resolve(result);
    this.changed();
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** The names of the stacked pages, bottom first (anonymous pages give undefined). */
  routeNames(): (string | undefined)[] {
    return this.stack.map((e) => e.name);
  }

  /**
   * Registers an open overlay (a sheet, a dialog) of the page now on top; the back
   * button asks it to close before that page pops. Returns its removal, which the
   * owner calls once the overlay has really gone: an overlay may decline to close
   * (a sheet that first asks whether to discard an edit) and stays registered.
   */
  addOverlay(close: () => void): () => void {
    const o: Overlay = { close, owner: this.topKey() };
    this.overlays.push(o);
    this.syncHistory();
    return () => {
      const i = this.overlays.indexOf(o);
      if (i >= 0) {
        this.overlays.splice(i, 1);
        this.syncHistory();
      }
    };
  }

  /**
   * What the back button does, to the topmost layer only: nothing while a blocking
   * toast (drawn above everything) is up; then the newest overlay, when it
   * opened over the page now on top; otherwise that page pops if it allows it. A
   * page pushed from a sheet is above the sheet, so back pops the page first.
   */
  back(): void {
    if (this.closeOtherOverlays()) return;
    const overlay = this.overlays[this.overlays.length - 1];
    if (overlay && overlay.owner >= this.topKey()) {
      overlay.close();
      return;
    }
    const top = this.stack[this.stack.length - 1];
    if (top && top.backDismissible) this.pop();
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): readonly Entry[] => this.snapshot;

  /** Runs `l` just before every change of the stack (while the old pages are still drawn). */
  beforeChange(l: Listener): () => void {
    this.beforeListeners.add(l);
    return () => this.beforeListeners.delete(l);
  }

  /** Binds the browser history so its back button reaches `back()`. */
  bindHistory(): void {
    if (this.historyBound || typeof window === 'undefined') return;
    this.historyBound = true;
    window.addEventListener('popstate', () => {
      if (this.ignorePops > 0) {
        this.ignorePops--;
        this.syncHistory();
        return;
      }
      // The browser has consumed our guard entry.
      this.guard = false;
      this.back();
      this.syncHistory();
    });
    this.syncHistory();
  }

  /** Whether something drawn above every layer (a blocking toast) takes the back press; the drawing layer decides. */
  protected closeOtherOverlays(): boolean {
    return false;
  }

  private topKey(): number {
    return this.stack[this.stack.length - 1]?.key ?? 0;
  }

  /**
   * The page of a named route. It is built here, at the call that names the
   * route, so that an unknown name or wrong arguments throw there, before the
   * stack changes, instead of drawing a broken page.
   */
  private named(name: string, args: RouteArgs): PageRoute {
    const route = this.routes.get(name);
    if (!route) throw new Error(`unknown route ${name}`);
    checkRouteParams(name, args);
    const element = route.build(args);
    return { build: () => element, opaque: route.opaque };
  }

  private entry(route: PageRoute, name: string | undefined, resolve: (v: unknown) => void): Entry {
    return {
      key: this.nextKey++,
      name,
      build: route.build,
      opaque: route.opaque ?? true,
      backDismissible: route.backDismissible ?? true,
      resolve,
    };
  }

  private willChange(): void {
    for (const l of this.beforeListeners) l();
  }

  private changed(): void {
    this.snapshot = [...this.stack];
    this.syncHistory();
    for (const l of this.listeners) l();
  }

  // The history holds at most one extra entry above the app's own: present while
  // there is something for the back button to close, so that one back press
  // reaches us instead of leaving the app.
  private syncHistory(): void {
    if (!this.historyBound || this.ignorePops > 0) return;
    const need = this.stack.length > 1 || this.overlays.length > 0;
    if (need && !this.guard) {
      window.history.pushState({ quanziGuard: true }, '');
      this.guard = true;
    } else if (!need && this.guard) {
      this.guard = false;
      this.ignorePops++;
      window.history.back();
    }
  }
}
