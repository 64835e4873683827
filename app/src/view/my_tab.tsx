// The me tab: signed out, a round "登录" that comes back here; signed in, the
// portrait and name with a link to the user's page, the three counters, the
// entries to the message centre and the starred works, and the settings icon.
import { SetOutline } from 'antd-mobile-icons';
import { type ReactElement } from 'react';
import { Keys } from '../cache/server_changes';
import { SessionCache } from '../cache/session_cache';
import type { UserCountDto } from '../server/dto/user_count_dto';
import type { UserDto } from '../server/dto/user_dto';
import { passportServer } from '../server/passport_server';
import { SystemAlertDialog } from './common/alert_dialog';
import { failureText } from './common/failure_text';
import { useRecordLoad } from './common/use_record_load';
import { MyCounters, MyEntries, MyHeader, MyLoginButton, MY_GREY } from './my/my_parts';
import { navigator } from './navigator';
import { moderationServer } from '../server/safety_server';
import { useServerQuery } from './common/use_server_query';

const openLogin = (): void => void navigator.pushNamed('/login/popup', { returnRoute: '/my' });

function MyFrame({ settings, children }: { settings?: () => void; children: ReactElement[] }): ReactElement {
  return (
    <div style={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', background: MY_GREY }}>
      <div
        style={{ flex: 'none', height: 50, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', paddingRight: 8 }}
      >
        {settings ? (
          <button
            type="button"
            aria-label="设置"
            onClick={settings}
            style={{ border: 'none', background: 'transparent', fontSize: 24, padding: 8, color: '#333', cursor: 'pointer' }}
          >
            <SetOutline />
          </button>
        ) : null}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</div>
    </div>
  );
}

/** Signed out: nothing is asked of the service. */
function SignedOutMy(): ReactElement {
  return (
    <MyFrame>
      <MyLoginButton onTap={openLogin} />
      <MyCounters counts={undefined} onWorks={openLogin} />
      <MyEntries onStars={openLogin} />
    </MyFrame>
  );
}

function SignedInMy(): ReactElement {
  // Both start at once; either may answer first. A failed user load leaves the
  // header with a retry and no settings; the counters say when they failed.
  const userLoad = useRecordLoad<UserDto>(Keys.me, () => passportServer.getUser());
  const countLoad = useRecordLoad<UserCountDto>(
    Keys.meCounts,
    () => passportServer.countUser(),
    (failure) => void SystemAlertDialog.notice(failureText(failure, '统计用户信息失败！')),
  );
  // One retry for the tab: whatever failed of the two is asked again.
  const retry = (): void => {
    if (userLoad.state.status === 'failed') userLoad.retry();
    if (countLoad.state.status === 'failed') countLoad.retry();
  };
  const user = userLoad.state.status === 'loaded' ? userLoad.state.record : undefined;
  const counts = countLoad.state.status === 'loaded' ? countLoad.state.record : undefined;
  // Operators see their queue; the service answers who is one (and checks again on every action).
  const moderatorQuery = useServerQuery(Keys.moderator, () => moderationServer.isModerator());
  const moderator = moderatorQuery.snapshot.status === 'loaded' && moderatorQuery.snapshot.data === true;
  const openUserHome = user ? () => void navigator.pushNamed('/user/:token', { token: user.token }) : undefined;

  return (
    <MyFrame settings={user ? () => void navigator.pushNamed('/my/set') : undefined}>
      <MyHeader user={user} failed={userLoad.state.status === 'failed'} onRetry={retry} onUserHome={openUserHome} />
      <MyCounters counts={counts} onWorks={openUserHome} onRetry={countLoad.state.status === 'failed' ? retry : undefined} />
      <MyEntries
        onStars={() => void navigator.pushNamed('/my/star')}
        onModeration={moderator ? () => void navigator.pushNamed('/my/moderation') : undefined}
      />
    </MyFrame>
  );
}

export function MyPage(): ReactElement {
  // Decided when the tab is built: a login or logout builds the tab again.
  return SessionCache.isLogin() ? <SignedInMy /> : <SignedOutMy />;
}
