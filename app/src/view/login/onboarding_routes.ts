// The named routes of the onboarding steps. A login on a full login page enters
// the first step still to do by replacing the whole stack (only login pages lie
// there), so the back button never leads a signed-in user into a login form.
import type { AppRouteName } from '../route_map';
import type { OnboardingStep } from './login_rules';

export const ONBOARDING_ROUTES = {
  sexBirthday: '/login/set_sex_birthday',
  namePortrait: '/login/set_name_portrait',
  recommend: '/login/recommend_quanzi',
} as const satisfies Record<Exclude<OnboardingStep, 'home'>, AppRouteName>;
