// The password login form: mobile number, password with a show/hide eye,
// agreement tick, "登录". Nothing of the password is logged or kept.
import { useAction } from '../common/use_action';
import { useRef, type ReactElement } from 'react';
import type { SessionCache } from '../../cache/session_cache';
import { passportServer } from '../../server/passport_server';
import { SystemAlertDialog } from '../common/alert_dialog';
import { PasswordInput } from '../common/password_input';
import { MobileInput } from '../common/mobile_input';
import { SavableForm, useFormSaver } from '../common/savable_form';
import { UserAgreementRadio } from '../common/user_agreement_radio';
import { finishLogin, FormTitle, WideButton } from './login_form_parts';
import { passwordLoginProblem } from './login_rules';

/**
 * The text fields give up their contents only when the form is saved, while the agreement tick
 * reports each change at once. Both end in one ref, which the login action reads.
 */
export function PassportLoginCommon({ onLoggedIn }: { onLoggedIn: (record: SessionCache) => void }): ReactElement {
  const form = useFormSaver();
  // A ref and not state: the action reads it right after the save in the same run, when a state
  // update would still show the old values. An untouched tick counts as 0.
  const values = useRef<{ mobile?: string; password?: string; accepted: number }>({ accepted: 0 });

  const login = useAction(async (alive): Promise<void> => {
    // Must come before the values are read, since saving is what fills in mobile and password.
    form.save();
    const { mobile, password, accepted } = values.current;
    const problem = passwordLoginProblem(mobile, password, accepted);
    if (problem !== undefined) {
      await SystemAlertDialog.notice(problem);
      return;
    }
    // The two assertions rest on the check above having turned down a missing mobile or password.
    const res = await passportServer.loginWithPassword(mobile!, password!);
    const record = await finishLogin(res, alive);
    // No record means no login, so the form stays as it is.
    if (record !== undefined && alive()) onLoggedIn(record);
  });

  return (
    <SavableForm saver={form}>
      <FormTitle>登录后更精彩</FormTitle>
      <MobileInput onSaved={(t) => (values.current.mobile = t)} />
      <PasswordInput label="密码 : " name="密码" autoComplete="current-password" onSaved={(t) => (values.current.password = t)} />
      <UserAgreementRadio onChanged={(v) => (values.current.accepted = v)} />
      <WideButton text="登录" onClick={login} />
    </SavableForm>
  );
}
