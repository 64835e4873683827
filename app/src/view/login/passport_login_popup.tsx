// The password twin of the login pop-up page, opened from it with the same return route.
import type { ReactElement } from 'react';
import { LoginPageFrame } from './login_page_frame';
import type { LoginPopupArgs } from '../route_map';
import { leaveLoginPopup, switchLoginPopup } from './login_popup';
import { afterPopupLogin } from './onboarding';
import { PassportLoginCommon } from './passport_login_common';

/**
 * Closing passes false to leaveLoginPopup at once. A login passes true, but only when
 * afterPopupLogin calls back, which for a new account is after its onboarding steps.
 */
export function PassportLoginPopupPage(props: LoginPopupArgs): ReactElement {
  // The whole props object goes to the twin page on a switch, so returnRoute and nested survive
  // it.
  const { returnRoute, nested } = props;
  return (
    <LoginPageFrame
      closable
      onClose={() => leaveLoginPopup(returnRoute, false, nested)}
      switchText="手机验证码登录"
      onSwitch={() => void switchLoginPopup('/login/popup', props)}
    >
      <PassportLoginCommon onLoggedIn={(r) => afterPopupLogin(r, () => leaveLoginPopup(returnRoute, true, nested))} />
    </LoginPageFrame>
  );
}
