// The detail of one work for the video page and the picture viewer: read when the
// page is first shown, read again on demand (after a login: the user's own like
// and star) and whenever a change touches the work. An answer with code 0 keeps
// what it carried, data or none; any other outcome is "failed", and `onError`
// hears why (a request that never reached the service says so).
import type { Failure, Key } from '../../cache/server_state';
import type { ServerResponse } from '../../server/base/server_response';
import { useServerQuery } from './use_server_query';

export type DetailState<T> =
  { status: 'loading' } | { status: 'failed'; failure: Failure } | { status: 'loaded'; data: T | undefined };

export interface DetailLoad<T> {
  state: DetailState<T>;
  /** Reads again from the start, showing the loading state (after a failure). */
  retry(): void;
  /** Reads again while the page goes on showing what it has; a failure keeps it. */
  refresh(): void;
}

export function useDetailLoad<T>(
  key: Key,
  load: () => Promise<ServerResponse<T>>,
  onError?: (failure: Failure) => void,
): DetailLoad<T> {
  const { snapshot, retry, refresh } = useServerQuery<T>(key, load, { onFailure: onError });
  let state: DetailState<T>;
  if (snapshot.status === 'loaded') state = { status: 'loaded', data: snapshot.data };
  else if (snapshot.status === 'failed') state = { status: 'failed', failure: snapshot.failure };
  else state = { status: 'loading' };
  return { state, retry, refresh };
}
