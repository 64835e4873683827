// 注销账号: what erasing the account erases, then a code texted to the account's
// number, then a last confirmation. Once the service has erased it, this device
// forgets the session and starts again from the signed-out me tab.
import { useRef, useState, type ReactElement } from 'react';
import { ACCOUNT_ERASURE_ITEMS, CODE_LENGTH } from '@quanzi/contract';
import { CacheManager } from '../../cache/cache_manager';
import { Desensitization } from '../../help/desensitization';
import { log } from '../../platform/log';
import { codeServer } from '../../server/code_server';
import { accountServer } from '../../server/safety_server';
import { SystemAlertDialog } from '../common/alert_dialog';
import { CodeInput } from '../common/code_input';
import { LoadFailed } from '../common/load_failed';
import { FormRow } from '../common/mobile_input';
import { SavableForm, useFormSaver } from '../common/savable_form';
import { SendCodeButton, useCountdown } from '../common/send_code_button';
import { GREY, HIGHLIGHT, TEXT } from '../common/theme';
import { succeeded, useAction } from '../common/use_action';
import { WideButton } from '../common/wide_button';
import { navigator } from '../navigator';
import { SettingFrame } from '../my/setting_frame';
import { useSessionUser } from '../my/use_session_user';

/**
 * Moves one way, from 'intro' to 'verify'. The hooks sit here and not in the second step, so the
 * session user is already loading while the list is being read.
 */
export function AccountDeletePage(): ReactElement {
  const load = useSessionUser();
  // Stays undefined while loading and after a failed load. The number row is then blank and
  // `sendCode` does nothing, until a retry brings the record.
  const user = load.state.status === 'loaded' ? load.state.record : undefined;
  const [step, setStep] = useState<'intro' | 'verify'>('intro');
  const form = useFormSaver();
  // A ref because `erase` reads the code in the same call in which `form.save()` writes it; a
  // state value would still be the old one until the next render.
  const code = useRef('');
  const [firstSend, setFirstSend] = useState(true);
  const countdown = useCountdown();

  const sendCode = useAction(async (alive) => {
    if (user === undefined || user.mobile === '') return;
    const res = await codeServer.sendMobileVerifyCode(user.mobile);
    // A failed send leaves the label and the countdown untouched, so the user can tap again at
    // once. `alive()` is asked after the wait, since the page may have gone in the meantime.
    if (!succeeded(res, '验证码发送失败，请稍后重试！') || !alive()) return;
    setFirstSend(false);
    countdown.start();
  });

  const erase = useAction(async () => {
    // Runs CodeInput's `onSaved`, which puts the trimmed text into `code`. Without it the test
    // below would see '' or the text of an earlier try.
    form.save();
    // The anchors demand the whole text: with a CODE_LENGTH of 6 the pattern is ^\d{6}$, so five
    // digits, seven digits or a letter all end in the notice and no request is made.
    if (!new RegExp(`^\\d{${CODE_LENGTH}}$`).test(code.current)) {
      await SystemAlertDialog.notice('请输入验证码');
      return;
    }
    // The part that cannot be undone sits inside the callback, behind the confirmation.
    await SystemAlertDialog.check('注销后账号信息将被删除且无法恢复，确定注销吗？', async () => {
      // A refusal, such as one for a wrong code, returns before the logout: the session and the
      // page stay, and another code can be tried.
      if (!succeeded(await accountServer.deleteAccount(code.current), '注销失败，请稍后再试')) return;
      try {
        // The account is already erased here, so a failing logout is logged and not thrown on.
        // Otherwise the user would see neither the notice nor the signed-out tab.
        await CacheManager.logout();
      } catch (e) {
        log('logout after erasure: ', e);
      }
      await SystemAlertDialog.notice('账号已注销');
      // Replaces the whole stack, so that going back cannot reach a page of the erased account.
      navigator.replaceAllNamed('/my');
    });
  });

  return (
    <SettingFrame title="注销账号">
      {step === 'intro' ? (
        <div style={{ background: '#fff', marginTop: 10, padding: '16px 20px 30px', color: TEXT, fontSize: 15, lineHeight: 1.7 }}>
          <p style={{ margin: '0 0 8px', fontWeight: 600 }}>注销后，以下信息将被删除且无法恢复：</p>
          <ul style={{ margin: 0, paddingLeft: 20 }}>
            {ACCOUNT_ERASURE_ITEMS.map((i) => (
              <li key={i}>{i}</li>
            ))}
          </ul>
          <p style={{ margin: '12px 0 0', color: GREY, fontSize: 14 }}>之后用同一手机号登录将创建一个新的空账号。</p>
          <WideButton text="下一步" onClick={() => setStep('verify')} />
        </div>
      ) : (
        <div style={{ background: '#fff', marginTop: 10, padding: '0 20px 30px' }}>
          <SavableForm saver={form}>
            <FormRow label="手机号 : ">
              <span style={{ flex: 1 }}>{user ? Desensitization.mobile(user.mobile) : ''}</span>
            </FormRow>
            <CodeInput
              onSaved={(t) => (code.current = t.trim())}
              control={
                <SendCodeButton
                  label={firstSend ? '获取' : '重新发送'}
                  color={firstSend ? HIGHLIGHT : GREY}
                  seconds={countdown.seconds}
                  onTap={() => void sendCode()}
                />
              }
            />
            <WideButton text="注销账号" onClick={erase} />
          </SavableForm>
        </div>
      )}
      {load.state.status === 'failed' ? <LoadFailed text="用户信息加载失败" onRetry={load.retry} /> : null}
    </SettingFrame>
  );
}
