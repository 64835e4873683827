// A push socket client for the service tests: every envelope kept in order, the
// next one awaited, the close and its reason awaited.
import { WebSocket } from 'ws';

export interface TestSocket {
  socket: WebSocket;
  /** Every envelope received, in order. */
  received: unknown[];
  /** Envelopes received and not yet taken by `next`. */
  pending: unknown[];
  closed: Promise<{ code: number; reason: string }>;
  /** Resolves with the next envelope not yet taken. */
  next(): Promise<unknown>;
  /** Resolves once at least `n` envelopes have arrived. */
  untilReceived(n: number): Promise<void>;
}

/** Opens a socket at `url` and resolves once it is open. */
export function openTestSocket(url: string): Promise<TestSocket> {
  const socket = new WebSocket(url);
  const received: unknown[] = [];
  const pending: unknown[] = [];
  const takers: ((m: unknown) => void)[] = [];
  const watchers: (() => void)[] = [];
  socket.on('message', (data) => {
    const m = JSON.parse(String(data)) as unknown;
    received.push(m);
    const take = takers.shift();
    if (take) take(m);
    else pending.push(m);
    for (const w of watchers.splice(0)) w();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  const client: TestSocket = {
    socket,
    received,
    pending,
    closed,
    next: () => (pending.length > 0 ? Promise.resolve(pending.shift()) : new Promise((r) => takers.push(r))),
    untilReceived: async (n) => {
      while (received.length < n) await new Promise<void>((r) => watchers.push(r));
    },
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('error', reject);
  });
}

/** Waits until the hub holds `n` sockets of a user (the server side of the handshake runs after `open`). */
export async function untilSockets(hub: { count(userId: number): number }, userId: number, n: number): Promise<void> {
  while (hub.count(userId) !== n) await new Promise((r) => setTimeout(r, 5));
}
