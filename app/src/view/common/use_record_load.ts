// A screen that shows one record it cannot do without (a circle, a user) loads it
// through this hook: loading, failed with a retry, or loaded. A refused answer or
// one without data is a failure here, unlike for a work's detail, whose pages show
// what they can without it (use_detail_load). The record lives in the store of
// server state under `key`, so every screen showing it sees the same one.
import type { Failure, Key } from '../../cache/server_state';
import type { ServerResponse } from '../../server/base/server_response';
import { useServerQuery } from './use_server_query';

export type RecordState<T> = { status: 'loading' } | { status: 'failed'; failure?: Failure } | { status: 'loaded'; record: T };

export interface RecordLoad<T> {
  state: RecordState<T>;
  /** Loads again (after a failure). */
  retry(): void;
  /** Loads again while the screen keeps showing the record. */
  refresh(): void;
}

/**
 * Loads the record with `load` when the screen is first shown (and whenever `key`
 * changes or is invalidated). `onFailure` hears why a load this screen started
 * failed (to show its message) and the screen gets its retry state.
 */
export function useRecordLoad<T>(
  key: Key,
  load: () => Promise<ServerResponse<T>>,
  onFailure?: (failure: Failure) => void,
  options: { enabled?: boolean } = {},
): RecordLoad<T> {
  const { snapshot, retry, refresh } = useServerQuery<T>(key, load, { onFailure, enabled: options.enabled });
  if (snapshot.status === 'failed') return { state: { status: 'failed', failure: snapshot.failure }, retry, refresh };
  if (snapshot.status !== 'loaded') return { state: { status: 'loading' }, retry, refresh };
  // Code 0 without a record is no record either.
  if (snapshot.data === undefined) return { state: { status: 'failed' }, retry, refresh };
  return { state: { status: 'loaded', record: snapshot.data }, retry, refresh };
}
