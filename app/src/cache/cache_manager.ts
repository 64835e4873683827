import { log } from '../platform/log';
import { passportServer } from '../server/passport_server';
import { quanziServer } from '../server/quanzi_server';
import { agreementCache } from './agreement_cache';
import { homeTitleListModel, type HomeTitleListModel } from './home_title_list_model';
import { myQuanziListModel, type MyQuanziListModel } from './my_quanzi_list_model';
import { noticeCache } from './notice_cache';
import { ServerResponse } from '../server/base/server_response';
import type { QuanziDto } from '../server/dto/quanzi_dto';
import { QuanziModel } from './quanzi_model';
import { Keys } from './server_changes';
import { serverState, type Failure } from './server_state';
import { SessionCache } from './session_cache';
import { TabBarTitle } from './tab_bar_title';

/** What a screen reaches the root's two models through. */
export interface QuanziModels {
  homeTitleListModel: HomeTitleListModel;
  myQuanziListModel: MyQuanziListModel;
}

/** The run's two models, used when a caller names no other. */
const shared: QuanziModels = { homeTitleListModel, myQuanziListModel };

/** How long a logout waits for the service before it signs out on this device alone. */
export const LOGOUT_WAIT_MS = 5000;

/** Counts the clearings of the models: a load that a clearing overtook brings the previous user's circles. */
let clearings = 0;

/** The joined circles as the service listed them go into the models; none left clears them. */
function fill(context: QuanziModels, list: readonly QuanziDto[]): void {
  if (list.length === 0) {
    context.homeTitleListModel.cleanMyQuanziTabBarTitles();
    context.myQuanziListModel.cleanMyQuanziList();
    return;
  }
  context.homeTitleListModel.addTabBarTitles(list.map((q) => new TabBarTitle(q.token, q.name)));
  context.myQuanziListModel.addQuanziList(list.map((q) => new QuanziModel(q.id, q.name)));
}

/** A load that failed keeps what the models hold. */
const logFailure = (code: number, msg: string): void => log('loadMyQuanzi exception: ', code, ' ', msg);

async function loadCircles(context: QuanziModels): Promise<void> {
  // Nothing to ask for without a session.
  if (!SessionCache.isLogin()) return;
  const clearingsBefore = clearings;
  const res = await quanziServer.myVipQuanzi();
  if (clearings !== clearingsBefore) return;
  if (res.code === 0) fill(context, res.data ?? []);
  else logFailure(res.code, res.msg);
}

/** The run's joined circles live in the store, so every change of membership, login and reconnect reloads them. */
const loadShared = (): Promise<ServerResponse<QuanziDto[]>> =>
  SessionCache.isLogin() ? quanziServer.myVipQuanzi() : Promise.resolve(new ServerResponse<QuanziDto[]>(0, ''));

let watching = false;

/** The run's models follow the store's joined circles from the first load on. */
function watchShared(): void {
  if (watching) return;
  watching = true;
  serverState.subscribe(Keys.myJoin, () => {
    const s = serverState.snapshot<QuanziDto[]>(Keys.myJoin);
    if (s.status === 'loaded' && !s.refreshing) fill(shared, s.data ?? []);
    else if (s.status === 'failed') logFailure(s.failure.code, s.failure.msg);
  });
}

async function loadSharedCircles(): Promise<void> {
  watchShared();
  if (!SessionCache.isLogin()) return;
  await serverState.load(Keys.myJoin, loadShared);
}

/**
 * Fills and empties the two models of the user's circles, and runs the awaited
 * part of start-up. The loads are meant to be started without waiting; the
 * returned promises only tell when they are done.
 */
export const CacheManager = {
  async setUpInitSync(): Promise<void> {
    await SessionCache.getSession();
    await agreementCache.loadIsAgreement();
  },

  /** When the home tab is first shown. */
  loadMyQuanzi(context: QuanziModels = shared): Promise<void> {
    return context === shared ? loadSharedCircles() : loadCircles(context);
  },

  /**
   * Whether the user belongs to no circle, as far as is known: when the joined
   * circles never loaded (a start without network), they are asked for first.
   * Why not, when they still cannot be had.
   */
  async hasNoCircle(): Promise<boolean | Failure> {
    if (myQuanziListModel.getDefaultQuanzi() !== undefined) return false;
    if (serverState.needsLoad(Keys.myJoin)) await loadSharedCircles();
    if (myQuanziListModel.getDefaultQuanzi() !== undefined) return false;
    const s = serverState.snapshot(Keys.myJoin);
    if (s.status === 'failed') return s.failure;
    return s.status === 'loaded' ? true : { code: -1, msg: '', unreachable: false };
  },

  /** After a successful login. */
  reloadMyQuanzi(context: QuanziModels = shared): Promise<void> {
    return context === shared ? loadSharedCircles() : loadCircles(context);
  },

  /** At logout: back to the two fixed titles and no default circle. */
  cleanMyQuanzi(context: QuanziModels = shared): Promise<void> {
    clearings += 1;
    context.homeTitleListModel.cleanMyQuanziTabBarTitles();
    context.myQuanziListModel.cleanMyQuanziList();
    return Promise.resolve();
  },

  /**
   * Logout. The service is told first, while the cookie still names the session,
   * so that the cookie stops working there; a service that is unreachable, or that
   * has not answered within `waitMs`, does not keep the user signed in here. Then
   * the stored session goes (which closes the socket), and with it everything held
   * for that user: the circles in both models and the unread counters. A failure
   * to remove the stored record reaches the caller, after the rest is done.
   */
  async logout(context: QuanziModels = shared, waitMs = LOGOUT_WAIT_MS): Promise<void> {
    const told = passportServer.logout().then(
      (res) => {
        if (res.code !== 0) log('logout refused by the service: ', res.code, ' ', res.msg);
        return true;
      },
      (e: unknown) => {
        log('logout exception: ', e);
        return true;
      },
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), waitMs)));
    const answered = await Promise.race([told, late]);
    clearTimeout(timer);
    if (!answered) log('logout: no answer from the service, signing out on this device');
    try {
      await SessionCache.deleteSession();
    } finally {
      void CacheManager.cleanMyQuanzi(context);
      noticeCache.clear();
    }
  },
};
