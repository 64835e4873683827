// Onboarding step two: portrait (picked, cropped square and uploaded at once)
// and a member name of at most 5 characters.
import { succeededOr, useAction } from '../common/use_action';
import { useRef, useState, type ReactElement } from 'react';
import { SessionCache } from '../../cache/session_cache';
import { passportServer } from '../../server/passport_server';
import { SystemAlertDialog } from '../common/alert_dialog';
import { ImageManager } from '../common/image_manager';
import { NameField } from '../common/name_field';
import { FormRow } from '../common/mobile_input';
import { SavableForm, useFormSaver, useOnFormSave } from '../common/savable_form';
import { GREY } from '../common/theme';
import { UserPortrait } from '../common/user_portrait';
import { WideButton } from './login_form_parts';
import { nameProblem, stepAfterNamePortrait } from './login_rules';
import { goOnboardingStep } from './onboarding';
import { OnboardingFrame } from './onboarding_frame';

/**
 * Holds the text while it is typed, so a keystroke redraws this field and not the whole page. The
 * page gets the name only when the form is saved.
 */
function NameInput({ onSaved }: { onSaved: (text: string) => void }): ReactElement {
  // An untouched field therefore saves an empty string, not undefined.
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
  const name = useRef<string | undefined>(undefined);
  // Only what the page displays. Submitting does not read it, so the portrait and the name reach
  // the service separately.
  const [portrait, setPortrait] = useState<string | undefined>(undefined);

  const pickPortrait = useAction((alive) =>
    UserPortrait.editUserPortrait((file) => {
      // Runs only when the editor hands back a file; until then the picture shown before stays.
      if (alive()) setPortrait(file.uri);
    }),
  );

  // One submit or skip at a time: a second tap cannot take the user two steps on.
  const submit = useAction(async (alive): Promise<void> => {
    // Fills the name ref, which the check and the request below both read.
    form.save();
    const problem = nameProblem(name.current);
    if (problem !== undefined) {
      await SystemAlertDialog.notice(problem);
      return;
    }
    const res = await passportServer.setNamePortrait(name.current);
    // Without a success and a returned user the session is left alone and the page stays, so the
    // user can try again.
    if (!succeededOr(res, '设置失败！') || res.data === undefined) return;
    // The next step is worked out from the record this returns, so the session has to be updated
    // first. That happens even if the page has gone meanwhile; only the move onward depends on
    // alive().
    const record = await SessionCache.updateUserDto(res.data);
    if (alive()) goOnboardingStep(stepAfterNamePortrait(record));
  });

  // The form is not saved here, so a name typed but not submitted is dropped. The step that
  // follows is chosen by the same rule as after a submit.
  const skip = useAction(async (alive): Promise<void> => {
    const record = await SessionCache.skipSkipSetNameAndPortrait();
    if (alive()) goOnboardingStep(stepAfterNamePortrait(record));
  });

  return (
    <OnboardingFrame title="欢迎加入蓝舟" onSkip={() => void skip()}>
      <SavableForm saver={form}>
        <button
          type="button"
          aria-label="点击上传头像"
          onClick={() => void pickPortrait()}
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
