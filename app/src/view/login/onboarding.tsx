// Moves to an onboarding step. Right after a login the step replaces the login
// pages; the later steps are pushed over it. Home clears the stack, so the back
// button cannot lead into the finished steps.
import type { ReactElement } from 'react';
import { navigator } from '../navigator';
import type { OnboardingStep } from './login_rules';
import { ONBOARDING_ROUTES } from './onboarding_routes';
import { SetSexBirthdayPage } from './set_sex_birthday';
import { SetNamePortraitPage } from './set_name_portrait';
import { RecommendQuanziPage } from './recommend_quanzi';

const PAGES: Record<Exclude<OnboardingStep, 'home'>, () => ReactElement> = {
  sexBirthday: () => <SetSexBirthdayPage />,
  namePortrait: () => <SetNamePortraitPage />,
  recommend: () => <RecommendQuanziPage />,
};

export function goOnboardingStep(step: OnboardingStep, afterLogin = false): void {
  if (step === 'home') {
    navigator.replaceAllNamed('/home');
  } else if (afterLogin) {
    navigator.replaceAllNamed(ONBOARDING_ROUTES[step]);
  } else {
    void navigator.push(PAGES[step]);
  }
}
