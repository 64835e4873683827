// One run through the onboarding steps still to do, one page per step. The
// first step either replaces the login pages (a full login page, a resumed run)
// or lies over the login pop-up; later steps are pushed over it, so back shows
// the step before. Back on the first step asks whether to skip the rest, so back
// never leaves the app, nor shows a login form, halfway through. The run ends
// home, or for a pop-up back on the screen the pop-up was opened over. While it
// runs the stored session says so, and a reload resumes it.
import { SessionCache } from '../../cache/session_cache';
import { log } from '../../platform/log';
import { SystemAlertDialog } from '../common/alert_dialog';
import { navigator } from '../navigator';
import { stepAfterLogin, stepAfterPopupLogin, type OnboardingStep } from './login_rules';
import { ONBOARDING_ROUTES } from './onboarding_routes';

interface Run {
  /** Leaves the run's pages for where the run ends. */
  end: () => void;
  /** Takes the first step's answer to the back button off the navigator. */
  releaseBack: () => void;
}

let run: Run | undefined;

const SKIPS: Record<Exclude<OnboardingStep, 'home'>, () => Promise<SessionCache>> = {
  sexBirthday: () => SessionCache.skipSetBirthdayAndSex(),
  namePortrait: () => SessionCache.skipSkipSetNameAndPortrait(),
  recommend: () => SessionCache.skipRecommendQuanzi(),
};

const topKey = (): number | undefined => navigator.getSnapshot().at(-1)?.key;

/** Every step still to do is marked skipped, as its own "跳过" would, and the run ends. */
async function skipRest(): Promise<void> {
  let record = await SessionCache.getSession();
  for (let step = stepAfterLogin(record); step !== 'home'; step = stepAfterLogin(record)) {
    record = await SKIPS[step]();
  }
  finishOnboarding();
}

/**
 * Starts a run whose first step was just put on top. The back press is taken as
 * an overlay of that page: the steps pushed later lie above it, so back pops
 * them as usual and reaches the question only on the first step.
 */
function begin(end: () => void): void {
  run?.releaseBack();
  let asking = false;
  const releaseBack = navigator.addOverlay(() => {
    if (asking) return;
    asking = true;
    void SystemAlertDialog.ask('跳过完善资料？', '跳过后，可以随时在「我」→「设置」→「编辑资料」中补充。', '跳过', '继续')
      .then((answer) => (answer === '跳过' ? skipRest() : undefined))
      .catch((e: unknown) => log('skip onboarding exception: ', e))
      .finally(() => (asking = false));
  });
  run = { end, releaseBack };
  void SessionCache.markOnboarding(true);
}

/** Moves on from a step: to the next one, pushed over it, or out of the run when none is left. */
export function goOnboardingStep(step: OnboardingStep): void {
  if (step === 'home') finishOnboarding();
  else void navigator.pushNamed(ONBOARDING_ROUTES[step]);
}

/** Ends the run: its pages go and the user lands where it was started for (home when nothing asked). */
export function finishOnboarding(): void {
  const ended = run;
  run = undefined;
  ended?.releaseBack();
  void SessionCache.markOnboarding(false);
  if (ended !== undefined) ended.end();
  else navigator.replaceAllNamed('/home');
}

/**
 * The first step still to do takes the place of everything stacked, and the run
 * ends home: after a login on a full page (only login pages lie there), and at
 * start-up to resume a run a reload interrupted.
 */
export function startOnboarding(step: OnboardingStep): void {
  if (step === 'home') {
    navigator.replaceAllNamed('/home');
    return;
  }
  navigator.replaceAllNamed(ONBOARDING_ROUTES[step]);
  begin(() => navigator.replaceAllNamed('/home'));
}

/** After a login on a full page: the first onboarding step still to do (or home) takes the login pages' place. */
export function afterFullPageLogin(record: SessionCache): void {
  startOnboarding(stepAfterLogin(record));
}

/**
 * After a login on a pop-up page: a new account's steps are stacked over the
 * login page, and once they are done (or skipped) they go again and `leave`
 * runs as it would have right after the login, so the pop-up still hands its
 * result to its opener or leads on to its return route. Anyone else leaves at once.
 */
export function afterPopupLogin(record: SessionCache, leave: () => void): void {
  const step = stepAfterPopupLogin(record);
  if (step === 'home') {
    leave();
    return;
  }
  const loginPage = topKey();
  void navigator.pushNamed(ONBOARDING_ROUTES[step]);
  begin(() => {
    // The login page is gone only if something replaced the whole stack meanwhile.
    if (!navigator.getSnapshot().some((e) => e.key === loginPage)) {
      navigator.replaceAllNamed('/home');
      return;
    }
    while (topKey() !== loginPage) navigator.pop();
    leave();
  });
}
