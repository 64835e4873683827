// A loopback HTTP server for Node tests: records every request and answers with
// what the test's handler returns. Only imported by tests.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setLogSink } from './log';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body as received, for multipart forms with binary parts. */
  bytes: Buffer;
}

export interface Answer {
  status?: number;
  headers?: Record<string, string | string[]>;
  /** A string is sent as it is; anything else as JSON text. */
  body?: unknown;
}

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  server: Server;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export async function startLoopbackServer(handle: (req: RecordedRequest) => Answer | Promise<Answer>): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: bytes.toString('utf8'),
        bytes,
      };
      requests.push(recorded);
      void Promise.resolve(handle(recorded)).then((answer) => {
        const body = answer.body;
        const text = typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body);
        res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', ...answer.headers });
        res.end(text);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    server,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Collects diagnostic lines until `restore`. */
export function captureLog(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const prev = setLogSink((line) => lines.push(line));
  return { lines, restore: () => void setLogSink(prev) };
}
