// A client on a bare TCP socket, for the tests of time and connection limits: it
// sends exactly the bytes it is told to, when it is told to, and records what the
// server answered and whether the server closed the connection.
import { connect, type Socket } from 'node:net';

export interface RawClient {
  socket: Socket;
  /** Everything received so far, as text. */
  received(): string;
  /** Resolves once the server has closed (or reset) the connection, with everything received. */
  closed: Promise<string>;
  /** Resolves once the received text contains `text`. */
  until(text: string): Promise<string>;
  /** Resolves with the first whole answer (head and body), as text. */
  answer(): Promise<string>;
  /** Writes bytes; false once the connection is gone. */
  send(bytes: string | Buffer): boolean;
}

export function rawClient(address: string): Promise<RawClient> {
  const { hostname, port } = new URL(address);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    const chunks: Buffer[] = [];
    let data = '';
    const waiting: { text: string; resolve: (s: string) => void }[] = [];
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      data = Buffer.concat(chunks).toString('utf8');
      for (const w of waiting.filter((x) => data.includes(x.text))) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(data);
      }
    });
    // A reset after the answer is a close too.
    socket.on('error', () => undefined);
    const closed = new Promise<string>((done) => socket.on('close', () => done(data)));
    socket.once('connect', () =>
      resolve({
        socket,
        received: () => data,
        closed,
        until: (text) =>
          data.includes(text)
            ? Promise.resolve(data)
            : new Promise((done, fail) => {
                waiting.push({ text, resolve: done });
                void closed.then(() => (data.includes(text) ? done(data) : fail(new Error(`closed before "${text}": ${data}`))));
              }),
        answer: () =>
          new Promise((done, fail) => {
            const check = () => {
              const whole = Buffer.concat(chunks);
              const end = whole.indexOf('\r\n\r\n');
              if (end < 0) return false;
              const length = /content-length: *(\d+)/i.exec(whole.subarray(0, end).toString('latin1'))?.[1];
              if (length === undefined || whole.length < end + 4 + Number(length)) return false;
              done(whole.subarray(0, end + 4 + Number(length)).toString('utf8'));
              return true;
            };
            if (check()) return;
            socket.on('data', check);
            void closed.then(() => check() || fail(new Error(`closed before a whole answer: ${data}`)));
          }),
        send: (bytes) => !socket.destroyed && socket.write(bytes),
      }),
    );
    socket.once('error', reject);
  });
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The head of a request with a body of `length` bytes. */
export function requestHead(method: string, path: string, headers: Record<string, string | number>): string {
  const lines = Object.entries({ host: '127.0.0.1', ...headers }).map(([k, v]) => `${k}: ${v}`);
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

/** The JSON envelope of the first answer in a received text (whose body has no line breaks). */
export function firstEnvelope(text: string): { code: number; msg: string; data: unknown } {
  const body = text.slice(text.indexOf('\r\n\r\n') + 4);
  const json = body.split(/\r\nHTTP\/1\.1 |HTTP\/1\.1 /)[0] ?? '';
  return JSON.parse(json) as { code: number; msg: string; data: unknown };
}
