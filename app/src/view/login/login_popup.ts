// How the two login pop-up pages (verification code, password) leave: after a
// login, or when closed, back to the opener or on to the return route.
import { navigator } from '../navigator';
import { LOGGED_IN, type HomeRoute, type LoginPopupArgs } from '../route_map';

/**
 * Leaves a login pop-up page. Closed without a login: with a return route that
 * route is pushed on top, otherwise the page closes. After a login no login page
 * stays in the stack, so the back button never shows a login form to a signed-in
 * user: a page its twin opened hands the login to the twin; the first page closes
 * back to the opener, or gives its place to the return route. Over the root
 * screen alone, that screen goes too, since it was drawn for a visitor.
 */
export function leaveLoginPopup(returnRoute: HomeRoute | undefined, loggedIn: boolean, nested = false): void {
  if (loggedIn && nested) navigator.pop(LOGGED_IN);
  else if (returnRoute === undefined) navigator.pop(loggedIn ? LOGGED_IN : undefined);
  else if (!loggedIn) void navigator.pushNamed(returnRoute);
  else if (navigator.routeNames().length <= 2) navigator.replaceAllNamed(returnRoute);
  else navigator.replaceNamed(returnRoute);
}

/**
 * Switches to the twin login page. A login there comes back here and finishes as
 * a login on this page, so the user lands where the first login page would have
 * led, with neither login page left behind.
 */
export async function switchLoginPopup(twin: '/login/popup' | '/login/passport/popup', args: LoginPopupArgs): Promise<void> {
  const result = await navigator.pushNamed(twin, { returnRoute: args.returnRoute, nested: true });
  if (result === LOGGED_IN) leaveLoginPopup(args.returnRoute, true, args.nested);
}
