// The password login form: mobile number, password with a show/hide eye,
// agreement tick, "登录". Nothing of the password is logged or kept.
import { Input } from 'antd-mobile';
import { EyeFill, EyeInvisibleFill } from 'antd-mobile-icons';
import { useRef, useState, type ReactElement } from 'react';
import type { SessionCache } from '../../cache/session_cache';
import { passportServer } from '../../server/passport_server';
import { SystemAlertDialog } from '../common/alert_dialog';
import { FormRow, MobileInput } from '../common/mobile_input';
import { SavableForm, useFormSaver, useOnFormSave } from '../common/savable_form';
import { GREY, HIGHLIGHT } from '../common/theme';
import { useAlive } from '../common/use_alive';
import { UserAgreementRadio } from '../common/user_agreement_radio';
import { finishLogin, FormTitle, WideButton } from './login_form_parts';
import { passwordLoginProblem } from './login_rules';

function PasswordInput({ onSaved }: { onSaved: (text: string) => void }): ReactElement {
  const [text, setText] = useState('');
  const [visible, setVisible] = useState(false);
  useOnFormSave(() => onSaved(text));
  return (
    <FormRow label="密码 : ">
      <Input
        aria-label="密码"
        placeholder="请输入密码"
        type={visible ? 'text' : 'password'}
        autoComplete="current-password"
        value={text}
        onChange={setText}
        style={{ '--font-size': '16px', flex: 1 }}
      />
      <button
        type="button"
        aria-label={visible ? '隐藏密码' : '显示密码'}
        aria-pressed={visible}
        onClick={() => setVisible((v) => !v)}
        style={{
          flex: 'none',
          border: 'none',
          background: 'transparent',
          fontSize: 20,
          padding: '8px 4px',
          color: visible ? HIGHLIGHT : GREY,
        }}
      >
        {visible ? <EyeFill /> : <EyeInvisibleFill />}
      </button>
    </FormRow>
  );
}

export function PassportLoginCommon({ onLoggedIn }: { onLoggedIn: (record: SessionCache) => void }): ReactElement {
  const form = useFormSaver();
  const alive = useAlive();
  const values = useRef<{ mobile?: string; password?: string; accepted: number }>({ accepted: 0 });

  const login = async (): Promise<void> => {
    form.save();
    const { mobile, password, accepted } = values.current;
    const problem = passwordLoginProblem(mobile, password, accepted);
    if (problem !== undefined) {
      await SystemAlertDialog.notice(problem);
      return;
    }
    const res = await passportServer.loginWithPassword(mobile!, password!);
    const record = await finishLogin(res, alive);
    if (record !== undefined && alive()) onLoggedIn(record);
  };

  return (
    <SavableForm saver={form}>
      <FormTitle>登录后更精彩</FormTitle>
      <MobileInput onSaved={(t) => (values.current.mobile = t)} />
      <PasswordInput onSaved={(t) => (values.current.password = t)} />
      <UserAgreementRadio onChanged={(v) => (values.current.accepted = v)} />
      <WideButton text="登录" onClick={login} />
    </SavableForm>
  );
}
