// Validation of the login forms, in the order the checks run; the first failing
// rule gives the one notice to show.
import { MOBILE_LENGTH, SEX_FEMALE, SEX_MALE } from '@quanzi/contract';
import { codeProblem, MIN_PASSWORD_LENGTH } from '../common/form_rules';

export { CODE_LENGTH, messageOr, MIN_PASSWORD_LENGTH, NAME_MAX, nameProblem } from '../common/form_rules';

export { MOBILE_LENGTH } from '@quanzi/contract';

/** "获取": the number must have exactly 11 characters. */
export function sendCodeProblem(mobile: string | undefined): string | undefined {
  return mobile !== undefined && mobile.length === MOBILE_LENGTH ? undefined : '请输入正确的手机号码！';
}

function mobileProblem(mobile: string | undefined): string | undefined {
  if (mobile === undefined || mobile === '') return '请输入手机号！';
  if (mobile.length !== MOBILE_LENGTH) return '请输入正确的手机号！';
  return undefined;
}

export function codeLoginProblem(mobile: string | undefined, code: string | undefined, accepted: number): string | undefined {
  return mobileProblem(mobile) ?? codeProblem(code) ?? (accepted === 0 ? '请先阅读并同意用户协议！' : undefined);
}

export function passwordLoginProblem(
  mobile: string | undefined,
  password: string | undefined,
  accepted: number,
): string | undefined {
  return (
    mobileProblem(mobile) ??
    (password === undefined || password.length < MIN_PASSWORD_LENGTH ? '密码格式不对！' : undefined) ??
    (accepted === 0 ? '请先阅读并同意用户协议！' : undefined)
  );
}

/** The sex-and-birthday submit: a birthday first, then a known sex. */
export function sexBirthdayProblem(birthday: Date | undefined, sex: number): string | undefined {
  if (birthday === undefined) return '请选择您的生日！';
  if (sex !== SEX_MALE && sex !== SEX_FEMALE) return '请选择性别！';
  return undefined;
}

export type OnboardingStep = 'sexBirthday' | 'namePortrait' | 'recommend' | 'home';

export interface OnboardingChecks {
  isSkipSetBirthdayAndSex(): boolean;
  isSkipSetNameAndPortrait(): boolean;
  isSkipRecommendQuanzi(): boolean;
}

/** After a login on a full page: the first onboarding step still to do, or home. */
export function stepAfterLogin(r: OnboardingChecks): OnboardingStep {
  if (!r.isSkipSetBirthdayAndSex()) return 'sexBirthday';
  return stepAfterSexBirthday(r);
}

/** After the sex-and-birthday step (submitted or skipped). */
export function stepAfterSexBirthday(r: OnboardingChecks): OnboardingStep {
  if (!r.isSkipSetNameAndPortrait()) return 'namePortrait';
  return stepAfterNamePortrait(r);
}

/** After the name-and-portrait step (submitted or skipped). */
export function stepAfterNamePortrait(r: OnboardingChecks): OnboardingStep {
  return r.isSkipRecommendQuanzi() ? 'home' : 'recommend';
}

/**
 * Whether a login brought a new account. The login answer carries no such mark,
 * but the service creates every account without a name and never lets a name be
 * emptied again, so a real user without a name has not been through the name
 * step yet: on this device or any other.
 */
export function isNewAccount(user: { userID: number; name: string } | undefined): boolean {
  return user !== undefined && user.userID > 0 && user.name.trim() === '';
}

export interface LoginRecord extends OnboardingChecks {
  userDto?: { userID: number; name: string };
}

/**
 * After a login on a pop-up page: a new account goes through the steps still to
 * do; anyone else goes straight back (home stands for "no step"), since a pop-up
 * login interrupts something the user was doing.
 */
export function stepAfterPopupLogin(r: LoginRecord): OnboardingStep {
  return isNewAccount(r.userDto) ? stepAfterLogin(r) : 'home';
}

/** At start-up: the step to resume when a reload interrupted onboarding, or home. */
export function stepToResume(r: LoginRecord & { isOnboardingFlag: boolean; isEffective(): boolean }): OnboardingStep {
  return r.isOnboardingFlag && r.isEffective() ? stepAfterLogin(r) : 'home';
}
