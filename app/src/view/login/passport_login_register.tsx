// The full password login page; after a login the same onboarding choice as the
// verification-code page.
import type { ReactElement } from 'react';
import { navigator } from '../navigator';
import { BrowseFirstLink, LoginPageFrame } from './login_page_frame';
import { afterFullPageLogin } from './onboarding';
import { PassportLoginCommon } from './passport_login_common';

export function PassportLoginRegisterPage(): ReactElement {
  return (
    <LoginPageFrame closable={false} switchText="手机验证码登录" onSwitch={() => void navigator.pushNamed('/login')}>
      <PassportLoginCommon onLoggedIn={afterFullPageLogin} />
      <BrowseFirstLink onClick={() => navigator.replaceNamed('/home')} />
    </LoginPageFrame>
  );
}
