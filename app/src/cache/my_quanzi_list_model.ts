import { Observable } from './base/observable';
import type { QuanziModel } from './quanzi_model';

/** The circles the user belongs to, in the service's order. */
export class MyQuanziListModel extends Observable {
  readonly quanziList: QuanziModel[] = [];

  addQuanziList(list: readonly QuanziModel[]): void {
    this.quanziList.splice(0, this.quanziList.length, ...list);
    this.notify();
  }

  cleanMyQuanziList(): void {
    this.quanziList.length = 0;
    this.notify();
  }

  /** The first circle: whether the user may publish at all, and the publish page's preselection. */
  getDefaultQuanzi(): QuanziModel | undefined {
    return this.quanziList[0];
  }
}

/** The one instance of the run, owned by the root and read by every screen. */
export const myQuanziListModel = new MyQuanziListModel();
