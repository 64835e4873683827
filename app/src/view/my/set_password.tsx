// Setting a password: a code texted to the account's own number, and a new
// password of at least 6 characters (what the password login accepts).
import { succeeded, useAction } from '../common/use_action';
import { useRef, useState, type ReactElement } from 'react';
import { Desensitization } from '../../help/desensitization';
import { codeServer } from '../../server/code_server';
import { passportServer } from '../../server/passport_server';
import { SystemAlertDialog } from '../common/alert_dialog';
import { PasswordInput } from '../common/password_input';
import { CodeInput } from '../common/code_input';
import { setPasswordProblem } from '../common/form_rules';
import { LoadFailed } from '../common/load_failed';
import { FormRow } from '../common/mobile_input';
import { SavableForm, useFormSaver } from '../common/savable_form';
import { SendCodeButton, useCountdown } from '../common/send_code_button';
import { GREY, HIGHLIGHT } from '../common/theme';
import { WideButton } from '../common/wide_button';
import { navigator } from '../navigator';
import { SettingFrame } from './setting_frame';
import { useSessionUser } from './use_session_user';

/**
 * The send button and "修改" work apart: sending a code needs the loaded user's number, while
 * changing the password needs only the two typed values. The fields hand those over through
 * `onSaved` when the form is saved.
 */
export function SetPasswordPage(): ReactElement {
  const load = useSessionUser();
  const user = load.state.status === 'loaded' ? load.state.record : undefined;
  const form = useFormSaver();
  // A ref, not state: `change` reads the values right after saving, and a state update would only
  // be visible in the next render.
  const values = useRef<{ code?: string; password?: string }>({});
  const [firstSend, setFirstSend] = useState(true);
  const countdown = useCountdown();

  // Taps on the send button while a send is on its way, or while the countdown runs, do nothing.
  const sendCode = useAction(async (alive): Promise<void> => {
    // `user` is also undefined while loading and after a failed load, so no request goes out
    // without a number.
    if (user === undefined || user.mobile === '') {
      await SystemAlertDialog.notice('请先设置手机号码！');
      return;
    }
    const res = await codeServer.sendMobileVerifyCode(user.mobile);
    // A refused send leaves the label at "获取" and starts no countdown. After a success the label
    // turns to "重新发送" and the countdown begins.
    if (!succeeded(res, '验证码发送失败，请稍后重试！') || !alive()) return;
    setFirstSend(false);
    countdown.start();
  });

  const change = useAction(async (alive): Promise<void> => {
    // Has to come before the read below: saving is what fills `values.current`, and the checks
    // would otherwise see old or missing values.
    form.save();
    const { code, password } = values.current;
    const problem = setPasswordProblem(code, password);
    if (problem !== undefined) {
      await SystemAlertDialog.notice(problem);
      return;
    }
    // The `!` marks rely on `setPasswordProblem` reporting a missing code or password; keep that
    // true when changing its rules.
    const res = await passportServer.setPassword(password!, code!);
    if (!succeeded(res, '密码修改失败！')) return;
    await SystemAlertDialog.notice('密码修改成功！');
    // The user may have left while the request or the notice was pending; popping then would close
    // some other page.
    if (alive()) navigator.pop();
  });

  return (
    <SettingFrame title="设置密码">
      <div style={{ background: '#fff', marginTop: 10, padding: '0 20px 30px' }}>
        <SavableForm saver={form}>
          <FormRow label="手机号 : ">
            <span style={{ flex: 1 }}>{user ? Desensitization.mobile(user.mobile) : ''}</span>
          </FormRow>
          <CodeInput
            onSaved={(t) => (values.current.code = t)}
            control={
              <SendCodeButton
                label={firstSend ? '获取' : '重新发送'}
                color={firstSend ? HIGHLIGHT : GREY}
                seconds={countdown.seconds}
                onTap={() => void sendCode()}
              />
            }
          />
          <PasswordInput
            label="新密码 : "
            name="新密码"
            autoComplete="new-password"
            onSaved={(t) => (values.current.password = t)}
          />
          <WideButton text="修改" onClick={change} />
        </SavableForm>
      </div>
      {load.state.status === 'failed' ? <LoadFailed text="用户信息加载失败" onRetry={load.retry} /> : null}
    </SettingFrame>
  );
}
