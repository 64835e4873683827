// The password twin of the login pop-up page, opened from it with the same return route.
import type { ReactElement } from 'react';
import { LoginPageFrame } from './login_page_frame';
import { PassportLoginCommon } from './passport_login_common';
import { leaveLoginPopup, switchLoginPopup, VerifyCodeLoginPopupPage } from './verify_code_login_popup';

export function PassportLoginPopupPage({ returnRoute }: { returnRoute?: string }): ReactElement {
  return (
    <LoginPageFrame
      closable
      onClose={() => leaveLoginPopup(returnRoute, false)}
      switchText="手机验证码登录"
      onSwitch={() => void switchLoginPopup(() => <VerifyCodeLoginPopupPage returnRoute={returnRoute} />)}
    >
      <PassportLoginCommon onLoggedIn={() => leaveLoginPopup(returnRoute, true)} />
    </LoginPageFrame>
  );
}
