// A screen that shows one record it cannot do without (a circle, a user) loads it
// through this hook: loading, failed with a retry, or loaded. A refused answer or
// one without data is a failure here, unlike for a work's detail, whose pages show
// what they can without it (use_detail_load, which this builds on).
import { log } from '../../platform/log';
import type { ServerResponse } from '../../server/base/server_response';
import { useDetailLoad } from './use_detail_load';

export type RecordState<T> = { status: 'loading' } | { status: 'failed' } | { status: 'loaded'; record: T };

export interface RecordLoad<T> {
  state: RecordState<T>;
  /** Loads again (after a failure). */
  retry(): void;
}

/** An answer that carries no record: the load failed. */
class Refused<T> extends Error {
  constructor(readonly res: ServerResponse<T>) {
    super(`refused: ${res.code} ${res.msg}`);
  }
}

/**
 * Loads the record with `load` when the screen is first shown (and whenever `key`
 * changes). A non-zero code, an answer without data or an error is a failure:
 * `onFailure` gets the answer (to show its message, absent after an error) and the
 * screen its retry state.
 */
export function useRecordLoad<T>(
  key: string,
  load: () => Promise<ServerResponse<T>>,
  onFailure?: (res: ServerResponse<T> | undefined) => void,
): RecordLoad<T> {
  const { state, retry } = useDetailLoad<T>(
    key,
    async () => {
      const res = await load();
      if (res.code !== 0 || res.data === undefined) throw new Refused(res);
      return res;
    },
    (e) => {
      if (e instanceof Refused) {
        onFailure?.(e.res as ServerResponse<T>);
        return;
      }
      log('record load err: ', e);
      onFailure?.(undefined);
    },
  );
  if (state.status !== 'loaded') return { state, retry };
  // A loaded answer always carries its record here.
  return { state: state.data === undefined ? { status: 'failed' } : { status: 'loaded', record: state.data }, retry };
}
