// The one way a screen loads a record: through the store of server state, under
// a key. A screen loads its key when it is built (a key already held is shown at
// once while the answer is on its way); a change elsewhere that touches the key loads it again while it
// is shown, keeping what is shown until the new answer is in; a page that comes
// back to the front loads again what has grown older than STALE_MS. Answers after
// the screen has gone change only the store, never the screen.
import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { serverState, STALE_MS, type Failure, type Key, type Loader, type Snapshot } from '../../cache/server_state';
import { usePageVisible } from '../navigator';

export interface ServerQuery<T> {
  snapshot: Snapshot<T>;
  /** Loads again from the start, showing the loading state (after a failure). */
  retry(): void;
  /** Loads again while the screen goes on showing what it has. */
  refresh(): void;
}

export interface ServerQueryOptions {
  /** Told when a load this screen started (its first, or its retry) fails; background reloads fail quietly. */
  onFailure?: (failure: Failure) => void;
  /** False: nothing is loaded (a screen that waits for something else first). */
  enabled?: boolean;
}

export function useServerQuery<T>(key: Key, load: Loader<T>, options: ServerQueryOptions = {}): ServerQuery<T> {
  const { enabled = true } = options;
  const latest = useRef({ load, onFailure: options.onFailure });
  useLayoutEffect(() => {
    latest.current = { load, onFailure: options.onFailure };
  });
  const subscribe = useCallback((listener: () => void) => serverState.subscribe(key, listener), [key]);
  const read = useCallback(() => serverState.snapshot<T>(key), [key]);
  const snapshot = useSyncExternalStore(subscribe, read, read);

  const run = useCallback(
    async (told: boolean) => {
      await serverState.load(key, latest.current.load);
      const s = serverState.snapshot<T>(key);
      if (told && s.status === 'failed') latest.current.onFailure?.(s.failure);
    },
    [key],
  );

  // A screen built afresh asks again; what the store holds stays shown meanwhile.
  useEffect(() => {
    if (!enabled) return;
    void run(serverState.needsLoad(key));
  }, [key, enabled, run]);

  // Back in front after another page covered this one: reload what has grown old.
  const visible = usePageVisible();
  const wasVisible = useRef(visible);
  useEffect(() => {
    const back = visible && !wasVisible.current;
    wasVisible.current = visible;
    if (back && enabled && serverState.needsLoad(key, STALE_MS)) void run(false);
  }, [visible, key, enabled, run]);

  const retry = useCallback(() => void run(true), [run]);
  const refresh = useCallback(() => void run(false), [run]);
  return { snapshot, retry, refresh };
}
