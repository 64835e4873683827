// The verification-code login form, which is also the sign-up: mobile number,
// texted code with a 60-second countdown, agreement tick, "登录".
import { succeeded, useAction } from '../common/use_action';
import { useRef, type ReactElement } from 'react';
import type { SessionCache } from '../../cache/session_cache';
import { codeServer } from '../../server/code_server';
import { passportServer } from '../../server/passport_server';
import { SystemAlertDialog } from '../common/alert_dialog';
import { CodeInput } from '../common/code_input';
import { MobileInput } from '../common/mobile_input';
import { SavableForm, useFormSaver } from '../common/savable_form';
import { UserAgreementRadio } from '../common/user_agreement_radio';
import { finishLogin, FormTitle, WideButton } from './login_form_parts';
import { SendCodeButton, useCountdown } from '../common/send_code_button';
import { codeLoginProblem, sendCodeProblem } from './login_rules';

export function VerifyCodeLoginCommon({ onLoggedIn }: { onLoggedIn: (record: SessionCache) => void }): ReactElement {
  const form = useFormSaver();
  const values = useRef<{ mobile?: string; code?: string; accepted: number }>({ accepted: 0 });
  const countdown = useCountdown();

  // Taps on "获取" while a send is on its way are ignored.
  const sendCode = useAction(async (alive): Promise<void> => {
    form.save();
    const { mobile } = values.current;
    const problem = sendCodeProblem(mobile);
    if (problem !== undefined) {
      await SystemAlertDialog.notice(problem);
      return;
    }
    // A refusal stays quiet; a request that never reached the service says so, and the button stays tappable.
    if (succeeded(await codeServer.sendMobileVerifyCode(mobile!)) && alive()) countdown.start();
  });

  const login = useAction(async (alive): Promise<void> => {
    form.save();
    const { mobile, code, accepted } = values.current;
    const problem = codeLoginProblem(mobile, code, accepted);
    if (problem !== undefined) {
      await SystemAlertDialog.notice(problem);
      return;
    }
    const res = await passportServer.loginWithVerifyCode(mobile!, code!);
    const record = await finishLogin(res, alive);
    if (record === undefined || !alive()) return;
    // The code has served its turn: no countdown runs on past the login.
    countdown.stop();
    onLoggedIn(record);
  });

  const control = <SendCodeButton label="获取" seconds={countdown.seconds} onTap={() => void sendCode()} />;

  return (
    <SavableForm saver={form}>
      <FormTitle>登录后更精彩</FormTitle>
      <MobileInput onSaved={(t) => (values.current.mobile = t)} />
      <CodeInput onSaved={(t) => (values.current.code = t)} control={control} />
      <UserAgreementRadio onChanged={(v) => (values.current.accepted = v)} />
      <WideButton text="登录" onClick={login} />
    </SavableForm>
  );
}
