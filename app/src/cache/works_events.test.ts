/*
 * Checks that `WorksEvents` passes on each deletion once, and that the counter helpers turn its
 * events into the right change for a user page or a circle page. The counter tests build their
 * events by hand, so they need no `WorksEvents` instance.
 */
import { describe, expect, it } from 'vitest';
import { movedCount, quanziWorksDelta, userWorksDelta } from '../view/common/works_count';
import { WorksEvents, type WorksEvent } from './works_events';

describe('WorksEvents', () => {
  // The first call remembers the token, so the second returns early, as does the one with an empty
  // token. Publications are not filtered this way; '8' is absent only because `stop()` removed the
  // listener.
  it('reports a deletion once, however often the same work is reported', () => {
    const events = new WorksEvents();
    const seen: WorksEvent[] = [];
    const stop = events.subscribe((e) => seen.push(e));
    const works = { token: 'w1', authorToken: 'u1', quanziToken: 'q1' };
    events.notifyDeleted(works);
    events.notifyDeleted(works);
    events.notifyDeleted({ ...works, token: '' });
    events.notifyPublished('7');
    stop();
    events.notifyPublished('8');
    expect(seen).toEqual([
      { kind: 'deleted', token: 'w1', authorToken: 'u1', quanziToken: 'q1' },
      { kind: 'published', quanziID: '7' },
    ]);
    expect(events.isDeleted('w1')).toBe(true);
    expect(events.isDeleted('w2')).toBe(false);
  });
});

describe('works counters', () => {
  const deleted: WorksEvent = { kind: 'deleted', token: 'w1', authorToken: 'u1', quanziToken: 'q1' };
  const published: WorksEvent = { kind: 'published', quanziID: '7' };

  // Empty tokens on both sides must not count as a match, or a page still without its token would
  // lose a work.
  it.each<[string, WorksEvent, string, boolean, number]>([
    ['own work deleted', deleted, 'u1', true, -1],
    ["someone else's work deleted", deleted, 'u2', false, 0],
    ['a page without a token', { ...deleted, authorToken: '' }, '', false, 0],
    ["published on the signed-in user's page", published, 'u1', true, 1],
    ["published, another user's page", published, 'u2', false, 0],
  ])('user page: %s', (_name, e, userToken, self, delta) => {
    expect(userWorksDelta(e, userToken, self)).toBe(delta);
  });

  // A publication carries the circle id as text, so '7' has to match the number 7, while '0' must
  // not match a page whose id is still 0.
  it.each<[string, WorksEvent, string, number, number]>([
    ['deleted from this circle', deleted, 'q1', 7, -1],
    ['deleted from another circle', deleted, 'q2', 8, 0],
    ['deleted work without a circle token', { ...deleted, quanziToken: '' }, '', 0, 0],
    ['published into this circle', published, 'q1', 7, 1],
    ['published into another circle', published, 'q2', 8, 0],
    ['a circle not loaded yet (id 0)', { kind: 'published', quanziID: '0' }, '', 0, 0],
  ])('circle page: %s', (_name, e, quanziToken, quanziID, delta) => {
    expect(quanziWorksDelta(e, quanziToken, quanziID)).toBe(delta);
  });

  it('a count never drops below zero', () => {
    expect(movedCount(0, -1)).toBe(0);
    expect(movedCount(3, -1)).toBe(2);
  });
});
