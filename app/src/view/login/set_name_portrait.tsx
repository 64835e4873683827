// Onboarding step two: portrait (picked, cropped square and uploaded at once)
// and a member name of at most 5 characters.
import { useRef, useState, type ReactElement } from 'react';
import { SessionCache } from '../../cache/session_cache';
import { passportServer } from '../../server/passport_server';
import { SystemAlertDialog } from '../common/alert_dialog';
import { ImageManager } from '../common/image_manager';
import { NameField } from '../common/name_field';
import { FormRow } from '../common/mobile_input';
import { SavableForm, useFormSaver, useOnFormSave } from '../common/savable_form';
import { GREY } from '../common/theme';
import { useAlive } from '../common/use_alive';
import { UserPortrait } from '../common/user_portrait';
import { WideButton } from './login_form_parts';
import { nameProblem, stepAfterNamePortrait } from './login_rules';
import { goOnboardingStep } from './onboarding';
import { OnboardingFrame } from './onboarding_frame';

function NameInput({ onSaved }: { onSaved: (text: string) => void }): ReactElement {
  const [text, setText] = useState('');
  useOnFormSave(() => onSaved(text));
  return (
    <FormRow label="会员名 : " style={{ marginTop: 30 }}>
      <NameField value={text} onChange={setText} />
    </FormRow>
  );
}

export function SetNamePortraitPage(): ReactElement {
  const form = useFormSaver();
  const alive = useAlive();
  const name = useRef<string | undefined>(undefined);
  const [portrait, setPortrait] = useState<string | undefined>(undefined);

  const pickPortrait = (): void => {
    void UserPortrait.editUserPortrait((file) => {
      if (alive()) setPortrait(file.uri);
    });
  };

  const submit = async (): Promise<void> => {
    form.save();
    const problem = nameProblem(name.current);
    if (problem !== undefined) {
      await SystemAlertDialog.notice(problem);
      return;
    }
    const res = await passportServer.setNamePortrait(name.current);
    if (!alive()) return;
    if (res.code === 0 && res.data !== undefined) {
      const record = await SessionCache.updateUserDto(res.data);
      if (alive()) goOnboardingStep(stepAfterNamePortrait(record));
    } else {
      await SystemAlertDialog.notice('设置失败！');
    }
  };

  const skip = async (): Promise<void> => {
    const record = await SessionCache.skipSkipSetNameAndPortrait();
    if (alive()) goOnboardingStep(stepAfterNamePortrait(record));
  };

  return (
    <OnboardingFrame title="欢迎加入蓝舟" onSkip={() => void skip()}>
      <SavableForm saver={form}>
        <button
          type="button"
          aria-label="点击上传头像"
          onClick={pickPortrait}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            margin: '0 auto',
            border: 'none',
            background: 'transparent',
            padding: 0,
          }}
        >
          {ImageManager.userPortrait(portrait, { size: 90, alt: '头像' })}
          <span style={{ marginTop: 10, fontSize: 14, color: GREY }}>点击上传头像</span>
        </button>
        <NameInput onSaved={(t) => (name.current = t)} />
        <WideButton text="提交" onClick={submit} />
      </SavableForm>
    </OnboardingFrame>
  );
}
