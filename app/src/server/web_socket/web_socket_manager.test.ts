/*
 * Drives the shared `webSocket` manager through login, incoming messages, overlapping opens and
 * logout, with a local server as the other end. The manager follows the session, so saving or
 * deleting a session is what opens or closes its socket. The `webSocket` tests depend on their
 * order: the login in the first leaves the open socket that the next ones use. A separate table
 * checks how the message envelope is read.
 */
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
import { WebSocketBaseDto } from '../dto/web_socket_base_dto';
import { webSocket } from './web_socket_manager';

// The socket owner against a real `ws` server on loopback.

interface Connection {
  url: string;
  socket: WebSocket;
  closeCode?: number;
}

let wss: WebSocketServer;
/**
 * Holds each accepted connection, closed ones included, so tests can read close codes and prove
 * that no extra connection was made.
 */
const connections: Connection[] = [];

beforeAll(async () => {
  setKeyValueStoreOpener(async () => new MemoryKeyValueStore());
  setSocketConstructor(WebSocket as unknown as SocketConstructor);
  setDeviceIdSource(async () => 'dev-1');
  // Port 0 lets the system pick a free port, which can be read once the server is listening.
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => wss.once('listening', resolve));
  wss.on('connection', (socket, req) => {
    const c: Connection = { url: req.url ?? '', socket };
    connections.push(c);
    socket.on('close', (code) => (c.closeCode = code));
  });
  Config.configure({ apiBase: `http://127.0.0.1:${(wss.address() as AddressInfo).port}/api` });
});

afterAll(async () => {
  // Closing through the manager first also cancels a waiting reconnection, so it can't dial in
  // while the server shuts down.
  await webSocket.closeSocket();
  for (const c of connections) c.socket.terminate();
  await new Promise((resolve) => wss.close(resolve));
});

const open = () => connections.filter((c) => c.socket.readyState === WebSocket.OPEN);

function firstOpen(): Connection {
  const [first] = open();
  assert.isDefined(first, 'no connection is open');
  return first;
}
const user = UserDto.fromResponse({ userID: 7, name: '小红' });

/**
 * Call this before sending, or the change may pass unheard. Changes that leave `token` without a
 * notice are ignored, and the subscription ends itself at the first match.
 */
function nextNotice(token: string): Promise<number> {
  return new Promise((resolve) => {
    const stop = noticeCache.subscribe(() => {
      const n = noticeCache.getQuanziNotice(token);
      if (n !== undefined) {
        stop();
        resolve(n.unReadTotal);
      }
    });
  });
}

describe('WebSocketBaseDto.fromResponse', () => {
  // Expected pairs are `bizType` and `data`. An unreadable version or time keeps the `bizType` of
  // 1 but leaves `data` empty, while a `bizType` of the wrong type loses both.
  it.each<[string, unknown, [number, string]]>([
    ['null', null, [0, '']],
    ['a full envelope', { bizType: 1, version: 1, currentTimeMS: 1700000000000, data: '{}' }, [1, '{}']],
    ['numbers as strings', { bizType: 1, version: '1.0', currentTimeMS: '1700000000000', data: 'x' }, [1, 'x']],
    ['no bizType', { data: 'x' }, [0, 'x']],
    ['a version that is not a number', { bizType: 1, version: 'v2', data: 'x' }, [1, '']],
    ['a time that is not a number', { bizType: 1, currentTimeMS: true, data: 'x' }, [1, '']],
    ['a bizType as a string', { bizType: '1', data: 'x' }, [0, '']],
    ['data as an object', { bizType: 1, data: { a: 1 } }, [1, '']],
  ])('%s', (_name, json, [bizType, data]) => {
    const dto = WebSocketBaseDto.fromResponse(json);
    expect([dto.bizType, dto.data]).toEqual([bizType, data]);
  });
});

describe('webSocket', () => {
  it('does not connect without a session, and connects with the new token after login', async () => {
    await SessionCache.getSession();
    // Returns without connecting, as nobody is signed in. The URL check below covers all
    // connections so far, so one made here would fail it.
    await webSocket.openSocket();
    const log = captureLog();
    // Saving the session makes the manager open the socket by itself. That opening isn't awaited
    // here, hence the polling.
    await SessionCache.saveSession('tok-A', user);
    await vi.waitFor(() => expect(open()).toHaveLength(1));
    log.restore();
    expect(connections.map((c) => c.url)).toEqual(['/api/v1?session=tok-A&device_id=dev-1']);
    const port = (wss.address() as AddressInfo).port;
    expect(log.lines).toContain(`webSocket connection success, url=ws://127.0.0.1:${port}/api/v1?session=***&device_id=dev-1`);
    // The session token is part of the URL, so the log must show the masked form instead.
    expect(log.lines.join('\n')).not.toContain('tok-A');
  });

  it('hands unread counters on, drops bad envelopes and stays open', async () => {
    const socket = firstOpen().socket;
    const log = captureLog();
    const counter = nextNotice('q-last');
    // The bad messages go first and the good one last. One socket delivers in order, so once the
    // last counter arrives the others have been received, and checking that `q-bad` is absent
    // means something.
    socket.send('not json');
    socket.send('[1,2]');
    socket.send(JSON.stringify({ bizType: 2, data: '{}' }));
    socket.send(JSON.stringify({ data: '{}' }));
    socket.send(JSON.stringify({ bizType: 1, version: 'x', data: JSON.stringify({ quanziToken: 'q-bad', unReadTotal: 9 }) }));
    socket.send(
      JSON.stringify({
        bizType: 1,
        version: 1,
        currentTimeMS: Date.now(),
        data: JSON.stringify({ quanziID: 3, quanziToken: 'q-last', unReadTotal: 4 }),
      }),
    );
    expect(await counter).toBe(4);
    log.restore();
    expect(noticeCache.getQuanziNotice('q-bad')).toBeUndefined();
    expect(log.lines).toContain('no support bizType(2)');
    // The text that is not JSON, the array and the envelope without `bizType` all end up with
    // `bizType` 0.
    expect(log.lines.filter((l) => l === 'web socket message err, bizType is invalidate.')).toHaveLength(3);
    // A different three: the text that is not JSON, the array and the version `x`. The last keeps
    // its `bizType` of 1, so it is still dispatched, with empty data.
    expect(log.lines.filter((l) => l.startsWith('WebSocketBaseDto.fromResp ssss exception: '))).toHaveLength(3);
    expect(log.lines).toContain('quanziNoticeWSCallback data is empty. ');
    expect(open()).toHaveLength(1);
  });

  it('keeps only the socket connected last when opens overlap', async () => {
    let n = 1;
    setDeviceIdSource(async () => `dev-${++n}`);
    try {
      // Both calls wait for a device id before connecting. The first gets `dev-2` and the second
      // `dev-3`; the second closes the first's socket before opening its own, so `dev-3` remains.
      await Promise.all([webSocket.openSocket(), webSocket.openSocket()]);
      await vi.waitFor(() => expect(open().map((c) => c.url)).toEqual(['/api/v1?session=tok-A&device_id=dev-3']));
    } finally {
      // The next test expects `dev-1` in its URL.
      setDeviceIdSource(async () => 'dev-1');
    }
    // The socket from the first login was closed by the manager with 1001, not left open beside
    // the new one.
    expect(connections[0]?.closeCode).toBe(1001);
  });

  it('closes at logout and does not reopen until the next login', async () => {
    // Taken before logout, because a closed connection is no longer found by `open()`.
    const current = firstOpen();
    await SessionCache.deleteSession();
    await vi.waitFor(() => expect(current.closeCode).toBe(1001));
    expect(open()).toHaveLength(0);

    const seen = connections.length;
    // An explicit open while signed out must do nothing. The slice from `seen` would show a
    // connection made here as an extra entry before the `tok-B` one.
    await webSocket.openSocket();
    await SessionCache.saveSession('tok-B', user);
    await vi.waitFor(() => expect(open()).toHaveLength(1));
    expect(connections.slice(seen).map((c) => c.url)).toEqual(['/api/v1?session=tok-B&device_id=dev-1']);
  });
});
