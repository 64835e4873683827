import type { WorksEvent } from '../../cache/works_events';

/** How a user's works count moves with a work published or deleted in this run. */
export function userWorksDelta(e: WorksEvent, userToken: string, isSignedInUser: boolean): number {
  if (e.kind === 'deleted') return userToken !== '' && e.authorToken === userToken ? -1 : 0;
  // Only the signed-in user publishes from this client.
  return isSignedInUser ? 1 : 0;
}

/** How a circle's works count moves with a work published or deleted in this run. */
export function quanziWorksDelta(e: WorksEvent, quanziToken: string, quanziID: number): number {
  if (e.kind === 'deleted') return quanziToken !== '' && e.quanziToken === quanziToken ? -1 : 0;
  return quanziID >= 1 && e.quanziID === String(quanziID) ? 1 : 0;
}

/** A count moved by `delta`, never below zero. */
export function movedCount(count: number, delta: number): number {
  return Math.max(0, count + delta);
}
