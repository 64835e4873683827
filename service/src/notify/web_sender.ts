// One Web Push request: web-push signs it (VAPID) and encrypts the payload for the
// subscription's keys (aes128gcm); the request itself goes out here, to the
// address the endpoint check resolved, with the host name kept for TLS, so that a
// name that answers differently a moment later cannot turn it elsewhere.
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { createHash } from 'node:crypto';
import webPush from 'web-push';
import { checkEndpoint, type Resolver } from './endpoint_check';
import type { VapidKeys } from './vapid';

export interface WebTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What the push service answered: its status, and how long it asked to wait (429/503). */
export interface SendAnswer {
  status: number;
  retryAfterMs?: number;
}

export interface WebSendOptions {
  vapid: VapidKeys;
  timeoutMs: number;
  allowPrivate: boolean;
  resolve?: Resolver;
}

/** Seconds a push service keeps an undelivered message for an offline device. */
const TTL_SECONDS = 24 * 3600;

/** A push service's Topic header (at most 32 base64url characters): a newer message with it replaces an undelivered older one. */
export function topicOf(tag: string): string {
  return createHash('sha256').update(tag).digest('base64url').slice(0, 32);
}

function pinnedLookup(address: string, family: 4 | 6): LookupFunction {
  return (_host, options, callback) => {
    if ((options as { all?: boolean }).all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  };
}

export function retryAfterMs(header: string | string[] | undefined, now: number): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value === '') return undefined;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

export async function sendWebPush(target: WebTarget, payload: string, tag: string, o: WebSendOptions): Promise<SendAnswer> {
  const checked = await checkEndpoint(target.endpoint, o.allowPrivate, o.resolve);
  const details = webPush.generateRequestDetails(
    { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
    payload,
    {
      vapidDetails: { subject: o.vapid.subject, publicKey: o.vapid.publicKey, privateKey: o.vapid.privateKey },
      TTL: TTL_SECONDS,
      urgency: 'normal',
      topic: topicOf(tag),
      contentEncoding: 'aes128gcm',
    },
  );
  const { url } = checked;
  const transport = url.protocol === 'https:' ? https : http;
  return new Promise<SendAnswer>((resolve, reject) => {
    const req = transport.request(
      {
        method: 'POST',
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: url.port || undefined,
        path: `${url.pathname}${url.search}`,
        headers: Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)])),
        lookup: pinnedLookup(checked.address, checked.family),
        timeout: o.timeoutMs,
        // One request per connection: a pinned address must not be reused for another name.
        agent: false,
      },
      (res) => {
        // The body is not needed; reading it lets the connection end.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, retryAfterMs: retryAfterMs(res.headers['retry-after'], Date.now()) }),
        );
        res.on('error', reject);
      },
    );
    // The whole exchange, not only a silent socket, has its deadline.
    const deadline = setTimeout(() => req.destroy(new Error('push request timed out')), o.timeoutMs);
    req.on('close', () => clearTimeout(deadline));
    req.on('timeout', () => req.destroy(new Error('push request timed out')));
    req.on('error', reject);
    req.end(details.body ?? undefined);
  });
}
