// Logout as the settings page runs it: asked for once, then the service and this
// device forget the session, and the stack starts again from the signed-out me
// tab, so the back button cannot lead into the previous user's pages.
import { Toast } from 'antd-mobile';
import { CacheManager } from '../../cache/cache_manager';
import { log } from '../../platform/log';
import { clearPictureCache } from '../../platform/service_worker';
import { SystemAlertDialog } from '../common/alert_dialog';
import { navigator } from '../navigator';

export const LOGOUT_QUESTION = '您确定要退出登录吗？';

export async function confirmLogout(): Promise<void> {
  await SystemAlertDialog.check(LOGOUT_QUESTION, async () => {
    // The service may take a moment; taps meanwhile would act for a user who is leaving.
    Toast.show({ icon: 'loading', content: '正在退出...', duration: 0, maskClickable: false });
    try {
      await Promise.all([CacheManager.logout(), clearPictureCache()]);
    } catch (e) {
      // The session is already forgotten in memory; only the stored record may be left.
      log('logout exception: ', e);
    } finally {
      Toast.clear();
    }
    navigator.replaceAllNamed('/my');
  });
}
