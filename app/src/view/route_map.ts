// Every named route of the client: its name, what it is entered with and what
// its page pops with. Screens reach each other only through these names, so no
// screen imports another one; the table that builds the pages is routes.tsx,
// which only the entry point imports. A name's `:param` segments are filled from
// the arguments of the same name ("/user/:token" takes `{ token }`).
import type { QuanziDto } from '../server/dto/quanzi_dto';
import type { WorksDto } from '../server/dto/works_dto';
import type { RouteSpec } from './navigator_stack';

/** What a login pop-up page pops with after a login. */
export const LOGGED_IN = 'loggedIn';

/** What the circle creation page pops with once the circle exists. */
export const QUANZI_CREATED = 'created';

/** The routes of the home frame: where a login pop-up may lead once it is done. */
export type HomeRoute = '/home' | '/quanzi' | '/quanzi/my' | '/quanzi/recommend' | '/message' | '/my';

/** How a login pop-up page was opened: `nested` when its twin opened it (the twin finishes). */
export interface LoginPopupArgs {
  returnRoute?: HomeRoute;
  nested?: boolean;
}

export interface AppRoutes {
  '/agreement': RouteSpec;
  '/welcome': RouteSpec;
  /** The full-page verification-code login. */
  '/login': RouteSpec;
  /** The full-page password login. */
  '/login/passport': RouteSpec;
  /** The verification-code login opened over a screen when an action needs a user. */
  '/login/popup': RouteSpec<LoginPopupArgs | undefined, typeof LOGGED_IN>;
  /** The password twin of the pop-up login. */
  '/login/passport/popup': RouteSpec<LoginPopupArgs | undefined, typeof LOGGED_IN>;
  '/login/set_sex_birthday': RouteSpec;
  '/login/set_name_portrait': RouteSpec;
  '/login/recommend_quanzi': RouteSpec;
  '/home': RouteSpec;
  '/quanzi': RouteSpec;
  '/quanzi/my': RouteSpec;
  '/quanzi/recommend': RouteSpec;
  '/quanzi/create': RouteSpec<undefined, typeof QUANZI_CREATED>;
  '/quanzi/:token': RouteSpec<{ token: string }>;
  /** Inviting people into the circle, whose record the page shows. */
  '/quanzi/invitation': RouteSpec<{ quanziDto: QuanziDto }>;
  '/message': RouteSpec;
  '/my': RouteSpec;
  '/my/star': RouteSpec;
  '/my/set': RouteSpec;
  '/my/set/edit_basic_info': RouteSpec;
  '/my/set/passport_security': RouteSpec;
  '/my/set/password': RouteSpec;
  '/my/set/user_service': RouteSpec;
  '/my/set/contact': RouteSpec;
  '/my/set/app_info': RouteSpec;
  /** The users the signed-in user blocked. */
  '/my/set/blocks': RouteSpec;
  /** Erasing the signed-in account. */
  '/my/set/account_delete': RouteSpec;
  /** The moderators' queue of open reports. */
  '/my/moderation': RouteSpec;
  /** This device's and each kind's notification switches. */
  '/my/set/notification': RouteSpec;
  '/user/:token': RouteSpec<{ token: string }>;
  /**
   * The video page over the feed. It plays `videoURI` at once while the detail
   * loads; `works` is the card's record, which a like there changes too.
   */
  '/works/video/:token': RouteSpec<{ token: string; videoURI: string; works?: WorksDto }>;
  '/web_viewer': RouteSpec<{ url: string }>;
  /** The square crop of a chosen picture (an object address); pops with the cropped picture. */
  '/picture/square_crop': RouteSpec<{ src: string }, Blob>;
}

export type AppRouteName = keyof AppRoutes;
