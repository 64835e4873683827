// Entry point: the start-up sequence, then the root `App` with the route table.
import { watchServerStateEvents } from './cache/server_state_events';
import './view/common/antd_render';
import './view/common/fonts.css';
import { useLayoutEffect, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { CacheManager } from './cache/cache_manager';
import { agreementCache } from './cache/agreement_cache';
import { webSocket } from './server/web_socket/web_socket_manager';
import { notificationDevice } from './cache/notification_device';
import { http } from './help/http/http';
import { versionChecker } from './help/version_checker';
import { positionHelper } from './help/location_helper';
import { lockPortrait } from './platform/orientation';
import { networkStatus } from './platform/network_status';
import { registerServiceWorker } from './platform/service_worker';
import { log } from './platform/log';
import { navigator, NavigatorView } from './view/navigator';
import { routes } from './view/routes';
import { OfflineNotice } from './view/common/offline_notice';
import { takeOverFirstFrame } from './view/first_frame';
import { NotificationOfferSheet } from './view/common/notification_offer_sheet';
import { takeStartAddress, watchNotificationTaps } from './view/notification_open';

/** The first route: the welcome screen once the agreement was accepted on an earlier run. */
export function firstRoute(isAgreement: boolean | undefined): '/welcome' | '/agreement' {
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
  // Before the first route: a start from a tapped notification names its target in the address.
  takeStartAddress();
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
      <NotificationOfferSheet />
    </>
  );
}

async function main(): Promise<void> {
  // The download manager exists only in the Android shell; nothing to prepare here.
  await CacheManager.setUpInitSync();
  void webSocket.openSocket();
  // The service forgets this device's subscription with the session that made it; a start registers it again.
  void notificationDevice.resume();
  // A socket that dropped while offline waits out its back-off; a returning network tries at once.
  networkStatus.onBack(() => {
    if (webSocket.reconnectPending) void webSocket.openSocket();
  });
  watchServerStateEvents();
  watchNotificationTaps();
  await lockPortrait();
  createRoot(document.getElementById('root')!).render(<App />);
  registerServiceWorker();
}

void main();
