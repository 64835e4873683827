/*
 * Drives NetworkStatus with a fake window: a bare EventTarget given a navigator, on which online
 * and offline events are fired by hand. The first table checks the starting state, the second
 * counts what plain and onBack listeners hear over a run of events. The last test checks that
 * unsubscribing silences a listener while the state keeps moving.
 */
import { describe, expect, it } from 'vitest';
import { NetworkStatus, type NetworkSource } from './network_status';

function source(onLine: boolean | undefined): NetworkSource {
  const target = new EventTarget() as NetworkSource;
  // navigator is readonly in the type, so it is defined rather than assigned; undefined gives an
  // object without onLine, which must count as online.
  Object.defineProperty(target, 'navigator', { value: onLine === undefined ? {} : { onLine } });
  return target;
}

const fire = (s: NetworkSource, ...types: string[]): void => {
  // dispatchEvent runs its listeners before it returns, so callers can assert straight after.
  for (const type of types) s.dispatchEvent(new Event(type));
};

describe('NetworkStatus', () => {
  it.each([
    ['online browser', source(true), true],
    ['offline browser', source(false), false],
    ['browser without an answer', source(undefined), true],
    ['no window at all', undefined, true],
  ])('starts from what the %s says', (_name, s, expected) => {
    expect(new NetworkStatus(s).isOnline()).toBe(expected);
  });

  it.each([
    { start: false, events: ['online'], online: true, changes: 1, backs: 1 },
    { start: true, events: ['offline', 'online'], online: true, changes: 2, backs: 1 },
    { start: true, events: ['online', 'online'], online: true, changes: 0, backs: 0 },
    { start: true, events: ['offline', 'offline'], online: false, changes: 1, backs: 0 },
    { start: false, events: ['online', 'offline', 'online'], online: true, changes: 3, backs: 2 },
  ])(
    'after $events from online=$start: online=$online, $changes changes, $backs returns',
    ({ start, events, online, changes, backs }) => {
      const s = source(start);
      const status = new NetworkStatus(s);
      const seen = { changes: 0, backs: 0, second: 0 };
      status.subscribe(() => (seen.changes += 1));
      status.subscribe(() => (seen.second += 1));
      // From offline, online-offline-online makes 3 changes but 2 returns, since onBack skips the
      // change to offline.
      status.onBack(() => (seen.backs += 1));
      fire(s, ...events);
      expect(status.isOnline()).toBe(online);
      expect(seen).toEqual({ changes, backs, second: changes });
    },
  );

  it('stops telling a listener that unsubscribed', () => {
    const s = source(true);
    const status = new NetworkStatus(s);
    let calls = 0;
    const stop = status.subscribe(() => (calls += 1));
    fire(s, 'offline');
    stop();
    fire(s, 'online');
    expect(calls).toBe(1);
    expect(status.isOnline()).toBe(true);
  });
});
