// Where the welcome screen leads after its two seconds: home for a logged-in
// user or one who passed the login offer before, otherwise the login page, once.
import { SessionCache } from '../cache/session_cache';
import { log } from '../platform/log';

/** Where the welcome screen leads, recording the pass of the login offer on the way. */
export async function welcomeNextRoute(): Promise<'/home' | '/login'> {
  try {
    const session = await SessionCache.getSession();
    if (session.isSkipLogin()) return '/home';
    session.skipLogin();
  } catch (e) {
    // An unreadable record counts as a first pass.
    log('welcome session read exception: ', e);
  }
  return '/login';
}
