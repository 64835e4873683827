// Plain HTTP on loopback with full control of what goes out (raw bodies, odd
// headers, broken encodings) and a deadline on every answer, plus the envelope
// calls and the code login the other parts build on.
import http from 'node:http';
import { rgbPng } from '../../service/src/files/placeholder';
import type { ServiceProcess } from './service';

export const ANSWER_DEADLINE_MS = 10_000;

export type Outcome =
  | { kind: 'answer'; status: number; body: string; headers: http.IncomingHttpHeaders; ms: number }
  | { kind: 'hang'; ms: number }
  | { kind: 'reset'; error: string; ms: number }
  /** Refused by this side's own HTTP client before anything went out. */
  | { kind: 'unsent'; error: string; ms: number };

export interface RawRequest {
  method: string;
  /** Path and query, sent as written (no encoding is applied). */
  path: string;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
  agent?: http.Agent;
  deadlineMs?: number;
}

/** One request; never throws: an answer, a hang past the deadline, or a dropped connection. */
export function send(port: number, r: RawRequest): Promise<Outcome> {
  const started = performance.now();
  const elapsed = () => performance.now() - started;
  return new Promise((resolve) => {
    let settled = false;
    const done = (o: Outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(o);
    };
    const headers: Record<string, string | string[]> = { ...r.headers };
    if (r.body !== undefined && headers['content-length'] === undefined) {
      headers['content-length'] = String(Buffer.byteLength(r.body));
    }
    let req: http.ClientRequest;
    try {
      req = http.request({ host: '127.0.0.1', port, method: r.method, path: r.path, headers, agent: r.agent ?? false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({
            kind: 'answer',
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            headers: res.headers,
            ms: elapsed(),
          }),
        );
        res.on('error', (err) => done({ kind: 'reset', error: err.message, ms: elapsed() }));
      });
    } catch (err) {
      resolve({ kind: 'unsent', error: err instanceof Error ? err.message : String(err), ms: 0 });
      return;
    }
    const timer = setTimeout(() => {
      done({ kind: 'hang', ms: elapsed() });
      req.destroy();
    }, r.deadlineMs ?? ANSWER_DEADLINE_MS);
    req.on('error', (err) => done({ kind: 'reset', error: err.message, ms: elapsed() }));
    req.end(r.body);
  });
}

export interface Envelope {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

/** The envelope of an answer, or undefined when the body is not one. */
export function envelopeOf(o: Outcome): Envelope | undefined {
  if (o.kind !== 'answer') return undefined;
  try {
    const parsed = JSON.parse(o.body) as unknown;
    if (parsed !== null && typeof parsed === 'object' && 'code' in parsed && typeof parsed.code === 'number') {
      return parsed as Envelope;
    }
  } catch {
    // not JSON
  }
  return undefined;
}

export interface User {
  mobile: string;
  cookie: string;
  session: string;
  id: number;
  token: string;
}

/** JSON calls to the API of one running service, optionally as a signed-in user. */
export class Api {
  constructor(
    readonly service: ServiceProcess,
    public agent: http.Agent = new http.Agent({ keepAlive: true, maxSockets: 64 }),
  ) {}

  /** Drops every kept-alive connection (after the service was killed) and starts a fresh pool. */
  renewAgent(): void {
    this.agent.destroy();
    this.agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  }

  get port(): number {
    return this.service.options.port;
  }

  async raw(method: 'GET' | 'POST', apiPath: string, body?: unknown, user?: User, query?: Record<string, unknown>) {
    const qs = query
      ? `?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()}`
      : '';
    const headers: Record<string, string> = {};
    if (user) headers.cookie = user.cookie;
    let payload: string | undefined;
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    return send(this.port, { method, path: `/api${apiPath}${qs}`, headers, body: payload, agent: this.agent });
  }

  /** The envelope of a call; a call that gets no envelope is an error here (setup must work). */
  async call(method: 'GET' | 'POST', apiPath: string, body?: unknown, user?: User, query?: Record<string, unknown>) {
    const o = await this.raw(method, apiPath, body, user, query);
    const env = envelopeOf(o);
    if (env === undefined) {
      throw new Error(
        `${method} ${apiPath}: no envelope (${o.kind === 'answer' ? `HTTP ${o.status} ${o.body.slice(0, 200)}` : o.kind})`,
      );
    }
    return env;
  }

  /** A call that must succeed (code 0); its data. */
  async must(method: 'GET' | 'POST', apiPath: string, body?: unknown, user?: User, query?: Record<string, unknown>) {
    const env = await this.call(method, apiPath, body, user, query);
    if (env.code !== 0) throw new Error(`${method} ${apiPath} answered ${env.code} ${env.msg}`);
    return env.data ?? {};
  }

  /** Signs a number in through the texted code (read from the development outbox). */
  async login(mobile: string): Promise<User> {
    await this.must('POST', '/code/mobile/send', { mobile });
    const code = this.service.latestCode(mobile);
    if (code === undefined) throw new Error(`no code reached the outbox for ${mobile}`);
    const o = await this.raw('POST', '/passport/login/verify_code', { mobile, code });
    const env = envelopeOf(o);
    if (o.kind !== 'answer' || env?.code !== 0) throw new Error(`login of ${mobile} failed: ${env?.code} ${env?.msg}`);
    const setCookie = o.headers['set-cookie'] ?? [];
    const cookie = setCookie.map((line) => line.split(';')[0] ?? '').join('; ');
    const data = env.data as { session: string; user: { userID: number; token: string } };
    return { mobile, cookie, session: data.session, id: data.user.userID, token: data.user.token };
  }
}

/** Eleven-digit mobile numbers of one series, distinct per run and per index. */
export function mobileFor(series: number, index: number): string {
  return `1${3 + (series % 7)}${String(Date.now() % 1000).padStart(3, '0')}${String(index).padStart(6, '0')}`;
}

/** A small, valid RGB PNG of the given size (a gradient), for uploads that must decode. */
export function pngImage(width = 16, height = 16, seed = 0): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      rows[at + 1 + x * 3] = (x * 16 + seed) & 255;
      rows[at + 2 + x * 3] = (y * 16 + seed) & 255;
      rows[at + 3 + x * 3] = (seed * 7) & 255;
    }
  }
  return rgbPng(width, height, rows);
}

/** A multipart form body with one file part. */
export function multipartBody(field: string, filename: string, mime: string, content: Buffer, boundary: string): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${mime}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

/** Uploads a picture as a user; the stored file's token and address. */
export async function uploadImage(api: Api, user: User, kind: string, image: Buffer): Promise<{ token: string; uri: string }> {
  const boundary = `----reliability${Math.random().toString(16).slice(2)}`;
  const body = multipartBody('image', 'photo.png', 'image/png', image, boundary);
  const o = await send(api.port, {
    method: 'POST',
    path: `/api/stream/upload/${kind}`,
    headers: { cookie: user.cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
    agent: api.agent,
  });
  const env = envelopeOf(o);
  if (env?.code !== 0) throw new Error(`upload of a picture failed: ${env?.code} ${env?.msg}`);
  return (env.data as { file: { token: string; uri: string } }).file;
}
