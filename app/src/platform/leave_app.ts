// Leaving the application: the native shells close the app; a browser tab can
// only be closed when a script opened it, so otherwise the page is emptied.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export async function leaveApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  window.close();
  window.location.replace('about:blank');
}
