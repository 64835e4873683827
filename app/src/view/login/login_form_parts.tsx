// Pieces shared by the two login forms: the title, the wide button and the
// steps after a successful login.
import { succeeded } from '../common/use_action';
import type { ReactElement, ReactNode } from 'react';
import { CacheManager } from '../../cache/cache_manager';
import { SessionCache } from '../../cache/session_cache';
import type { ServerResponse } from '../../server/base/server_response';
import type { SessionDto } from '../../server/dto/session_dto';
import { SystemAlertDialog } from '../common/alert_dialog';
import { TEXT } from '../common/theme';

export { WideButton } from '../common/wide_button';

export function FormTitle({ children }: { children: ReactNode }): ReactElement {
  return <h1 style={{ fontSize: 26, fontWeight: 600, color: TEXT, margin: '30px 0 30px' }}>{children}</h1>;
}

/**
 * The common end of both logins: a refused login shows the service's message; a
 * good one is stored (which also opens the socket), the user's circles reload in
 * the background, and the stored record is handed on. Returns undefined when the
 * login did not succeed.
 */
export async function finishLogin(res: ServerResponse<SessionDto>, alive: () => boolean): Promise<SessionCache | undefined> {
  if (!alive()) return undefined;
  if (!succeeded(res, '登录失败！')) return undefined;
  const dto = res.data;
  if (dto === undefined || !dto.isSuccess()) {
    await SystemAlertDialog.notice('登录失败！');
    return undefined;
  }
  const record = await SessionCache.saveSession(dto.session, dto.user!);
  void CacheManager.reloadMyQuanzi();
  return record;
}
