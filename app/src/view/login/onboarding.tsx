// Moves to an onboarding step: the steps are pushed over the login page; home
// clears the stack, so the back button cannot lead into the finished steps.
import { navigator } from '../navigator';
import type { OnboardingStep } from './login_rules';
import { SetSexBirthdayPage } from './set_sex_birthday';
import { SetNamePortraitPage } from './set_name_portrait';
import { RecommendQuanziPage } from './recommend_quanzi';

export function goOnboardingStep(step: OnboardingStep): void {
  switch (step) {
    case 'sexBirthday':
      void navigator.push(() => <SetSexBirthdayPage />);
      return;
    case 'namePortrait':
      void navigator.push(() => <SetNamePortraitPage />);
      return;
    case 'recommend':
      void navigator.push(() => <RecommendQuanziPage />);
      return;
    case 'home':
      navigator.replaceAllNamed('/home');
      return;
  }
}
