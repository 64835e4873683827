import type { AddressInfo } from 'node:net';
import { afterAll, assert, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { noticeCache } from '../../cache/notice_cache';
import { SessionCache } from '../../cache/session_cache';
import { Config } from '../../config/config';
import { setDeviceIdSource } from '../../platform/device_id';
import { MemoryKeyValueStore, setKeyValueStoreOpener } from '../../platform/key_value_store';
import { captureLog } from '../../platform/node_test_server';
import { setSocketConstructor, type SocketConstructor } from '../../platform/web_socket_client';
import { UserDto } from '../dto/user_dto';
import { reconnectDelay, REPLACED_CLOSE, UNAUTHORIZED_CLOSE, webSocket } from './web_socket_manager';

// A socket that drops comes back while someone is signed in, against a real `ws` server on loopback.

let wss: WebSocketServer;
const sockets: WebSocket[] = [];
/** What the server does with the next connection: keep it, or refuse the session. */
let refuseNext = false;

let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  log = captureLog();
  setKeyValueStoreOpener(async () => new MemoryKeyValueStore());
  setSocketConstructor(WebSocket as unknown as SocketConstructor);
  setDeviceIdSource(async () => 'dev-r');
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => wss.once('listening', resolve));
  wss.on('connection', (socket) => {
    if (refuseNext) {
      refuseNext = false;
      socket.close(UNAUTHORIZED_CLOSE, 'unauthorized');
      return;
    }
    sockets.push(socket);
  });
  Config.configure({ apiBase: `http://127.0.0.1:${(wss.address() as AddressInfo).port}/api` });
  // Short waits keep the test quick; the doubling is checked on its own below.
  webSocket.setReconnectDelays({ first: 20, max: 80 });
});

afterAll(async () => {
  await webSocket.closeSocket();
  webSocket.setReconnectDelays(undefined);
  for (const s of sockets) s.terminate();
  await new Promise((resolve) => wss.close(resolve));
  log.restore();
});

const open = () => sockets.filter((s) => s.readyState === WebSocket.OPEN);

function firstOpen(): WebSocket {
  const [first] = open();
  assert.isDefined(first, 'no socket is open');
  return first;
}
const user = UserDto.fromResponse({ userID: 8, name: '阿明' });

function push(socket: WebSocket, token: string, total: number): void {
  socket.send(
    JSON.stringify({
      bizType: 1,
      version: 1,
      currentTimeMS: Date.now(),
      data: JSON.stringify({ quanziID: 1, quanziToken: token, unReadTotal: total }),
    }),
  );
}

describe('reconnectDelay', () => {
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [4, 16_000],
    [5, 30_000],
    [50, 30_000],
    [-1, 1000],
  ])('attempt %i waits %i ms', (attempt, wait) => {
    expect(reconnectDelay(attempt)).toBe(wait);
  });
});

describe('a dropped socket', () => {
  it('comes back while signed in, and counters arrive on the new one', async () => {
    await SessionCache.saveSession('tok-R', user);
    await vi.waitFor(() => expect(open()).toHaveLength(1));
    const first = firstOpen();

    // The service goes away without a goodbye, then again, then stops to restart
    // (1012, as an instance draining on SIGTERM closes its sockets) and shuts down
    // (1001): each time the client connects again.
    const drops: ((s: WebSocket) => void)[] = [
      (s) => s.terminate(),
      (s) => s.terminate(),
      (s) => s.close(1012, 'service restarting'),
      (s) => s.close(1001, 'server shutting down'),
    ];
    for (const [i, drop] of drops.entries()) {
      drop(firstOpen());
      await vi.waitFor(() => expect(sockets).toHaveLength(2 + i));
      await vi.waitFor(() => expect(open()).toHaveLength(1));
    }
    expect(open()[0]).not.toBe(first);

    let shown = 0;
    const stop = noticeCache.watch('q-r', (n) => (shown = n));
    push(firstOpen(), 'q-r', 3);
    await vi.waitFor(() => expect(shown).toBe(3));
    stop();
  });

  it('a reconnection still waiting is called off by a logout', async () => {
    webSocket.setReconnectDelays({ first: 60_000, max: 60_000 });
    firstOpen().close(1011, 'restarting');
    await vi.waitFor(() => expect(webSocket.reconnectPending).toBe(true));
    await SessionCache.deleteSession();
    expect(webSocket.reconnectPending).toBe(false);
    webSocket.setReconnectDelays({ first: 20, max: 80 });
  });

  it('closed for a newer socket of the same user, waits until its page is in front again', async () => {
    // The page's visibility, as a browser tab reports it.
    const page = Object.assign(new EventTarget(), { visibilityState: 'hidden' as DocumentVisibilityState });
    vi.stubGlobal('document', page);
    try {
      await SessionCache.saveSession('tok-V', user);
      await vi.waitFor(() => expect(open()).toHaveLength(1));
      const before = sockets.length;
      firstOpen().close(REPLACED_CLOSE, 'too many sockets');
      await vi.waitFor(() => expect(webSocket.waitingForFront).toBe(true));
      // Short waits are set: a reconnection, had one been planned, would have happened by now.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(webSocket.reconnectPending).toBe(false);
      expect(sockets).toHaveLength(before);

      // Still in the background: nothing happens; brought to the front: it takes a socket again.
      page.dispatchEvent(new Event('visibilitychange'));
      expect(webSocket.reconnectPending).toBe(false);
      page.visibilityState = 'visible';
      page.dispatchEvent(new Event('visibilitychange'));
      await vi.waitFor(() => expect(open()).toHaveLength(1));
      expect(sockets).toHaveLength(before + 1);
      expect(webSocket.waitingForFront).toBe(false);
    } finally {
      vi.unstubAllGlobals();
      await SessionCache.deleteSession();
      await vi.waitFor(() => expect(open()).toHaveLength(0));
    }
  });

  it('is not reopened when the service refuses the session', async () => {
    await SessionCache.saveSession('tok-S', user);
    await vi.waitFor(() => expect(open()).toHaveLength(1));
    // A wait long enough that a reconnection, had one been planned, would still be pending below.
    webSocket.setReconnectDelays({ first: 60_000, max: 60_000 });
    refuseNext = true;
    const ends = () => log.lines.filter((l) => l === 'web socket onDone').length;
    const endsBefore = ends();
    await webSocket.openSocket();
    // The old socket, closed by the client, and the refused one.
    await vi.waitFor(() => expect(ends()).toBe(endsBefore + 2));
    expect(refuseNext).toBe(false);
    expect(webSocket.reconnectPending).toBe(false);
    expect(open()).toHaveLength(0);
    webSocket.setReconnectDelays({ first: 20, max: 80 });
  });
});
