// Validation of the login forms, in the order the checks run; the first failing
// rule gives the one notice to show.
import { codeProblem, MIN_PASSWORD_LENGTH } from '../common/form_rules';

export { CODE_LENGTH, messageOr, MIN_PASSWORD_LENGTH, NAME_MAX, nameProblem } from '../common/form_rules';

export const MOBILE_LENGTH = 11;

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
  if (sex !== 1 && sex !== 2) return '请选择性别！';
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
