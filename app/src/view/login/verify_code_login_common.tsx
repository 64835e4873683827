// The verification-code login form, which is also the sign-up: mobile number,
// texted code with a 60-second countdown, agreement tick, "登录".
import { Input } from 'antd-mobile';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { SessionCache } from '../../cache/session_cache';
import { codeServer } from '../../server/code_server';
import { passportServer } from '../../server/passport_server';
import { SystemAlertDialog } from '../common/alert_dialog';
import { digitsOnly } from '../common/input_filters';
import { FormRow, MobileInput } from '../common/mobile_input';
import { SavableForm, useFormSaver, useOnFormSave } from '../common/savable_form';
import { GREY, HIGHLIGHT } from '../common/theme';
import { useAlive } from '../common/use_alive';
import { useSingleFlight } from '../common/use_single_flight';
import { UserAgreementRadio } from '../common/user_agreement_radio';
import { finishLogin, FormTitle, WideButton } from './login_form_parts';
import { Countdown } from './countdown';
import { CODE_LENGTH, codeLoginProblem, sendCodeProblem } from './login_rules';

export const COUNTDOWN_SECONDS = 60;

function CodeInput({ onSaved, control }: { onSaved: (text: string) => void; control: ReactElement }): ReactElement {
  const [text, setText] = useState('');
  useOnFormSave(() => onSaved(text));
  return (
    <FormRow label="验证码 : ">
      <Input
        aria-label="验证码"
        placeholder="请输入验证码"
        inputMode="numeric"
        autoComplete="one-time-code"
        value={text}
        onChange={(v) => setText(digitsOnly(v, CODE_LENGTH))}
        style={{ '--font-size': '16px', flex: 1 }}
      />
      {control}
    </FormRow>
  );
}

/** The countdown of this form; its timer ends with the form. */
function useCountdown(): [number, () => void] {
  const [seconds, setSeconds] = useState(0);
  const [countdown] = useState(() => new Countdown(setSeconds));
  useEffect(() => () => countdown.stop(), [countdown]);
  return [seconds, () => countdown.start(COUNTDOWN_SECONDS)];
}

export function VerifyCodeLoginCommon({ onLoggedIn }: { onLoggedIn: (record: SessionCache) => void }): ReactElement {
  const form = useFormSaver();
  const alive = useAlive();
  const values = useRef<{ mobile?: string; code?: string; accepted: number }>({ accepted: 0 });
  const [countdown, startCountdown] = useCountdown();

  // Taps on "获取" while a send is on its way are ignored.
  const sendCode = useSingleFlight(async (): Promise<void> => {
    form.save();
    const { mobile } = values.current;
    const problem = sendCodeProblem(mobile);
    if (problem !== undefined) {
      await SystemAlertDialog.notice(problem);
      return;
    }
    const res = await codeServer.sendMobileVerifyCode(mobile!);
    if (alive() && res.code === 0) startCountdown();
  });

  const login = async (): Promise<void> => {
    form.save();
    const { mobile, code, accepted } = values.current;
    const problem = codeLoginProblem(mobile, code, accepted);
    if (problem !== undefined) {
      await SystemAlertDialog.notice(problem);
      return;
    }
    const res = await passportServer.loginWithVerifyCode(mobile!, code!);
    const record = await finishLogin(res, alive);
    if (record !== undefined && alive()) onLoggedIn(record);
  };

  const control =
    countdown < 1 ? (
      <button
        type="button"
        onClick={() => void sendCode()}
        style={{ flex: 'none', border: 'none', background: 'transparent', color: HIGHLIGHT, fontSize: 15, padding: '8px 4px' }}
      >
        获取
      </button>
    ) : (
      <span style={{ flex: 'none', color: GREY, fontSize: 15, padding: '8px 4px' }}>{`获取(${countdown})`}</span>
    );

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
