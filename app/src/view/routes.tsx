// The route table: the page each named route of the route map builds, fresh on
// every entry. Only the entry point imports it; screens name routes instead of
// importing each other's pages. The first screens come with the entry script,
// every other page loads in its own chunk when it is first entered.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { QuanziDto } from '../server/dto/quanzi_dto';
import { WorksDto } from '../server/dto/works_dto';
import { AgreementWidget } from './agreement';
import { WebViewer } from './common/web_viewer';
import type { RouteTable } from './navigator';
import type { AppRouteName, AppRoutes } from './route_map';
import { WelcomeWidget } from './welcome';

/**
 * Adapts a named export to React.lazy, which wants a module whose `default` is the component. P
 * carries the page's props through, so the table below is still type-checked against each page.
 * The element suspends until its chunk has arrived, and the nearest Suspense boundary above shows
 * its fallback meanwhile.
 */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyExoticComponent<ComponentType<P>> {
  // React calls this on the first render of the page and keeps the outcome, so later entries reuse
  // the loaded component. A failed load is kept as well and is thrown to the nearest error
  // boundary.
  return lazy(async () => ({ default: await load() }));
}

/**
 * The lazy components are made once, at module level. Made inside a builder, each entry would get
 * a new component type, and React would treat it as a different page and load it again. The import
 * paths are written out as literals so that the bundler can split them. Six routes share this one
 * component and differ in the tab they open.
 */
const QuanziApp = lazyPage(() => import('../quanzi_app').then((m) => m.QuanziApp));
const VerifyCodeLoginRegisterPage = lazyPage(() =>
  import('./login/verify_code_login_register').then((m) => m.VerifyCodeLoginRegisterPage),
);
const PassportLoginRegisterPage = lazyPage(() =>
  import('./login/passport_login_register').then((m) => m.PassportLoginRegisterPage),
);
const VerifyCodeLoginPopupPage = lazyPage(() =>
  import('./login/verify_code_login_popup').then((m) => m.VerifyCodeLoginPopupPage),
);
const PassportLoginPopupPage = lazyPage(() => import('./login/passport_login_popup').then((m) => m.PassportLoginPopupPage));
const SetSexBirthdayPage = lazyPage(() => import('./login/set_sex_birthday').then((m) => m.SetSexBirthdayPage));
const SetNamePortraitPage = lazyPage(() => import('./login/set_name_portrait').then((m) => m.SetNamePortraitPage));
const RecommendQuanziPage = lazyPage(() => import('./login/recommend_quanzi').then((m) => m.RecommendQuanziPage));
const QuanziHomePage = lazyPage(() => import('./quanzi/quanzi_home_page').then((m) => m.QuanziHomePage));
const CreateQuanziPage = lazyPage(() => import('./quanzi/create_quanzi').then((m) => m.CreateQuanziPage));
const InvitationJoinPage = lazyPage(() => import('./quanzi/invitation_join').then((m) => m.InvitationJoinPage));
const UserHomePage = lazyPage(() => import('./my/user_home_page').then((m) => m.UserHomePage));
const StarWorksListPage = lazyPage(() => import('./works/star_works_list').then((m) => m.StarWorksListPage));
const SettingPage = lazyPage(() => import('./my/setting').then((m) => m.SettingPage));
const EditBasicInfoPage = lazyPage(() => import('./my/edit_basic_info').then((m) => m.EditBasicInfoPage));
const PassportSecurityPage = lazyPage(() => import('./my/passport_security').then((m) => m.PassportSecurityPage));
const SetPasswordPage = lazyPage(() => import('./my/set_password').then((m) => m.SetPasswordPage));
const UserServicePage = lazyPage(() => import('./my/user_service').then((m) => m.UserServicePage));
/**
 * Serves '/my/set/contact'. The '/my' route is a tab of QuanziApp and does not use this page.
 */
const MePage = lazyPage(() => import('./my/me').then((m) => m.MePage));
const BlockListPage = lazyPage(() => import('./safety/block_list_page').then((m) => m.BlockListPage));
const AccountDeletePage = lazyPage(() => import('./safety/account_delete_page').then((m) => m.AccountDeletePage));
const ModerationPage = lazyPage(() => import('./safety/moderation_page').then((m) => m.ModerationPage));
const NotificationSettingPage = lazyPage(() => import('./my/notification_setting').then((m) => m.NotificationSettingPage));
const AppInfoPage = lazyPage(() => import('./my/app_info').then((m) => m.AppInfoPage));
/**
 * The video route needs this chunk and the next one. The sheet comes first; the player is asked
 * for once the sheet has called its children function and that result is rendered.
 */
const MediaSheetPage = lazyPage(() => import('./common/media_sheet_page').then((m) => m.MediaSheetPage));
const VideoPlayerPage = lazyPage(() => import('./works/video_player_page').then((m) => m.VideoPlayerPage));
const SquareCropPage = lazyPage(() => import('./common/square_crop_page').then((m) => m.SquareCropPage));

/**
 * Refuses arguments a page could not show, at the call that names the route.
 * The navigator itself checks each `:param` of a name; this is for the rest.
 */
function check(name: AppRouteName, ok: boolean, problem: string): void {
  // Builders run while the navigator is entering the route, so the throw reaches the screen that
  // made the call and no entry is added. A bad address gives: route /web_viewer cannot be entered:
  // "url" is not a non-empty string.
  if (!ok) throw new Error(`route ${name} cannot be entered: ${problem}`);
}

/**
 * Takes unknown because the static type cannot vouch for a value forced through with a cast.
 * Undefined, numbers and '' fail; a string of spaces passes.
 */
const nonEmpty = (v: unknown): boolean => typeof v === 'string' && v !== '';

/**
 * A bare function is a page that hides what lies below, while an object can also set `opaque`. The
 * keys must match the route map exactly, which the route test compares. The two pop-up logins read
 * `a?.` because undefined is a legal argument for them; the `:token` routes destructure directly,
 * since the navigator refuses a missing token before the builder runs.
 */
export const routes: RouteTable<AppRoutes> = {
  '/agreement': () => <AgreementWidget />,
  '/welcome': () => <WelcomeWidget />,
  '/login': () => <VerifyCodeLoginRegisterPage />,
  '/login/passport': () => <PassportLoginRegisterPage />,
  '/login/popup': (a) => <VerifyCodeLoginPopupPage returnRoute={a?.returnRoute} nested={a?.nested} />,
  '/login/passport/popup': (a) => <PassportLoginPopupPage returnRoute={a?.returnRoute} nested={a?.nested} />,
  // The first onboarding step after a login replaces the login pages by one of these.
  '/login/set_sex_birthday': () => <SetSexBirthdayPage />,
  '/login/set_name_portrait': () => <SetNamePortraitPage />,
  '/login/recommend_quanzi': () => <RecommendQuanziPage />,
  '/home': () => <QuanziApp tabIndex={0} homeIndex={1} />,
  '/quanzi': () => <QuanziApp tabIndex={1} />,
  '/quanzi/my': () => <QuanziApp tabIndex={1} quanziIndex={0} />,
  '/quanzi/recommend': () => <QuanziApp tabIndex={1} quanziIndex={2} />,
  '/quanzi/create': () => <CreateQuanziPage />,
  '/quanzi/:token': ({ token }) => <QuanziHomePage token={token} />,
  '/quanzi/invitation': (a) => {
    // Tests the class and not the shape: a plain `{ id: 7, token: 'q-7' }` is refused. The `?.`
    // lets a call without arguments end in this message instead of a TypeError.
    check('/quanzi/invitation', a?.quanziDto instanceof QuanziDto, '"quanziDto" is not a circle record');
    // Reads `a` without `?.`, which holds because the check above has already thrown for
    // undefined.
    return <InvitationJoinPage quanziDto={a.quanziDto} />;
  },
  '/message': () => <QuanziApp tabIndex={3} />,
  '/my': () => <QuanziApp tabIndex={4} />,
  '/my/star': () => <StarWorksListPage />,
  '/my/set': () => <SettingPage />,
  '/my/set/edit_basic_info': () => <EditBasicInfoPage />,
  '/my/set/passport_security': () => <PassportSecurityPage />,
  '/my/set/password': () => <SetPasswordPage />,
  '/my/set/user_service': () => <UserServicePage />,
  '/my/set/contact': () => <MePage />,
  '/my/set/app_info': () => <AppInfoPage />,
  '/my/set/blocks': () => <BlockListPage />,
  '/my/set/account_delete': () => <AccountDeletePage />,
  '/my/moderation': () => <ModerationPage />,
  '/my/set/notification': () => <NotificationSettingPage />,
  '/user/:token': ({ token }) => <UserHomePage token={token} />,
  // Drawn over the feed that opened it, which stays in view around the sheet as it slides up.
  '/works/video/:token': {
    opaque: false,
    // By now the navigator has checked `token`, so just the other two arguments are left. The
    // sheet hands its own `close` to the player, which is how the player can close the sheet
    // around it.
    build: (a) => {
      // Must stay ahead of the next check, which reads `a.works` and relies on this one having
      // thrown for undefined arguments. It asks for a string of any length, unlike `nonEmpty` in
      // the routes below.
      check('/works/video/:token', typeof a?.videoURI === 'string', '"videoURI" is not a string');
      // `works` may be left out, but null is refused: it is neither undefined nor an instance of
      // WorksDto.
      check('/works/video/:token', a.works === undefined || a.works instanceof WorksDto, '"works" is not a works record');
      return (
        <MediaSheetPage label="视频">
          {(close) => <VideoPlayerPage token={a.token} videoURI={a.videoURI} works={a.works} onClose={close} />}
        </MediaSheetPage>
      );
    },
  },
  '/web_viewer': (a) => {
    // Stops the entry before a viewer without an address is drawn.
    check('/web_viewer', nonEmpty(a?.url), '"url" is not a non-empty string');
    return <WebViewer url={a.url} />;
  },
  '/picture/square_crop': (a) => {
    // Refuses a picture handed over as a Blob or File: the caller has to make an address for it
    // first. The Blob of the route map is the result and not the input.
    check('/picture/square_crop', nonEmpty(a?.src), '"src" is not a non-empty string');
    return <SquareCropPage src={a.src} />;
  },
};
