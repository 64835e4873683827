// The full verification-code login page ("/login"); after a login it leads
// through the onboarding steps still to do, or home.
import type { ReactElement } from 'react';
import type { SessionCache } from '../../cache/session_cache';
import { navigator } from '../navigator';
import { BrowseFirstLink, LoginPageFrame } from './login_page_frame';
import { stepAfterLogin } from './login_rules';
import { goOnboardingStep } from './onboarding';
import { PassportLoginRegisterPage } from './passport_login_register';
import { VerifyCodeLoginCommon } from './verify_code_login_common';

/** After a login on a full page: the first onboarding step still to do (or home) takes the login pages' place. */
export function afterFullPageLogin(record: SessionCache): void {
  goOnboardingStep(stepAfterLogin(record), true);
}

export function VerifyCodeLoginRegisterPage(): ReactElement {
  return (
    <LoginPageFrame
      closable={false}
      switchText="账号密码登录"
      onSwitch={() => void navigator.push(() => <PassportLoginRegisterPage />)}
    >
      <VerifyCodeLoginCommon onLoggedIn={afterFullPageLogin} />
      <BrowseFirstLink onClick={() => navigator.replaceNamed('/home')} />
    </LoginPageFrame>
  );
}
