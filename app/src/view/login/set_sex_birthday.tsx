// Onboarding step one: sex (男 preselected) and birthday.
import { succeededOr, useAction } from '../common/use_action';
import { Radio } from 'antd-mobile';
import { useId, useState, type ReactElement } from 'react';
import { SessionCache } from '../../cache/session_cache';
import { passportServer } from '../../server/passport_server';
import { SystemAlertDialog } from '../common/alert_dialog';
import { BirthdaySelectPage } from '../common/birthday_select';
import { asset, HIGHLIGHT, TEXT } from '../common/theme';
import { WideButton } from './login_form_parts';
import { sexBirthdayProblem, stepAfterSexBirthday } from './login_rules';
import { goOnboardingStep } from './onboarding';
import { OnboardingFrame } from './onboarding_frame';
import '../common/plain_elements.css';

/**
 * The value does three jobs: it is the radio's value, the ending of its element id, and the number
 * sent to the service. Changing one here changes what is stored for the user.
 */
const CHOICES = [
  { value: 1, label: '男', picture: 'assets/images/man.png' },
  { value: 2, label: '女', picture: 'assets/images/woman.png' },
];

export function SetSexBirthdayPage(): ReactElement {
  // Matches the first entry of CHOICES, so a user who never touches the radios submits 1.
  const [sex, setSex] = useState(1);
  // Stays undefined until the birthday picker confirms a date; the check before the request is
  // given it in that state too.
  const [birthday, setBirthday] = useState<Date | undefined>(undefined);
  // A prefix unique to this page instance. With the choice's value added it ties each picture's
  // label to its radio: the label for value 2 points to the id ending in "-2".
  const ids = useId();

  // One submit or skip at a time: a second tap cannot take the user two steps on.
  const submit = useAction(async (alive): Promise<void> => {
    // Both fields are state, so the check and the request use the values drawn when the button was
    // tapped.
    const problem = sexBirthdayProblem(birthday, sex);
    if (problem !== undefined) {
      await SystemAlertDialog.notice(problem);
      return;
    }
    const res = await passportServer.setBirthdaySex(birthday, sex);
    // An answer without a user counts as a failure too, because the session is updated from that
    // user.
    if (!succeededOr(res, '设置失败！') || res.data === undefined) return;
    const record = await SessionCache.updateUserDto(res.data);
    // The step comes from the updated record, not from a fixed order: goOnboardingStep pushes the
    // next page, or ends the run when the rule answers home.
    if (alive()) goOnboardingStep(stepAfterSexBirthday(record));
  });

  // Neither the sex nor the birthday on screen is sent or checked; only the skip is recorded.
  const skip = useAction(async (alive): Promise<void> => {
    const record = await SessionCache.skipSetBirthdayAndSex();
    if (alive()) goOnboardingStep(stepAfterSexBirthday(record));
  });

  // The group's value is turned into a number before it is kept, because the outline compares
  // strictly: a string "2" would never equal the 2 in CHOICES, and no picture would be ringed.
  return (
    <OnboardingFrame title="欢迎加入蓝舟" onSkip={() => void skip()}>
      <Radio.Group value={sex} onChange={(v) => setSex(Number(v))}>
        <div style={{ display: 'flex', justifyContent: 'space-around', marginBottom: 30 }}>
          {/* The picture is a second label of its radio: a tap on it chooses too. Its
              alt text names the radio, so the radio's own text is not read twice. */}
          {CHOICES.map((c) => (
            <div key={c.value} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
              <label htmlFor={`${ids}-${c.value}`} style={{ display: 'flex' }}>
                <img
                  src={asset(c.picture)}
                  alt={c.label}
                  style={{
                    width: 90,
                    height: 90,
                    borderRadius: '50%',
                    objectFit: 'cover',
                    outline: sex === c.value ? `2px solid ${HIGHLIGHT}` : 'none',
                    outlineOffset: 2,
                  }}
                />
              </label>
              <span>
                <Radio
                  id={`${ids}-${c.value}`}
                  className="qz-choice"
                  value={c.value}
                  style={{ '--icon-size': '18px', '--font-size': '16px', color: TEXT }}
                >
                  <span aria-hidden="true">{c.label}</span>
                </Radio>
              </span>
            </div>
          ))}
        </div>
      </Radio.Group>
      <BirthdaySelectPage onConfirm={setBirthday} />
      <WideButton text="提交" onClick={submit} />
    </OnboardingFrame>
  );
}
