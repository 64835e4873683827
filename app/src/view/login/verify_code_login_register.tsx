// The full verification-code login page ("/login"); after a login it leads
// through the onboarding steps still to do, or home.
import type { ReactElement } from 'react';
import { navigator } from '../navigator';
import { BrowseFirstLink, LoginPageFrame } from './login_page_frame';
import { afterFullPageLogin } from './onboarding';
import { VerifyCodeLoginCommon } from './verify_code_login_common';

export function VerifyCodeLoginRegisterPage(): ReactElement {
  return (
    <LoginPageFrame closable={false} switchText="账号密码登录" onSwitch={() => void navigator.pushNamed('/login/passport')}>
      <VerifyCodeLoginCommon onLoggedIn={afterFullPageLogin} />
      <BrowseFirstLink onClick={() => navigator.replaceNamed('/home')} />
    </LoginPageFrame>
  );
}
