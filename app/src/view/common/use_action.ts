// The one way a screen acts through the service. A tap runs the action once at a
// time (taps while it runs are ignored), and what the action does with its answer
// after the screen has gone is skipped: the action is handed `alive`, and
// `outcome` decides success in one place. A refusal shows the service's message
// (or the screen's fallback); an action the screen keeps quiet about (a like, a
// follow) still says when its request never reached the service, so a tap that
// did nothing never goes unexplained and can simply be tried again.
import { useLayoutEffect, useRef } from 'react';
import { SystemAlertDialog } from './alert_dialog';
import { failureText, type Answered } from './failure_text';
import { useAlive } from './use_alive';
import { useSingleFlight } from './use_single_flight';

/**
 * Whether the service did it (code 0). Otherwise the user is told why: always for
 * a request that never reached the service, and for a refusal when the screen
 * gives a `fallback` (a quiet action gives none and shows refusals as nothing).
 */
export function succeeded(res: Answered, fallback?: string): boolean {
  if (res.code === 0) return true;
  if (res.unreachable === true || fallback !== undefined) void SystemAlertDialog.notice(failureText(res, fallback ?? ''));
  return false;
}

/** `succeeded` for a screen that names every refusal with its own `text`, whatever the service said. */
export function succeededOr(res: Answered, text: string): boolean {
  if (res.code === 0) return true;
  void SystemAlertDialog.notice(res.unreachable === true ? failureText(res, text) : text);
  return false;
}

/**
 * A screen's action: single-flight, and handed `alive()` so that what it does to
 * the screen after an answer can be skipped once the screen has gone. The latest
 * `act` is always the one run.
 */
export function useAction<A extends unknown[]>(
  act: (alive: () => boolean, ...args: A) => unknown,
): (...args: A) => Promise<void> {
  const alive = useAlive();
  const latest = useRef(act);
  useLayoutEffect(() => {
    latest.current = act;
  });
  const args = useRef<A | undefined>(undefined);
  const run = useSingleFlight(() => latest.current(alive, ...(args.current as A)));
  return (...a: A) => {
    args.current = a;
    return run();
  };
}
