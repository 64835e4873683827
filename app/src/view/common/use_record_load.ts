// A screen that shows one record loads it through this hook: loading, failed with
// a retry, or loaded. Answers that arrive after the screen has gone, or after a
// newer load started, are ignored.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { log } from '../../platform/log';
import type { ServerResponse } from '../../server/base/server_response';

export type RecordState<T> = { status: 'loading' } | { status: 'failed' } | { status: 'loaded'; record: T };

export interface RecordLoad<T> {
  state: RecordState<T>;
  /** Loads again (after a failure). */
  retry(): void;
}

interface Outcome<T> {
  /** Which load this answers: the key and the attempt it was made for. */
  of: string;
  state: RecordState<T>;
}

/**
 * Loads the record with `load` when the screen is first shown (and whenever `key`
 * changes). A non-zero code, an answer without data or an error is a failure:
 * `onFailure` gets the answer (to show its message) and the screen its retry state.
 */
export function useRecordLoad<T>(
  key: string,
  load: () => Promise<ServerResponse<T>>,
  onFailure?: (res: ServerResponse<T> | undefined) => void,
): RecordLoad<T> {
  const [attempt, setAttempt] = useState(0);
  const [outcome, setOutcome] = useState<Outcome<T> | undefined>(undefined);
  const latest = useRef({ load, onFailure });
  useLayoutEffect(() => {
    latest.current = { load, onFailure };
  });
  const current = `${attempt}:${key}`;

  useEffect(() => {
    let dropped = false;
    const settle = (state: RecordState<T>, res?: ServerResponse<T>): void => {
      if (dropped) return;
      setOutcome({ of: current, state });
      if (state.status === 'failed') latest.current.onFailure?.(res);
    };
    latest.current.load().then(
      (res) => {
        if (res.code !== 0 || res.data === undefined) settle({ status: 'failed' }, res);
        else settle({ status: 'loaded', record: res.data });
      },
      (e: unknown) => {
        log('record load err: ', e);
        settle({ status: 'failed' });
      },
    );
    return () => {
      dropped = true;
    };
  }, [current]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { state: outcome !== undefined && outcome.of === current ? outcome.state : { status: 'loading' }, retry };
}
