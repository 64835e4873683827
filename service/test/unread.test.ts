/*
 * Checks that publishing in a circle pushes a running unread total over a WebSocket to the members
 * other than the publisher. The tests share one service, one circle and its counters, so a total
 * carries over from one test to the next unless the reader reads the circle's works first. A test
 * opens its sockets with listen, publishes over HTTP, waits in until for the expected number of
 * envelopes, and compares the totals that payload unpacks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { itemAt, makeApp, type LoggedIn, type TestService } from './helpers';
import { join, makeCircle, makeWorks, type Json } from './content_fixtures';

let s: TestService;
let wsBase: string;
let author: LoggedIn;
let reader: LoggedIn;
let follower: LoggedIn;
let circle: Json;

beforeAll(async () => {
  s = await makeApp();
  // Only the leading "http" is swapped, so an address starting with "https" would become "wss".
  wsBase = (await s.listen()).replace(/^http/, 'ws');
  author = await s.login('13200000001');
  reader = await s.login('13200000002');
  follower = await s.login('13200000003');
  circle = await makeCircle(s, author.cookie, { name: '推送圈' });
  await join(s, reader.cookie, circle.id);
  await s.post('/quanzi/follow', { quanziID: circle.id }, follower.cookie);
});
afterAll(() => s.close());

interface Listener {
  received: Json[];
  close(): void;
}

/** Opens a push socket for a session and collects what arrives on it. */
async function listen(who: LoggedIn): Promise<Listener> {
  const socket = new WebSocket(`${wsBase}/api/v1?session=${encodeURIComponent(who.session)}&device_id=test`);
  const received: Json[] = [];
  socket.on('message', (data) => received.push(JSON.parse(String(data)) as Json));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // The client's open event can fire before the server has registered the socket in its hub. A
  // publish in that gap would not reach this listener, so the hub's own count is awaited.
  while (s.hub.count(who.user.userID) === 0) await new Promise((r) => setTimeout(r, 5));
  return { received, close: () => socket.close() };
}

/**
 * Has no limit of its own: a condition that is never met ends with the test's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

/**
 * The data field is itself a JSON string inside the envelope, hence a second parse.
 */
const payload = (envelope: Json): Json => JSON.parse(envelope.data as string) as Json;

describe('unread counters', () => {
  it('pushes the growing total to the other members on each publish, and nothing to the author', async () => {
    const [toReader, toAuthor, toFollower] = await Promise.all([listen(reader), listen(author), listen(follower)]);
    try {
      await makeWorks(s, author.cookie, circle.id, '一');
      await makeWorks(s, author.cookie, circle.id, '二');
      await until(() => toReader.received.length === 2);
      expect(toReader.received.map((e) => [e.bizType, e.version, typeof e.currentTimeMS])).toEqual([
        [1, 1, 'number'],
        [1, 1, 'number'],
      ]);
      expect(toReader.received.map(payload)).toEqual([
        { quanziID: circle.id, quanziToken: circle.token, unReadTotal: 1 },
        { quanziID: circle.id, quanziToken: circle.token, unReadTotal: 2 },
      ]);
      // a publish by the reader reaches the author: the socket works both ways round
      await makeWorks(s, reader.cookie, circle.id, '三');
      // One envelope in all also shows that the author's own two publishes pushed nothing back.
      await until(() => toAuthor.received.length === 1);
      expect(payload(itemAt(toAuthor.received)).unReadTotal).toBe(1);
      expect(toReader.received).toHaveLength(2);
      expect(toFollower.received).toEqual([]);
    } finally {
      for (const l of [toReader, toAuthor, toFollower]) l.close();
    }
  });

  it("starts again from zero once the member has read the circle's works", async () => {
    const l = await listen(reader);
    try {
      await s.get(`/works/index/${circle.token as string}`, reader.cookie);
      await makeWorks(s, author.cookie, circle.id, '四');
      await until(() => l.received.length === 1);
      expect(payload(itemAt(l.received)).unReadTotal).toBe(1);
    } finally {
      l.close();
    }
  });

  it('counts for a member without an open socket and reports the total on the next push', async () => {
    await s.get(`/works/index/${circle.token as string}`, reader.cookie);
    await makeWorks(s, author.cookie, circle.id, '离线一');
    await makeWorks(s, author.cookie, circle.id, '离线二');
    const l = await listen(reader);
    try {
      await makeWorks(s, author.cookie, circle.id, '在线');
      await until(() => l.received.length === 1);
      // Two publishes while offline and one while connected give 3, carried by a single envelope.
      expect(payload(itemAt(l.received)).unReadTotal).toBe(3);
    } finally {
      l.close();
    }
  });

  it('stops counting for someone who quit the circle', async () => {
    const leaver = await s.login('13200000004');
    await join(s, leaver.cookie, circle.id);
    const l = await listen(leaver);
    try {
      await s.post('/quanzi/quit', { quanziID: circle.id }, leaver.cookie);
      // The reader's socket marks the moment the push has gone out. Without it, the leaver's empty
      // list could pass merely because nothing had been sent yet.
      const watcher = await listen(reader);
      await makeWorks(s, author.cookie, circle.id, '退出之后');
      await until(() => watcher.received.length === 1);
      watcher.close();
      expect(l.received).toEqual([]);
    } finally {
      l.close();
    }
  });
});
