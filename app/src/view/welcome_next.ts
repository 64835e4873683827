// Where the welcome screen leads after its two seconds: home for a logged-in
// user or one who passed the login offer before, otherwise the login page, once;
// a logged-in user whose onboarding a reload interrupted goes on with it.
import { SessionCache } from '../cache/session_cache';
import { log } from '../platform/log';
import { stepToResume, type OnboardingStep } from './login/login_rules';

/**
 * Where the welcome screen leads, recording the pass of the login offer on the
 * way (unless `record` is false: a look ahead): a route, or the onboarding step to resume.
 */
export async function welcomeNextRoute(record = true): Promise<'/home' | '/login' | Exclude<OnboardingStep, 'home'>> {
  try {
    const session = await SessionCache.getSession();
    if (session.isSkipLogin()) {
      const step = stepToResume(session);
      return step === 'home' ? '/home' : step;
    }
    if (record) session.skipLogin();
  } catch (e) {
    // An unreadable record counts as a first pass.
    log('welcome session read exception: ', e);
  }
  return '/login';
}
