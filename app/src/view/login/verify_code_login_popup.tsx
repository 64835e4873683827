// The login page opened over a screen when an action needs a logged-in user.
// After a login, or when closed: back to the opener, or on to the return route.
import type { ReactElement } from 'react';
import { navigator } from '../navigator';
import { LoginPageFrame } from './login_page_frame';
import { PassportLoginPopupPage } from './passport_login_popup';
import { VerifyCodeLoginCommon } from './verify_code_login_common';

/** The result a login pop-up page pops with after a login. */
export const LOGGED_IN = 'loggedIn';

/** How a pop-up login page was opened: `nested` when its twin opened it (the twin finishes). */
export interface LoginPopupProps {
  returnRoute?: string;
  nested?: boolean;
}

/**
 * Leaves a login pop-up page. Closed without a login: with a return route that
 * route is pushed on top, otherwise the page closes. After a login no login page
 * stays in the stack, so the back button never shows a login form to a signed-in
 * user: a page its twin opened hands the login to the twin; the first page closes
 * back to the opener, or gives its place to the return route. Over the root
 * screen alone, that screen goes too, since it was drawn for a visitor.
 */
export function leaveLoginPopup(returnRoute: string | undefined, loggedIn: boolean, nested = false): void {
  const hasRoute = returnRoute !== undefined && returnRoute !== '';
  if (loggedIn && nested) navigator.pop(LOGGED_IN);
  else if (!hasRoute) navigator.pop(loggedIn ? LOGGED_IN : undefined);
  else if (!loggedIn) void navigator.pushNamed(returnRoute);
  else if (navigator.routeNames().length <= 2) navigator.replaceAllNamed(returnRoute);
  else navigator.replaceNamed(returnRoute);
}

/**
 * Switches to the twin login page. A login there comes back here and finishes as
 * a login on this page, so the user lands where the first login page would have
 * led, with neither login page left behind.
 */
export async function switchLoginPopup(page: () => ReactElement, props: LoginPopupProps): Promise<void> {
  const result = await navigator.push(page);
  if (result === LOGGED_IN) leaveLoginPopup(props.returnRoute, true, props.nested);
}

export function VerifyCodeLoginPopupPage(props: LoginPopupProps): ReactElement {
  const { returnRoute, nested } = props;
  return (
    <LoginPageFrame
      closable
      onClose={() => leaveLoginPopup(returnRoute, false, nested)}
      switchText="账号密码登录"
      onSwitch={() => void switchLoginPopup(() => <PassportLoginPopupPage returnRoute={returnRoute} nested />, props)}
    >
      <VerifyCodeLoginCommon onLoggedIn={() => leaveLoginPopup(returnRoute, true, nested)} />
    </LoginPageFrame>
  );
}
