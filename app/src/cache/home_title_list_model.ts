import { Observable } from './base/observable';
import { TabBarTitle } from './tab_bar_title';

const FIXED = 2;

/** The home sub-tab titles: "关注" and "推荐", which always stay, then the user's circles. */
export class HomeTitleListModel extends Observable {
  readonly titles: TabBarTitle[] = [new TabBarTitle('1', '关注'), new TabBarTitle('2', '推荐')];

  /** Replaces the circle titles; an empty list changes nothing. */
  addTabBarTitles(list: readonly TabBarTitle[]): void {
    if (list.length === 0) return;
    this.titles.splice(FIXED, this.titles.length - FIXED, ...list);
    this.notify();
  }

  cleanMyQuanziTabBarTitles(): void {
    this.titles.splice(FIXED);
    this.notify();
  }
}

/** The one instance of the run, owned by the root and read by every screen. */
export const homeTitleListModel = new HomeTitleListModel();
