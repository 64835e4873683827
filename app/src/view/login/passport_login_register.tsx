// The full password login page; after a login the same onboarding choice as the
// verification-code page.
import type { ReactElement } from 'react';
import { navigator } from '../navigator';
import { BrowseFirstLink, LoginPageFrame } from './login_page_frame';
import { PassportLoginCommon } from './passport_login_common';
import { afterFullPageLogin, VerifyCodeLoginRegisterPage } from './verify_code_login_register';

export function PassportLoginRegisterPage(): ReactElement {
  return (
    <LoginPageFrame
      closable={false}
      switchText="手机验证码登录"
      onSwitch={() => void navigator.push(() => <VerifyCodeLoginRegisterPage />)}
    >
      <PassportLoginCommon onLoggedIn={afterFullPageLogin} />
      <BrowseFirstLink onClick={() => navigator.replaceNamed('/home')} />
    </LoginPageFrame>
  );
}
