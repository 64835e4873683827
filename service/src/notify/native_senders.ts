// Pushes to the phone shells: Firebase Cloud Messaging (HTTP v1) for Android and
// APNs (HTTP/2, token-based) for iOS. Each is on only when its credentials are set;
// their addresses are the real services' unless a test names its stand-in.
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http2 from 'node:http2';
import type { NotificationPayload } from '@quanzi/contract';
import type { Settings } from '../settings';
import { retryAfterMs, type SendAnswer } from './web_sender';

/**
 * Both senders resolve with the HTTP status even when the push is refused, and reject when no
 * answer came. `Notifier.deliver` relies on this: 404 and 410 delete the subscription, 429 and 5xx
 * are tried again, and a rejection counts as a failed try in the queue.
 */
export interface NativeSender {
  send(token: string, payload: NotificationPayload): Promise<SendAnswer>;
  close(): void;
}

export interface NativeAddresses {
  /** FCM's API origin (default https://fcm.googleapis.com). */
  fcmBaseUrl?: string;
  /** APNs' origin (default the production or development host). */
  apnsBaseUrl?: string;
}

const b64url = (data: string | Buffer): string => Buffer.from(data).toString('base64url');

/**
 * The signature covers the exact `header.claims` string that is sent, so it is built once and used
 * for both. `signPart` must return raw signature bytes that fit the header's `alg`.
 */
function jwt(header: object, claims: object, signPart: (data: string) => Buffer): string {
  const head = `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(claims))}`;
  return `${head}.${signPart(head).toString('base64url')}`;
}

async function timed(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  // The signal comes after the spread, so it overrides one in `init`. A redirect rejects instead
  // of being followed, which keeps the assertion or bearer token from going on to another address.
  return fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export class FcmSender implements NativeSender {
  private readonly account: ServiceAccount;
  private readonly key: KeyObject;
  /**
   * Shared by all sends until `until` (in milliseconds), and dropped early when FCM answers 401,
   * so that the next send fetches a new one.
   */
  private access?: { token: string; until: number };

  constructor(
    file: string,
    private readonly timeoutMs: number,
    private readonly baseUrl = 'https://fcm.googleapis.com',
  ) {
    const account = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
    if (!account.project_id || !account.client_email || !account.private_key || !account.token_uri)
      throw new Error('FCM_SERVICE_ACCOUNT_FILE is not a service account key (project_id, client_email, private_key, token_uri)');
    this.account = account as ServiceAccount;
    // Parsed once here, so a malformed key fails at construction and not at the first push.
    this.key = createPrivateKey(account.private_key);
  }

  /** An OAuth access token for the service account, kept until a minute before it expires. */
  private async accessToken(): Promise<string> {
    const now = Date.now();
    if (this.access && this.access.until > now) return this.access.token;
    // JWT times are whole seconds, hence the division.
    const iat = Math.floor(now / 1000);
    const assertion = jwt(
      { alg: 'RS256', typ: 'JWT' },
      { iss: this.account.client_email, scope: FCM_SCOPE, aud: this.account.token_uri, iat, exp: iat + 3600 },
      (data) => sign('RSA-SHA256', Buffer.from(data), this.key),
    );
    const res = await timed(
      this.account.token_uri,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      },
      this.timeoutMs,
    );
    // The throw passes through `send` to the queue, which tries the whole push again after its
    // backoff.
    if (!res.ok) throw new Error(`FCM token request answered ${res.status}`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (typeof body.access_token !== 'string') throw new Error('FCM token answer without access_token');
    // A missing `expires_in` counts as 3600, which keeps the token for 3540 seconds. The floor is
    // 60 seconds: an answer of 90 gives 60, not 30.
    this.access = { token: body.access_token, until: now + Math.max(60, (body.expires_in ?? 3600) - 60) * 1000 };
    return body.access_token;
  }

  async send(token: string, p: NotificationPayload): Promise<SendAnswer> {
    const url = `${this.baseUrl}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    // FCM accepts only strings as `data` values, so the payload travels as one JSON string.
    const message = {
      token,
      notification: { title: p.title, body: p.body },
      data: { payload: JSON.stringify(p) },
      android: { collapse_key: p.tag.slice(0, 64), notification: { tag: p.tag } },
    };
    // The access token is awaited while the arguments are built, before this request's timer
    // starts. With a token fetch first, a send can therefore take up to about twice `timeoutMs`.
    const res = await timed(
      url,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${await this.accessToken()}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message }),
      },
      this.timeoutMs,
    );
    // The body is read to its end, though unused, so that the connection can be used again.
    await res.arrayBuffer();
    // A token FCM no longer knows comes back as 404 (UNREGISTERED): the device is gone.
    if (res.status === 401) this.access = undefined;
    return { status: res.status, retryAfterMs: retryAfterMs(res.headers.get('retry-after') ?? undefined, Date.now()) };
  }

  close(): void {}
}

/** APNs wants a fresh signed token at least hourly, and no more often than every 20 minutes. */
const APNS_TOKEN_MS = 40 * 60_000;

/**
 * Sends share one HTTP/2 session, opened on first need, and one signed token. Unlike with FCM, the
 * signed JWT is itself the bearer token, with no exchange request.
 */
export class ApnsSender implements NativeSender {
  private readonly key: KeyObject;
  private bearer?: { token: string; until: number };
  private session?: http2.ClientHttp2Session;

  constructor(
    settings: Pick<Settings, 'apnsKeyFile' | 'apnsKeyId' | 'apnsTeamId' | 'apnsBundleId' | 'apnsSandbox'>,
    private readonly timeoutMs: number,
    private readonly baseUrl = settings.apnsSandbox ? 'https://api.sandbox.push.apple.com' : 'https://api.push.apple.com',
  ) {
    this.key = createPrivateKey(readFileSync(settings.apnsKeyFile, 'utf8'));
    this.keyId = settings.apnsKeyId;
    this.teamId = settings.apnsTeamId;
    this.bundleId = settings.apnsBundleId;
  }

  private readonly keyId: string;
  private readonly teamId: string;
  private readonly bundleId: string;

  private token(): string {
    const now = Date.now();
    if (this.bearer && this.bearer.until > now) return this.bearer.token;
    // ES256 in a JWT needs the plain 64-byte r and s pair. Node signs in DER form by default,
    // which APNs would not accept.
    const token = jwt({ alg: 'ES256', kid: this.keyId }, { iss: this.teamId, iat: Math.floor(now / 1000) }, (data) =>
      sign('sha256', Buffer.from(data), { key: this.key, dsaEncoding: 'ieee-p1363' }),
    );
    this.bearer = { token, until: now + APNS_TOKEN_MS };
    return token;
  }

  private connection(): http2.ClientHttp2Session {
    // A closing session can still be in the field until its 'close' event, and it takes no new
    // requests, so its state is checked too.
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(this.baseUrl);
    // Without a listener, a session 'error' would be thrown as an uncaught exception.
    session.on('error', () => session.destroy());
    // The comparison keeps a late 'close' of an old session from clearing its successor.
    session.on('close', () => {
      if (this.session === session) this.session = undefined;
    });
    // An idle connection is not kept open for good.
    session.setTimeout(5 * 60_000, () => session.close());
    // An open session alone does not keep the process running.
    session.unref();
    this.session = session;
    return session;
  }

  send(token: string, p: NotificationPayload): Promise<SendAnswer> {
    // The token becomes part of the request path, so anything but 16 to 200 hex digits gets a 400
    // without a request, which `Notifier.deliver` logs and does not retry.
    if (!/^[0-9a-fA-F]{16,200}$/.test(token)) return Promise.resolve({ status: 400 });
    const body = JSON.stringify({
      aps: { alert: { title: p.title, body: p.body }, sound: 'default', 'thread-id': p.tag },
      payload: p,
    });
    // An exception from `connection()` or `token()` in here rejects the promise. The first
    // settlement counts; later events change nothing.
    return new Promise<SendAnswer>((resolve, reject) => {
      const req = this.connection().request({
        ':method': 'POST',
        ':path': `/3/device/${token}`,
        authorization: `bearer ${this.token()}`,
        'apns-topic': this.bundleId,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-collapse-id': p.tag.slice(0, 64),
        'content-type': 'application/json',
      });
      // This cancels one stream after a silence of `timeoutMs`; other sends on the session go on.
      req.setTimeout(this.timeoutMs, () => req.close(http2.constants.NGHTTP2_CANCEL));
      // Stays 0 until response headers arrive, which is how the 'close' handler recognises a
      // request without an answer.
      let status = 0;
      let retryAfter: number | undefined;
      req.on('response', (headers) => {
        status = Number(headers[':status'] ?? 0);
        retryAfter = retryAfterMs(headers['retry-after'] as string | undefined, Date.now());
      });
      // The data must be consumed, or 'end' would not fire and the promise would not resolve.
      req.on('data', () => {});
      req.on('end', () => resolve({ status, retryAfterMs: retryAfter }));
      req.on('close', () => {
        if (status === 0) reject(new Error('APNs request closed without an answer'));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  close(): void {
    // A graceful close: requests already open may finish.
    this.session?.close();
  }
}

/** The shells' senders the settings make possible; `missing` names what is off, for the start-up line. */
export function nativeSenders(
  settings: Settings,
  addresses: NativeAddresses = {},
): { fcm?: NativeSender; apns?: NativeSender; missing: string[] } {
  const missing: string[] = [];
  const fcm = settings.fcmServiceAccountFile
    ? new FcmSender(settings.fcmServiceAccountFile, settings.pushTimeoutMs, addresses.fcmBaseUrl)
    : undefined;
  if (!fcm) missing.push('Android (FCM_SERVICE_ACCOUNT_FILE)');
  // All four values are needed; with three of them iOS stays off and is listed in `missing`.
  const apnsSet = settings.apnsKeyFile && settings.apnsKeyId && settings.apnsTeamId && settings.apnsBundleId;
  const apns = apnsSet ? new ApnsSender(settings, settings.pushTimeoutMs, addresses.apnsBaseUrl) : undefined;
  if (!apns) missing.push('iOS (APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID, APNS_BUNDLE_ID)');
  // The notifier skips subscriptions whose sender is undefined here, and leaves them stored.
  return { fcm, apns, missing };
}
