// The password twin of the login pop-up page, opened from it with the same return route.
import type { ReactElement } from 'react';
import { LoginPageFrame } from './login_page_frame';
import { PassportLoginCommon } from './passport_login_common';
import { leaveLoginPopup, switchLoginPopup, VerifyCodeLoginPopupPage, type LoginPopupProps } from './verify_code_login_popup';

export function PassportLoginPopupPage(props: LoginPopupProps): ReactElement {
  const { returnRoute, nested } = props;
  return (
    <LoginPageFrame
      closable
      onClose={() => leaveLoginPopup(returnRoute, false, nested)}
      switchText="手机验证码登录"
      onSwitch={() => void switchLoginPopup(() => <VerifyCodeLoginPopupPage returnRoute={returnRoute} nested />, props)}
    >
      <PassportLoginCommon onLoggedIn={() => leaveLoginPopup(returnRoute, true, nested)} />
    </LoginPageFrame>
  );
}
