// The signed-in user as the account pages load it: only for an effective stored
// session (a token and a real user), fresh from the service; a refusal or a
// failed request is told with the service's message or "获取用户信息失败！".
import { failureText } from '../common/failure_text';
import type { Failure } from '../../cache/server_state';
import { Keys } from '../../cache/server_changes';
import { SessionCache } from '../../cache/session_cache';
import { ServerResponse } from '../../server/base/server_response';
import type { UserDto } from '../../server/dto/user_dto';
import { passportServer } from '../../server/passport_server';
import { SystemAlertDialog } from '../common/alert_dialog';
import { useRecordLoad, type RecordLoad } from '../common/use_record_load';

/** The answer made here, without a request, when no one is signed in. */
const NOT_SIGNED_IN = -401;

async function loadSessionUser(): Promise<ServerResponse<UserDto>> {
  const session = await SessionCache.getSession();
  if (!session.isEffective()) return new ServerResponse<UserDto>(NOT_SIGNED_IN, '');
  return passportServer.getUser();
}

function tellFailure(failure: Failure): void {
  if (failure.code === NOT_SIGNED_IN) return;
  void SystemAlertDialog.notice(failureText(failure, '获取用户信息失败！'));
}

/** The signed-in user, as the me tab and the account pages share it. */
export function useSessionUser(): RecordLoad<UserDto> {
  return useRecordLoad(Keys.me, loadSessionUser, tellFailure);
}
