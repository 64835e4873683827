// Submit buttons start a request and then move on (push the next step, pop the
// page). A second tap before the answer would send the request again and move on
// twice, since pages below the top stay mounted; while a run is going, further
// taps are ignored.
import { useState } from 'react';

interface Flight {
  running: boolean;
}

/** `run` guarded so that calls while an earlier call's promise is pending do nothing. */
export function singleFlight(run: () => unknown, flight: Flight = { running: false }): () => Promise<void> {
  return async () => {
    if (flight.running) return;
    flight.running = true;
    try {
      await run();
    } finally {
      flight.running = false;
    }
  };
}

/** `singleFlight` for a component's handler: one flight per component, always calling the latest `run`. */
export function useSingleFlight(run: () => unknown): () => Promise<void> {
  const [flight] = useState<Flight>(() => ({ running: false }));
  return singleFlight(run, flight);
}
