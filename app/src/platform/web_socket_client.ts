// The secure socket. Browsers provide WebSocket; Node runs install the `ws` one.
// Browsers refuse close code 1001 (only 1000 and 3000–4999 may be sent), so
// "going away" is sent as 1000 there and as 1001 where the socket allows it.

export interface SocketChannel {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  close(code?: number, reason?: string): void;
  send?(data: string): void;
}

export type SocketConstructor = new (url: string) => SocketChannel;

interface SocketPlatform {
  create: SocketConstructor;
  goingAwayCode: number;
}

function browserPlatform(): SocketPlatform {
  return { create: globalThis.WebSocket as unknown as SocketConstructor, goingAwayCode: 1000 };
}

let installed: SocketPlatform | undefined;

export function connectSocket(url: string): SocketChannel {
  const create = (installed ?? browserPlatform()).create;
  if (typeof create !== 'function') throw new Error('no WebSocket on this platform');
  return new create(url);
}

/** The close code that says the client is going away. */
export function goingAwayCode(): number {
  return (installed ?? browserPlatform()).goingAwayCode;
}

/** Installs another socket implementation (Node `ws`); it may send 1001. */
export function setSocketConstructor(create: SocketConstructor | undefined, goingAway = 1001): void {
  installed = create === undefined ? undefined : { create, goingAwayCode: goingAway };
}
