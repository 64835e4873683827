// Entry point: the start-up sequence, then the root `App` with the route table.
import './view/common/antd_render';
import './view/common/fonts.css';
import { lazy, useLayoutEffect, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { CacheManager } from './cache/cache_manager';
import { agreementCache } from './cache/agreement_cache';
import { webSocket } from './server/web_socket/web_socket_manager';
import { http } from './help/http/http';
import { versionChecker } from './help/version_checker';
import { positionHelper } from './help/location_helper';
import { lockPortrait } from './platform/orientation';
import { networkStatus } from './platform/network_status';
import { registerServiceWorker } from './platform/service_worker';
import { log } from './platform/log';
import { navigator, NavigatorView, type RouteBuilder } from './view/navigator';
import { AgreementWidget } from './view/agreement';
import { WelcomeWidget } from './view/welcome';
import { ONBOARDING_ROUTES } from './view/login/onboarding_routes';
import { OfflineNotice } from './view/common/offline_notice';
import { takeOverFirstFrame } from './view/first_frame';

// Everything after the first screen loads in its own chunks.
const QuanziApp = lazy(() => import('./quanzi_app').then((m) => ({ default: m.QuanziApp })));
const VerifyCodeLoginRegisterPage = lazy(() =>
  import('./view/login/verify_code_login_register').then((m) => ({ default: m.VerifyCodeLoginRegisterPage })),
);

const EditBasicInfoPage = lazy(() => import('./view/my/edit_basic_info').then((m) => ({ default: m.EditBasicInfoPage })));
const SetSexBirthdayPage = lazy(() => import('./view/login/set_sex_birthday').then((m) => ({ default: m.SetSexBirthdayPage })));
const SetNamePortraitPage = lazy(() =>
  import('./view/login/set_name_portrait').then((m) => ({ default: m.SetNamePortraitPage })),
);
const RecommendQuanziPage = lazy(() => import('./view/login/recommend_quanzi').then((m) => ({ default: m.RecommendQuanziPage })));

/** The named routes; each builds a fresh screen when entered. */
export const routes: Record<string, RouteBuilder> = {
  '/agreement': () => <AgreementWidget />,
  '/welcome': () => <WelcomeWidget />,
  '/login': () => <VerifyCodeLoginRegisterPage />,
  '/home': () => <QuanziApp tabIndex={0} homeIndex={1} />,
  '/quanzi': () => <QuanziApp tabIndex={1} />,
  '/quanzi/my': () => <QuanziApp tabIndex={1} quanziIndex={0} />,
  '/quanzi/recommend': () => <QuanziApp tabIndex={1} quanziIndex={2} />,
  '/message': () => <QuanziApp tabIndex={3} />,
  '/my': () => <QuanziApp tabIndex={4} />,
  '/my/set/edit_basic_info': () => <EditBasicInfoPage />,
  // The first onboarding step after a login replaces the login pages by one of these.
  [ONBOARDING_ROUTES.sexBirthday]: () => <SetSexBirthdayPage />,
  [ONBOARDING_ROUTES.namePortrait]: () => <SetNamePortraitPage />,
  [ONBOARDING_ROUTES.recommend]: () => <RecommendQuanziPage />,
};

/** The first route: the welcome screen once the agreement was accepted on an earlier run. */
export function firstRoute(isAgreement: boolean | undefined): string {
  return isAgreement === true ? '/welcome' : '/agreement';
}

function startRoot(): null {
  // Started without waiting; each logs its own failures.
  void http.init();
  void Promise.resolve()
    .then(() => versionChecker.initUpdater())
    .catch((e: unknown) => log('initUpdater exception: ', e));
  void positionHelper.loadPosition();
  navigator.setRoutes(routes);
  navigator.start(firstRoute(agreementCache.isAgreement));
  return null;
}

export function App(): ReactElement {
  useState(startRoot);
  // The first route's page is in the document now: the static copy can go.
  useLayoutEffect(takeOverFirstFrame, []);
  return (
    <>
      <NavigatorView />
      <OfflineNotice />
    </>
  );
}

async function main(): Promise<void> {
  // The download manager exists only in the Android shell; nothing to prepare here.
  await CacheManager.setUpInitSync();
  void webSocket.openSocket();
  // A socket that dropped while offline waits out its back-off; a returning network tries at once.
  networkStatus.onBack(() => {
    if (webSocket.reconnectPending) void webSocket.openSocket();
  });
  await lockPortrait();
  createRoot(document.getElementById('root')!).render(<App />);
  registerServiceWorker();
}

void main();
