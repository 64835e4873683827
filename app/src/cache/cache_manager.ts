import { log } from '../platform/log';
import { quanziServer } from '../server/quanzi_server';
import { agreementCache } from './agreement_cache';
import { homeTitleListModel, type HomeTitleListModel } from './home_title_list_model';
import { myQuanziListModel, type MyQuanziListModel } from './my_quanzi_list_model';
import { QuanziModel } from './quanzi_model';
import { SessionCache } from './session_cache';
import { TabBarTitle } from './tab_bar_title';

/** What a screen reaches the root's two models through. */
export interface QuanziModels {
  homeTitleListModel: HomeTitleListModel;
  myQuanziListModel: MyQuanziListModel;
}

/** The run's two models, used when a caller names no other. */
const shared: QuanziModels = { homeTitleListModel, myQuanziListModel };

async function loadCircles(context: QuanziModels): Promise<void> {
  try {
    const res = await quanziServer.myVipQuanzi();
    // A failed or empty answer keeps what the models hold.
    if (res.code !== 0 || res.data === undefined || res.data.length === 0) return;
    const titles = res.data.map((q) => new TabBarTitle(q.token, q.name));
    const models = res.data.map((q) => new QuanziModel(q.id, q.name));
    context.homeTitleListModel.addTabBarTitles(titles);
    context.myQuanziListModel.addQuanziList(models);
  } catch (e) {
    log('loadMyQuanzi exception: ', e);
  }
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
    return loadCircles(context);
  },

  /** After a successful login. */
  reloadMyQuanzi(context: QuanziModels = shared): Promise<void> {
    return loadCircles(context);
  },

  /** At logout: back to the two fixed titles and no default circle. */
  cleanMyQuanzi(context: QuanziModels = shared): Promise<void> {
    context.homeTitleListModel.cleanMyQuanziTabBarTitles();
    context.myQuanziListModel.cleanMyQuanziList();
    return Promise.resolve();
  },
};
