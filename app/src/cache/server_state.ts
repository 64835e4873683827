// The one store of what the service told this run: records and lists are held
// once under a key, and every screen reads them from here. Screens never decide
// on their own when what they show is out of date; a change the user makes names
// the keys it touches (server_changes), and the store then
//  - loads again, at once, every key a screen is showing (keeping what it shows
//    until the new answer is in, and keeping it when the new answer fails),
//  - marks every other matching key stale, so the next screen to show it loads it.
// A login, the network coming back and the push socket reconnecting invalidate
// everything; a logout forgets everything. A screen that comes back to the front
// reloads what it shows when that is older than `STALE_MS`.
//
// Endless lists keep their rows in their own list cache (the paging contract);
// they take part by registering a refresher under their key, which the store
// calls when that key is invalidated while the list is shown.
import type { ServerResponse } from '../server/base/server_response';

/** Keys are paths: invalidating "works/feed" reaches "works/feed/recommend" and every other feed. */
export type Key = string;

/** Shown data older than this is loaded again when its screen comes back to the front. */
export const STALE_MS = 30_000;

/** Why a load gave nothing: the service's code and message, and whether the request reached it. */
export interface Failure {
  code: number;
  msg: string;
  unreachable: boolean;
}

export type Snapshot<T> =
  | { status: 'idle' }
  | { status: 'loading' }
  | { status: 'failed'; failure: Failure }
  | {
      status: 'loaded';
      data: T | undefined;
      /** When the data was answered (ms). */
      at: number;
      /** A newer load is on its way; the data stays until it is in. */
      refreshing: boolean;
      /** The last reload failed (the data shown is the older one). */
      lastFailure?: Failure;
    };

export type Loader<T> = () => Promise<ServerResponse<T>>;

/** Whether `key` lies at or below `prefix` ("" is every key). */
export function keyMatches(key: Key, prefix: Key): boolean {
  return prefix === '' || key === prefix || key.startsWith(`${prefix}/`);
}

interface Entry {
  snapshot: Snapshot<unknown>;
  loader?: Loader<unknown>;
  listeners: Set<() => void>;
  stale: boolean;
  inflight?: Promise<void>;
}

const IDLE: Snapshot<never> = { status: 'idle' };

export class ServerState {
  private readonly entries = new Map<Key, Entry>();
  private readonly refreshers = new Map<Key, Set<() => void>>();
  /** Rises at every `clear`: answers to loads started before it belong to someone else. */
  private epoch = 0;

  constructor(private readonly now: () => number = Date.now) {}

  snapshot<T>(key: Key): Snapshot<T> {
    return (this.entries.get(key)?.snapshot ?? IDLE) as Snapshot<T>;
  }

  /** Listens to one key's snapshot; while anyone listens, the key counts as shown. */
  subscribe(key: Key, listener: () => void): () => void {
    const entry = this.entry(key);
    entry.listeners.add(listener);
    return () => {
      entry.listeners.delete(listener);
    };
  }

  /** Whether the key should be loaded before it is shown: never loaded, failed, invalidated or older than `maxAgeMs`. */
  needsLoad(key: Key, maxAgeMs = Number.POSITIVE_INFINITY): boolean {
    const entry = this.entries.get(key);
    if (entry === undefined) return true;
    const s = entry.snapshot;
    if (s.status === 'idle' || s.status === 'failed') return true;
    if (s.status === 'loading') return false;
    return entry.stale || this.now() - s.at > maxAgeMs;
  }

  /**
   * Loads the key with `loader` (remembered for later reloads). One load per key at
   * a time: a call while one runs joins it. Data already held stays shown while
   * the load runs and when it fails. Never rejects.
   */
  load<T>(key: Key, loader: Loader<T>): Promise<void> {
    const entry = this.entry(key);
    entry.loader = loader as Loader<unknown>;
    if (entry.inflight !== undefined) return entry.inflight;
    const epoch = this.epoch;
    entry.stale = false;
    const before = entry.snapshot;
    this.put(entry, before.status === 'loaded' ? { ...before, refreshing: true } : { status: 'loading' });
    const run = (async () => {
      let failure: Failure | undefined;
      let data: unknown;
      try {
        const res = await loader();
        if (res.code === 0) data = res.data;
        else failure = { code: res.code, msg: res.msg, unreachable: res.unreachable };
      } catch (e) {
        failure = { code: -1, msg: e instanceof Error ? e.message : String(e), unreachable: false };
      }
      if (epoch !== this.epoch) return;
      entry.inflight = undefined;
      const held = entry.snapshot;
      if (failure === undefined) this.put(entry, { status: 'loaded', data, at: this.now(), refreshing: false });
      else if (held.status === 'loaded') this.put(entry, { ...held, refreshing: false, lastFailure: failure });
      else this.put(entry, { status: 'failed', failure });
      // Invalidated while this load ran: what it answered may predate the change.
      if (entry.stale && entry.listeners.size > 0 && entry.loader !== undefined) void this.load(key, entry.loader);
    })();
    entry.inflight = run;
    return run;
  }

  /** Changes held data in place of a reload (an answer that already says what is true now). */
  update<T>(key: Key, change: (data: T | undefined) => T | undefined): void {
    const entry = this.entries.get(key);
    if (entry === undefined || entry.snapshot.status !== 'loaded') return;
    const s = entry.snapshot;
    this.put(entry, { ...s, data: change(s.data as T | undefined) });
  }

  /** Registers a list's reload under its key while the list is shown. */
  addRefresher(key: Key, refresh: () => void): () => void {
    let set = this.refreshers.get(key);
    if (set === undefined) {
      set = new Set();
      this.refreshers.set(key, set);
    }
    const own = (): void => refresh();
    set.add(own);
    return () => {
      set.delete(own);
    };
  }

  /**
   * The keys at or below each prefix are out of date: shown ones load again now,
   * the others when next shown. Returns the keys that were reloaded (records and lists).
   */
  invalidate(prefixes: readonly Key[]): Key[] {
    const reloaded: Key[] = [];
    const hit = (key: Key): boolean => prefixes.some((p) => keyMatches(key, p));
    for (const [key, entry] of this.entries) {
      if (!hit(key)) continue;
      entry.stale = true;
      if (entry.listeners.size > 0 && entry.loader !== undefined) {
        reloaded.push(key);
        // A load under way finishes first and then loads again (see `load`).
        if (entry.inflight === undefined) void this.load(key, entry.loader);
      }
    }
    for (const [key, set] of this.refreshers) {
      if (!hit(key) || set.size === 0) continue;
      reloaded.push(key);
      for (const refresh of [...set]) refresh();
    }
    return reloaded;
  }

  /** Reloads what is shown that is older than `maxAgeMs` (a screen back in front, the app back from the background). */
  refreshOlderThan(maxAgeMs: number): void {
    const old: Key[] = [];
    for (const [key, entry] of this.entries) {
      if (entry.listeners.size > 0 && this.needsLoad(key, maxAgeMs)) old.push(key);
    }
    if (old.length > 0) this.invalidate(old);
  }

  /** Forgets everything (a logout); shown keys load again for whoever is signed in now. */
  clear(): void {
    this.epoch += 1;
    for (const entry of this.entries.values()) {
      entry.inflight = undefined;
      entry.stale = true;
      this.put(entry, IDLE);
    }
    this.invalidate(['']);
  }

  private entry(key: Key): Entry {
    let entry = this.entries.get(key);
    if (entry === undefined) {
      entry = { snapshot: IDLE, listeners: new Set(), stale: false };
      this.entries.set(key, entry);
    }
    return entry;
  }

  private put(entry: Entry, snapshot: Snapshot<unknown>): void {
    entry.snapshot = snapshot;
    for (const l of [...entry.listeners]) l();
  }
}

/** The one store of the run. */
export const serverState = new ServerState();
