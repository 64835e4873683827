// The login page opened over a screen when an action needs a logged-in user.
// After a login (and a new account's onboarding), or when closed: back to the
// opener, or on to the return route.
import type { ReactElement } from 'react';
import type { LoginPopupArgs } from '../route_map';
import { LoginPageFrame } from './login_page_frame';
import { leaveLoginPopup, switchLoginPopup } from './login_popup';
import { afterPopupLogin } from './onboarding';
import { VerifyCodeLoginCommon } from './verify_code_login_common';

export function VerifyCodeLoginPopupPage(props: LoginPopupArgs): ReactElement {
  const { returnRoute, nested } = props;
  return (
    <LoginPageFrame
      closable
      onClose={() => leaveLoginPopup(returnRoute, false, nested)}
      switchText="账号密码登录"
      onSwitch={() => void switchLoginPopup('/login/passport/popup', props)}
    >
      <VerifyCodeLoginCommon onLoggedIn={(r) => afterPopupLogin(r, () => leaveLoginPopup(returnRoute, true, nested))} />
    </LoginPageFrame>
  );
}
