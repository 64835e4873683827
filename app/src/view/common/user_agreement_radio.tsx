// The agreement tick of the login forms. Once ticked it stays ticked for the
// life of the form: a selected radio ignores taps.
import { Radio } from 'antd-mobile';
import { useState, type ReactElement } from 'react';
import { POLICY_PATHS, PolicyLink } from './web_viewer';
import { TEXT } from './theme';
import './plain_elements.css';

export function UserAgreementRadio({ onChanged }: { onChanged: (accepted: 0 | 1) => void }): ReactElement {
  const [accepted, setAccepted] = useState<0 | 1>(0);
  const tap = (): void => {
    if (accepted === 1) return;
    setAccepted(1);
    onChanged(1);
  };
  return (
    <div style={{ marginTop: 16, fontSize: 13, color: TEXT, lineHeight: 1.7 }}>
      <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        <span>
          <Radio
            className="qz-choice"
            checked={accepted === 1}
            onChange={tap}
            style={{ '--icon-size': '18px', '--font-size': '13px', '--gap': '6px' }}
          >
            我已阅读并同意&nbsp;<span className="qz-visually-hidden">用户协议</span>
          </Radio>
        </span>
        <PolicyLink text="《用户协议》" path={POLICY_PATHS.userService} />
      </div>
      {/* Lines 24 high: the two links stand alone on this line, so each is at least a 24-high target. */}
      <div style={{ paddingLeft: 24, display: 'flex', flexWrap: 'wrap', lineHeight: '24px' }}>
        <PolicyLink text="《隐私政策》" path={POLICY_PATHS.privacy} />
        <PolicyLink text="《儿童/青少年信息保护规则》" path={POLICY_PATHS.privacy} />
      </div>
    </div>
  );
}
