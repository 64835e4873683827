// Notifications with the app closed: the owner switches them on in the settings,
// closes the app, someone asks to join their circle, the service sends the push
// (encrypted, to a stand-in push service on loopback), the service worker shows it,
// and a tap lands on the 审批 tab. An applicant is offered notifications by the
// app's own sheet after their first join request, never on start.
//
// The browser's own push service cannot be reached here, so the page's
// PushManager hands out a subscription whose endpoint is the stand-in and whose
// keys the test holds; the encrypted request the service sends there is decrypted
// with them and handed to the real service worker through the DevTools protocol.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { ApiClient, circleName, openAs, scrollToCard, type ApiCircle } from './content';
import {
  FIXED_POSITION,
  NOTIFICATION_OFFERED_KEY,
  bottomItem,
  expectNotice,
  newMobile,
  storeKey,
  storeSessionBeforeStart,
} from './helpers';
import { OwnService } from './own_service';
import { browserKeys, decryptPush, startPushStandIn, type BrowserKeys, type PushStandIn } from '../service/test/kit/push_standin';

const service = new OwnService({ PUSH_ALLOW_PRIVATE_ENDPOINTS: '1' });
let standIn: PushStandIn;

test.beforeAll(async () => {
  standIn = await startPushStandIn();
  await service.start();
});
test.afterAll(async () => {
  await service.stop();
  await standIn?.close();
});

/** A phone whose browser subscribes to the stand-in with `keys`. */
async function subscribingTo(context: BrowserContext, keys: BrowserKeys, standInEndpoint: string): Promise<void> {
  await context.addInitScript(
    ({ endpoint, p256dh, auth }) => {
      type Held = { endpoint: string; options: { applicationServerKey: ArrayBuffer; userVisibleOnly: boolean } };
      let held: (Held & { toJSON(): unknown; unsubscribe(): Promise<boolean> }) | null = null;
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const key = options?.applicationServerKey as Uint8Array;
        held = {
          endpoint,
          options: { applicationServerKey: key.slice().buffer, userVisibleOnly: true },
          toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
          unsubscribe: async () => {
            held = null;
            return true;
          },
        };
        return held as unknown as PushSubscription;
      };
      PushManager.prototype.getSubscription = async () => held as unknown as PushSubscription | null;
    },
    { endpoint: standInEndpoint, p256dh: keys.p256dh, auth: keys.auth },
  );
}

async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** Hands a push's decrypted payload to the app's service worker, as the browser does when one arrives. */
async function deliverPush(page: Page, data: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registrations = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      const own = e.registrations.find((r) => r.scopeURL.startsWith(service.origin) && !r.isDeleted);
      if (own) resolve(own.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registrations;
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: service.origin, registrationId, data });
  await cdp.detach();
}

/** The parts of a service worker's scope this journey uses (the project builds without the worker types). */
interface WorkerScope {
  registration: { getNotifications(): Promise<{ title: string; body: string; tag: string; data: unknown }[]> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  url: string;
}

/** The notifications the app's service worker shows, read from a page of the same origin. */
async function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    const list = (await registration?.getNotifications()) ?? [];
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, url: (n.data as { url: string }).url }));
  });
}

let owner: ApiClient;
let applicant: ApiClient;
let circle: ApiCircle;

test.beforeAll(async () => {
  owner = await ApiClient.login(newMobile(), service.origin, service.dataDir);
  await owner.setName('通知圈主');
  circle = await owner.createCircleWith({ name: circleName('通知'), processPolicy: 2 });
  applicant = await ApiClient.login(newMobile(), service.origin, service.dataDir);
  await applicant.setName('小赵');
});
test.afterAll(async () => {
  for (const c of [owner, applicant]) await c?.dispose();
});

test('an owner with the app closed is told of a join request and lands on it with one tap', async ({ browser }) => {
  const context = await browser.newContext({ ...test.info().project.use, baseURL: service.origin });
  const keys = browserKeys();
  await subscribingTo(context, keys, `${standIn.origin}/push/owner`);
  await context.grantPermissions(['notifications'], { origin: service.origin });
  const page = await context.newPage();
  await openAs(page, owner);
  await serviceWorkerReady(page);

  // The settings: this device's switch and one per kind.
  await bottomItem(page, '我').tap();
  await page.getByRole('button', { name: '设置' }).tap();
  await page.getByRole('button', { name: '消息通知' }).tap();
  for (const kind of ['入圈申请', '入圈申请结果', '入圈邀请', '作品评论', '圈子新作品'])
    await expect(page.getByRole('switch', { name: kind, exact: true })).toBeChecked();
  const device = page.getByRole('switch', { name: '本设备接收通知' });
  await expect(device).not.toBeChecked();
  await device.tap();
  await expect(device).toBeChecked();

  // The app goes away; a join request arrives.
  await page.close();
  const from = standIn.arrivals.length;
  await applicant.applyToJoin(circle, '');
  await standIn.until(from + 1);
  const arrival = standIn.arrivals[from]!;
  expect(arrival.path).toBe('/push/owner');
  const payload = decryptPush(arrival.body, keys);

  // A page of the app's origin that is not the app (a policy page) hands the push over.
  const blank = await context.newPage();
  await blank.goto('/policy/privacy');
  await deliverPush(blank, payload);
  await expect
    .poll(() => shownNotifications(blank))
    .toEqual([
      {
        title: '新的入圈申请',
        body: `小赵申请加入圈子【${circle.name}】`,
        tag: expect.stringContaining('joinRequest:') as unknown as string,
        url: '/?open=message&tab=process',
      },
    ]);

  // The tap with no window open: the app starts at the notification's address and
  // leads past its first screens to the approvals.
  const [shown] = await shownNotifications(blank);
  await blank.goto(shown!.url);
  await expect(blank.getByRole('tab', { name: '审批' })).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
  await expect(blank.locator('[data-list="审批消息"] .message-item', { hasText: '小赵申请加入' })).toBeVisible();
  await expect(blank).toHaveURL(`${service.origin}/`);

  // The tap with the app open elsewhere: the worker tells the window where to go.
  await bottomItem(blank, '首页').tap();
  await expect(blank.getByRole('tab', { name: '审批' })).toHaveCount(0);
  const worker = context.serviceWorkers()[0]!;
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
  await expect(blank.getByRole('tab', { name: '审批' })).toHaveAttribute('aria-selected', 'true');
  await context.close();
});

test('the app offers notifications after the first join request, not at start', async ({ browser }) => {
  const context = await browser.newContext({
    ...test.info().project.use,
    baseURL: service.origin,
    permissions: ['geolocation'],
    geolocation: FIXED_POSITION,
  });
  await subscribingTo(context, browserKeys(), `${standIn.origin}/push/applicant`);
  // Headless Chromium has no permission prompt (it answers "denied" unasked): the
  // page sees the permission undecided, and the prompt, when the app asks, allows.
  await context.addInitScript(() => {
    let decided: NotificationPermission = 'default';
    Object.defineProperty(Notification, 'permission', { get: () => decided });
    Notification.requestPermission = async () => {
      decided = 'granted';
      return decided;
    };
  });
  const entry = '来读书圈看看';
  const reading = await owner.createCircleWith({ name: circleName('读书'), processPolicy: 2 });
  await owner.publishText(reading, entry);
  const page = await context.newPage();
  await context.addCookies((await applicant.http.storageState()).cookies);
  await storeSessionBeforeStart(context, {
    session: applicant.session,
    userDto: applicant.user,
    _isSkipLogin: true,
    _isSkipSetBirthdayAndSex: true,
    _isSkipSetNameAndPortrait: true,
    _isSkipRecommendQuanzi: true,
  });
  // This phone was never offered notifications (the other journeys start as if it had been).
  await context.addInitScript((key) => localStorage.removeItem(key), storeKey(NOTIFICATION_OFFERED_KEY));
  await page.goto('/');
  await serviceWorkerReady(page);
  const sheet = page.getByRole('dialog', { name: '开启消息通知' });
  await expect(bottomItem(page, '首页')).toBeVisible();
  await expect(sheet).toHaveCount(0);

  const card = await scrollToCard(page.locator('[data-list="推荐"]'), entry);
  await card.getByRole('button', { name: `打开圈子${reading.name}` }).tap();
  const home = page.locator('.qz-page').last();
  await home.getByRole('button', { name: '加入' }).tap();
  await page.getByRole('dialog', { name: '申请加入' }).getByRole('button', { name: '提交' }).tap();
  await expectNotice(page, '申请成功！');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('圈主处理你的入圈申请后，第一时间通知你。');
  const subscribed = page.waitForRequest('**/api/push/subscribe');
  await sheet.getByRole('button', { name: '开启' }).tap();
  expect((await subscribed).postDataJSON()).toMatchObject({ endpoint: `${standIn.origin}/push/applicant` });
  await expect(sheet).toHaveCount(0);
  await context.close();
});
