// The phone shells' pushes against local stand-ins of FCM (its OAuth token
// endpoint and HTTP v1 send) and of APNs (HTTP/2), each checking the signature of
// what the service presents with the public half of the test's own key.
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type IncomingMessage } from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { makeCircle } from './content_fixtures';
import { subscriptionsOf } from '../src/db/push_repo';

interface Received {
  token: string;
  body: Record<string, unknown>;
  headers: Record<string, unknown>;
}

/**
 * Checks the signature over the first two parts exactly as they arrived, before either is parsed,
 * and throws if it does not match. The result is the claims with the decoded JOSE header added
 * under `header`, so one `toMatchObject` can check both.
 */
function verifyJwt(token: string, key: KeyObject, alg: 'RS256' | 'ES256'): Record<string, unknown> {
  const [head = '', claims = '', sig = ''] = token.split('.');
  const data = Buffer.from(`${head}.${claims}`);
  // A JWT carries an ES256 signature as the raw r and s values side by side, while Node expects
  // DER for EC keys by default. Without `ieee-p1363` a correct APNs token would be turned down.
  const good =
    alg === 'RS256'
      ? verify('RSA-SHA256', data, key, Buffer.from(sig, 'base64url'))
      : verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'));
  if (!good) throw new Error('signature does not verify');
  return {
    header: JSON.parse(Buffer.from(head, 'base64url').toString()) as unknown,
    ...(JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>),
  };
}

/**
 * Chunks are joined before decoding, so a Chinese character split over two chunks still comes out
 * whole.
 */
const bodyOf = (req: IncomingMessage | http2.Http2ServerRequest): Promise<string> =>
  new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });

const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });

/**
 * Neither list is emptied between tests, so the lengths expected below depend on the order in
 * which the tests run.
 */
const fcmReceived: Received[] = [];
const apnsReceived: Received[] = [];
/** Device tokens the stand-ins answer as unknown. */
const gone = new Set<string>();
let tokenRequests = 0;

/**
 * Plays both FCM roles on one origin. A signed assertion posted to `/token` is exchanged for the
 * access token, and the send path then accepts that token as its bearer.
 */
const fcm = createServer((req, res) => {
  void bodyOf(req).then((text) => {
    if (req.url === '/token') {
      const assertion = new URLSearchParams(text).get('assertion') ?? '';
      const claims = verifyJwt(assertion, rsa.publicKey, 'RS256');
      expect(claims).toMatchObject({
        iss: 'push@quanzi-test.iam.example',
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
      });
      tokenRequests++;
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ access_token: 'fcm-access', expires_in: 3600 }));
      return;
    }
    // A wrong path or bearer is answered 401 and not recorded, so such a mistake shows up in the
    // tests as a missing push.
    if (req.url !== '/v1/projects/quanzi-test/messages:send' || req.headers.authorization !== 'Bearer fcm-access') {
      res.writeHead(401).end();
      return;
    }
    const message = (JSON.parse(text) as { message: Record<string, unknown> & { token: string } }).message;
    fcmReceived.push({ token: message.token, body: message, headers: req.headers });
    // The push is recorded before the answer is chosen, so one sent to a token in `gone` also
    // counts as received, although it is answered 404.
    res.writeHead(gone.has(message.token) ? 404 : 200, { 'content-type': 'application/json' }).end('{}');
  });
});

const apns = http2.createServer((req, res) => {
  void bodyOf(req).then((text) => {
    const token = req.url.replace('/3/device/', '');
    const bearer = String(req.headers.authorization ?? '').replace(/^bearer /, '');
    const claims = verifyJwt(bearer, ec.publicKey, 'ES256');
    expect(claims).toMatchObject({ iss: 'TEAM123456', header: { alg: 'ES256', kid: 'KEY1234567' } });
    apnsReceived.push({ token, body: JSON.parse(text) as Record<string, unknown>, headers: req.headers });
    res.writeHead(gone.has(token) ? 410 : 200).end(gone.has(token) ? '{"reason":"Unregistered"}' : '');
  });
});

/**
 * Port 0 lets the system pick a free port, which is known only once the server is bound, so the
 * origin is built in the callback. The loose parameter type fits both the HTTP and the HTTP/2
 * server.
 */
const listen = (server: { listen(port: number, host: string, cb: () => void): unknown; address(): unknown }) =>
  new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );

let s: TestService;
let dir: string;
let owner: LoggedIn;
let phoneUser: LoggedIn;
let applicant: LoggedIn;
const ANDROID_TOKEN = 'fcm-token:APA91b-owner';
const IOS_TOKEN = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';

beforeAll(async () => {
  const fcmOrigin = await listen(fcm);
  const apnsOrigin = await listen(apns);
  dir = mkdtempSync(path.join(tmpdir(), 'quanzi-native-'));
  const accountFile = path.join(dir, 'service-account.json');
  writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'quanzi-test',
      client_email: 'push@quanzi-test.iam.example',
      private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${fcmOrigin}/token`,
    }),
  );
  const keyFile = path.join(dir, 'AuthKey.p8');
  writeFileSync(keyFile, ec.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  s = await makeApp({
    settings: {
      fcmServiceAccountFile: accountFile,
      apnsKeyFile: keyFile,
      apnsKeyId: 'KEY1234567',
      apnsTeamId: 'TEAM123456',
      apnsBundleId: 'com.quanzi.app',
    },
    notify: { native: { fcmBaseUrl: fcmOrigin, apnsBaseUrl: apnsOrigin }, retryBaseMs: 5 },
  });
  owner = await s.login('13700000001');
  phoneUser = await s.login('13700000002');
  applicant = await s.login('13700000003');
  expect((await s.post('/push/native/subscribe', { platform: 'android', token: ANDROID_TOKEN }, owner.cookie)).code).toBe(0);
  expect((await s.post('/push/native/subscribe', { platform: 'ios', token: IOS_TOKEN }, phoneUser.cookie)).code).toBe(0);
});
// The service goes first, since a server's `close` calls back only after its open connections have
// ended.
afterAll(async () => {
  await s.close();
  await new Promise((r) => fcm.close(r));
  await new Promise((r) => apns.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Creates a circle and has the applicant ask to join it, which notifies the circle's owner.
 * Waiting for `idle` means the push has been sent and its answer dealt with before the caller
 * looks at the results.
 */
async function applyTo(circleOwner: LoggedIn, name: string): Promise<void> {
  const circle = await makeCircle(s, circleOwner.cookie, { name, processPolicy: 2 });
  await s.post('/quanzi/apply/join', { quanziID: circle.id, message: '' }, applicant.cookie);
  await s.app.ctx.notify.idle();
}

describe('phone shells', () => {
  it('an Android device gets the notification through FCM, with the payload to open', async () => {
    await applyTo(owner, '安卓圈');
    expect(fcmReceived).toHaveLength(1);
    const message = fcmReceived[0]!.body as { notification: unknown; data: { payload: string }; android: unknown };
    // The applicant has set no name, so the text shows the number with its middle hidden:
    // 13700000003 becomes 137****0003.
    expect(message.notification).toEqual({ title: '新的入圈申请', body: '用户137****0003申请加入圈子【安卓圈】' });
    // FCM data values must be strings, so the payload travels as JSON text and is parsed again
    // here.
    expect(JSON.parse(message.data.payload)).toMatchObject({ kind: 'joinRequest', open: { to: 'message', tab: 'process' } });
    expect(apnsReceived).toHaveLength(0);
    // The access token is kept for the next sends.
    await applyTo(owner, '安卓圈二');
    expect(fcmReceived).toHaveLength(2);
    expect(tokenRequests).toBe(1);
  });

  it('an iOS device gets it through APNs, for the app’s bundle id', async () => {
    await applyTo(phoneUser, '苹果圈');
    expect(apnsReceived).toHaveLength(1);
    const got = apnsReceived[0]!;
    expect(got.token).toBe(IOS_TOKEN);
    expect(got.headers).toMatchObject({ 'apns-topic': 'com.quanzi.app', 'apns-push-type': 'alert' });
    expect(got.body).toMatchObject({ aps: { alert: { title: '新的入圈申请', body: '用户137****0003申请加入圈子【苹果圈】' } } });
  });

  // The people are given as functions because this table is built while the tests are being
  // collected, before `beforeAll` has logged anyone in.
  it.each([
    ['FCM', () => owner, ANDROID_TOKEN],
    ['APNs', () => phoneUser, IOS_TOKEN],
  ])('a token %s no longer knows is forgotten', async (_service, who, token) => {
    // The token stays in `gone` and its subscription is deleted, so a test that still needs this
    // device has to run before this one.
    gone.add(token);
    await applyTo(who(), `失效${token.slice(0, 4)}`);
    expect(await subscriptionsOf(s.db, who().user.userID)).toEqual([]);
  });
});

describe('without credentials', () => {
  // Uses an app of its own with no push credentials. Subscribing still succeeds and the row is
  // stored, even though nothing can be sent to it yet.
  it('names the shells that get no push and keeps their tokens for when credentials are set', async () => {
    const plain = await makeApp();
    try {
      expect(plain.app.ctx.notify.nativeMissing).toEqual([
        'Android (FCM_SERVICE_ACCOUNT_FILE)',
        'iOS (APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID, APNS_BUNDLE_ID)',
      ]);
      const who = await plain.login('13700000009');
      expect((await plain.post('/push/native/subscribe', { platform: 'android', token: 'abc:def' }, who.cookie)).code).toBe(0);
      expect(await subscriptionsOf(plain.db, who.user.userID)).toHaveLength(1);
    } finally {
      await plain.close();
    }
  });
});
