// A stand-in push service on loopback, and a browser's side of Web Push: the key
// pair and secret a subscription carries, and the decryption of what arrives
// (aes128gcm, RFC 8188, with the keys derived as RFC 8291 says) written here with
// node:crypto alone, so a test checks the real encryption rather than trusting the
// library that made it. The VAPID signature (RFC 8292) is checked the same way.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BrowserKeys {
  ecdh: ECDH;
  /** The subscription's keys as a browser hands them over. */
  p256dh: string;
  auth: string;
}

export function browserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

/** Decrypts one aes128gcm body for the subscription whose keys are `keys`. */
export function decryptPush(body: Buffer, keys: BrowserKeys): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body.readUInt8(20);
  const senderPublic = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length > recordSize) throw new Error('more than one record');
  const receiverPublic = keys.ecdh.getPublicKey();
  const shared = keys.ecdh.computeSecret(senderPublic);
  const authSecret = Buffer.from(keys.auth, 'base64url');
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverPublic, senderPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record's plaintext ends with the delimiter 2, then zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/**
 * Checks the `vapid t=…, k=…` Authorization header: signed (ES256) by the key the
 * service publishes, for the push service's origin, not yet expired. Gives the
 * token's claims.
 */
export function verifyVapid(header: string | undefined, publicKey: string, audience: string): Record<string, unknown> {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m?.[1] || !m[2]) throw new Error(`not a VAPID authorization: ${header}`);
  if (m[2] !== publicKey) throw new Error('signed with another key');
  const [head = '', claims = '', signature = ''] = m[1].split('.');
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const good = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!good) throw new Error('VAPID signature does not verify');
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>;
  if (body.aud !== audience) throw new Error(`VAPID audience ${String(body.aud)}, expected ${audience}`);
  if (typeof body.exp !== 'number' || body.exp * 1000 < Date.now()) throw new Error('VAPID token expired');
  return body;
}

export interface Arrival {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  at: number;
}

export interface PushStandIn {
  origin: string;
  /** Every request, in order of arrival. */
  arrivals: Arrival[];
  /** Answers the next requests to `path` with these statuses in turn (then 201). */
  answer(path: string, ...statuses: number[]): void;
  /** Resolves once `n` requests have arrived. */
  until(n: number): Promise<void>;
  /** Called with every request as it arrives. */
  onArrival?: (a: Arrival) => void;
  close(): Promise<void>;
}

export async function startPushStandIn(): Promise<PushStandIn> {
  const arrivals: Arrival[] = [];
  const scripted = new Map<string, number[]>();
  const waiters: (() => void)[] = [];
  const standIn: PushStandIn = {
    origin: '',
    arrivals,
    answer: (path, ...statuses) => scripted.set(path, [...(scripted.get(path) ?? []), ...statuses]),
    until: async (n) => {
      while (arrivals.length < n) await new Promise<void>((r) => waiters.push(r));
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const arrival = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks), at: performance.now() };
      arrivals.push(arrival);
      standIn.onArrival?.(arrival);
      for (const w of waiters.splice(0)) w();
      const status = scripted.get(arrival.path)?.shift() ?? 201;
      res.writeHead(status, status === 429 || status === 503 ? { 'retry-after': '0' } : {}).end();
    });
  });
  server.keepAliveTimeout = 1;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return standIn;
}
