// The mobile-number row of the login forms: "+86 : " and an 11-digit field.
import { Input } from 'antd-mobile';
import { useState, type ReactElement } from 'react';
import { digitsOnly } from './input_filters';
import { useOnFormSave } from './savable_form';
import { TEXT } from './theme';

export const MOBILE_LENGTH = 11;

export const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  height: 50,
  borderBottom: '1px solid #eee',
  fontSize: 16,
  color: TEXT,
};

export function MobileInput({ onSaved }: { onSaved: (text: string) => void }): ReactElement {
  const [text, setText] = useState('');
  useOnFormSave(() => onSaved(text));
  return (
    <div style={rowStyle}>
      <span style={{ flex: 'none', whiteSpace: 'pre' }}>{'+86 : '}</span>
      <Input
        aria-label="手机号"
        placeholder="请输入手机号"
        inputMode="numeric"
        autoComplete="tel"
        value={text}
        onChange={(v) => setText(digitsOnly(v, MOBILE_LENGTH))}
        style={{ '--font-size': '16px', flex: 1 }}
      />
    </div>
  );
}

export function buildMobileInput(onSaved: (text: string) => void): ReactElement {
  return <MobileInput onSaved={onSaved} />;
}
