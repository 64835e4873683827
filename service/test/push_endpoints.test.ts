import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { makeCircle } from './content_fixtures';
import { browserKeys, decryptPush, startPushStandIn, type PushStandIn } from './kit/push_standin';
import { EndpointRefused, checkEndpoint, isPublicAddress, type Resolver } from '../src/notify/endpoint_check';
import { saveSubscription, subscriptionsOf } from '../src/db/push_repo';
import { sendWebPush } from '../src/notify/web_sender';
import webPush from 'web-push';

describe('which addresses a push may go to', () => {
  it.each([
    ['8.8.8.8', true],
    ['142.250.72.10', true],
    ['2607:f8b0:4005:80f::200a', true],
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::a9fe:a9fe', false],
    ['2002:c0a8:0101::1', false],
    ['not an address', false],
  ])('%s → %s', (address, allowed) => {
    // Text that is no address at all must give false too, not an exception.
    expect(isPublicAddress(address)).toBe(allowed);
  });
});

describe('endpoint checks', () => {
  // Builds a resolver that gives the same answer whatever the name. A colon marks an address as
  // IPv6, and no arguments stand for a name that does not resolve.
  const answering =
    (...addresses: string[]): Resolver =>
    async () =>
      addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));

  it.each([
    ['plain http', 'http://push.example.com/a', answering('8.8.8.8')],
    ['another port', 'https://push.example.com:8443/a', answering('8.8.8.8')],
    ['credentials', 'https://u:p@push.example.com/a', answering('8.8.8.8')],
    ['a loopback literal', 'https://127.0.0.1/a', answering()],
    ['an IPv4-mapped literal', 'https://[::ffff:127.0.0.1]/a', answering()],
    ['a link-local literal', 'https://[fe80::1]/a', answering()],
    ['a name resolving to loopback', 'https://localhost/a', answering('127.0.0.1')],
    ['a name with one private address among public ones', 'https://push.example.com/a', answering('8.8.8.8', '10.0.0.5')],
    ['a name resolving to a unique-local address', 'https://push.example.com/a', answering('fd00::5')],
    ['a name that does not resolve', 'https://push.example.com/a', answering()],
    ['not a URL', 'push service', answering('8.8.8.8')],
  ])('refuses %s with private endpoints off', async (_name, endpoint, resolve) => {
    // The error class matters: a plain TypeError from parsing "push service" as a URL would fail
    // this check.
    await expect(checkEndpoint(endpoint, false, resolve)).rejects.toBeInstanceOf(EndpointRefused);
  });

  it('takes an https name resolving to public addresses, pinning the first', async () => {
    // Both addresses are public. The first is returned with its family, so that the sender can
    // connect to it without asking again.
    const checked = await checkEndpoint('https://push.example.com/send/x', false, answering('142.250.72.10', '8.8.8.8'));
    expect(checked).toMatchObject({ address: '142.250.72.10', family: 4 });
  });

  it('with private endpoints allowed, takes plain http to loopback only', async () => {
    await expect(checkEndpoint('http://127.0.0.1:9/a', true)).resolves.toMatchObject({ address: '127.0.0.1' });
    await expect(checkEndpoint('http://push.example.com/a', true, answering('10.0.0.1'))).rejects.toBeInstanceOf(EndpointRefused);
  });

  it('connects to the address it checked, whatever the name would resolve to later', async () => {
    const standIn = await startPushStandIn();
    try {
      // Counts the lookups. A second one at connection time could give another address than the
      // one that was checked.
      let lookups = 0;
      const resolve: Resolver = async () => {
        lookups++;
        return [{ address: '127.0.0.1', family: 4 }];
      };
      const port = new URL(standIn.origin).port;
      const k = browserKeys();
      const vapid = { ...webPush.generateVAPIDKeys(), subject: 'mailto:push@example.com' };
      const answer = await sendWebPush(
        { endpoint: `http://push.example.test:${port}/pinned`, p256dh: k.p256dh, auth: k.auth },
        '{"title":"钉住"}',
        'tag',
        { vapid, timeoutMs: 5000, allowPrivate: true, resolve },
      );
      expect(answer.status).toBe(201);
      expect(lookups).toBe(1);
      const arrival = standIn.arrivals[0]!;
      expect(arrival.headers.host).toBe(`push.example.test:${port}`);
      // Decrypting with the browser's keys shows that the body arrived whole and was encrypted for
      // this subscription.
      expect(decryptPush(arrival.body, k)).toBe('{"title":"钉住"}');
    } finally {
      await standIn.close();
    }
  });
});

describe('with private endpoints off (the default)', () => {
  let s: TestService;
  let standIn: PushStandIn;
  let owner: LoggedIn;
  let applicant: LoggedIn;

  beforeAll(async () => {
    standIn = await startPushStandIn();
    s = await makeApp();
    owner = await s.login('13600000001');
    applicant = await s.login('13600000002');
  });
  afterAll(async () => {
    await s.close();
    await standIn.close();
  });

  it.each([`STANDIN/a`, 'https://127.0.0.1/a', 'https://localhost/a', 'https://[::1]/a', 'https://[::ffff:127.0.0.1]/a'])(
    'refuses to subscribe %s',
    async (endpoint) => {
      const k = browserKeys();
      const res = await s.post(
        '/push/subscribe',
        { endpoint: endpoint.replace('STANDIN', standIn.origin), keys: { p256dh: k.p256dh, auth: k.auth } },
        owner.cookie,
      );
      expect(res).toEqual({ code: 400, msg: '推送地址不可用', data: null });
    },
  );

  it('sends nothing to a stored private endpoint and forgets it', async () => {
    const k = browserKeys();
    // Stored through the repository directly, since the subscribe route refuses such an endpoint.
    // The sending side has to check for itself and cannot rely on the route.
    await saveSubscription(
      s.db,
      {
        userId: owner.user.userID,
        kind: 'web',
        endpoint: `${standIn.origin}/stored`,
        p256dh: k.p256dh,
        auth: k.auth,
        sessionHash: '',
      },
      Date.now(),
      10,
    );
    const circle = await makeCircle(s, owner.cookie, { name: '私网圈', processPolicy: 2 });
    // The request to join is the event that gives the owner something to be notified of.
    await s.post('/quanzi/apply/join', { quanziID: circle.id, message: '' }, applicant.cookie);
    // Waits until the notifications have been worked off. Checked earlier, an empty list of
    // arrivals would prove nothing.
    await s.app.ctx.notify.idle();
    expect(standIn.arrivals).toEqual([]);
    // The refused endpoint is also removed from the database, so later notifications do not try it
    // again.
    expect(await subscriptionsOf(s.db, owner.user.userID)).toEqual([]);
  });
});
