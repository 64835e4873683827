// The login page opened over a screen when an action needs a logged-in user.
// After a login, or when closed: back to the opener, or on to the return route.
import type { ReactElement } from 'react';
import { navigator } from '../navigator';
import { LoginPageFrame } from './login_page_frame';
import { PassportLoginPopupPage } from './passport_login_popup';
import { VerifyCodeLoginCommon } from './verify_code_login_common';

/** The result a login pop-up page pops with after a login. */
export const LOGGED_IN = 'loggedIn';

/** Leaves a login pop-up page: with a return route that route is pushed on top, otherwise the page closes. */
export function leaveLoginPopup(returnRoute: string | undefined, loggedIn: boolean): void {
  if (returnRoute === undefined || returnRoute === '') navigator.pop(loggedIn ? LOGGED_IN : undefined);
  else void navigator.pushNamed(returnRoute);
}

/**
 * Switches to the twin login page. A login there without a return route also
 * closes this page, so the user lands on the screen that first asked for a login
 * rather than on the login page switched away from.
 */
export async function switchLoginPopup(page: () => ReactElement): Promise<void> {
  const result = await navigator.push(page);
  if (result === LOGGED_IN) navigator.pop(LOGGED_IN);
}

export function VerifyCodeLoginPopupPage({ returnRoute }: { returnRoute?: string }): ReactElement {
  return (
    <LoginPageFrame
      closable
      onClose={() => leaveLoginPopup(returnRoute, false)}
      switchText="账号密码登录"
      onSwitch={() => void switchLoginPopup(() => <PassportLoginPopupPage returnRoute={returnRoute} />)}
    >
      <VerifyCodeLoginCommon onLoggedIn={() => leaveLoginPopup(returnRoute, true)} />
    </LoginPageFrame>
  );
}
