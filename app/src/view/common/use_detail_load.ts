// The detail of one work for the video page and the picture viewer: read when the
// page is first shown, read again on demand (after a login: the user's own like
// and star). An answer keeps what it carried, data or none; a call that fails is
// "failed". Answers that arrive after the page has gone, or after a newer read
// started, are ignored.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ServerResponse } from '../../server/base/server_response';

export type DetailState<T> = { status: 'loading' } | { status: 'failed' } | { status: 'loaded'; data: T | undefined };

export interface DetailLoad<T> {
  state: DetailState<T>;
  /** Reads again from the start, showing the loading state (after a failure). */
  retry(): void;
  /** Reads again while the page goes on showing what it has; a failure keeps it. */
  refresh(): void;
}

interface Request {
  attempt: number;
  quiet: boolean;
}

const LOADING = { status: 'loading' } as const;

export function useDetailLoad<T>(
  key: string,
  load: () => Promise<ServerResponse<T>>,
  onError: (e: unknown) => void,
): DetailLoad<T> {
  const [request, setRequest] = useState<Request>({ attempt: 0, quiet: false });
  const [outcome, setOutcome] = useState<{ of: string; state: DetailState<T> } | undefined>(undefined);
  const latest = useRef({ load, onError });
  useLayoutEffect(() => {
    latest.current = { load, onError };
  });
  const current = `${request.attempt}:${key}`;
  const quiet = request.quiet;

  useEffect(() => {
    let dropped = false;
    latest.current.load().then(
      (res) => {
        if (!dropped) setOutcome({ of: current, state: { status: 'loaded', data: res.data } });
      },
      (e: unknown) => {
        if (dropped) return;
        latest.current.onError(e);
        if (!quiet) setOutcome({ of: current, state: { status: 'failed' } });
      },
    );
    return () => {
      dropped = true;
    };
  }, [current, quiet]);

  const retry = useCallback(() => setRequest((r) => ({ attempt: r.attempt + 1, quiet: false })), []);
  const refresh = useCallback(() => setRequest((r) => ({ attempt: r.attempt + 1, quiet: true })), []);
  const state = outcome === undefined ? LOADING : outcome.of === current || quiet ? outcome.state : LOADING;
  return { state, retry, refresh };
}
