// The agreement tick of the login forms. Once ticked it stays ticked for the
// life of the form: a selected radio ignores taps.
import { Radio } from 'antd-mobile';
import { useState, type ReactElement } from 'react';
import { Config } from '../../config/config';
import { openWebViewer } from './web_viewer';
import { TEXT } from './theme';

function Link({ text, path }: { text: string; path: string }): ReactElement {
  const url = Config.getWebURL(path);
  return (
    <a
      href={url}
      style={{ color: '#1677ff', textDecoration: 'none' }}
      onClick={(e) => {
        e.preventDefault();
        openWebViewer(url);
      }}
    >
      {text}
    </a>
  );
}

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
        {/* The toolkit's own input is hidden; the wrapper tells assistive technology the state. */}
        <span role="radio" aria-checked={accepted === 1} aria-label="我已阅读并同意用户协议">
          <Radio checked={accepted === 1} onChange={tap} style={{ '--icon-size': '18px', '--font-size': '13px', '--gap': '6px' }}>
            我已阅读并同意&nbsp;
          </Radio>
        </span>
        <Link text="《用户协议》" path="/policy/user_service" />
      </div>
      <div style={{ paddingLeft: 24 }}>
        <Link text="《隐私政策》" path="/policy/privacy" />
        <Link text="《儿童/青少年信息保护规则》" path="/policy/privacy" />
      </div>
    </div>
  );
}
