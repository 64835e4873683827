// The mobile-number row of the login forms: "+86 : " and an 11-digit field.
import { Input } from 'antd-mobile';
import { useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { MOBILE_LENGTH } from '../login/login_rules';
import { digitsOnly } from './input_filters';
import { useOnFormSave } from './savable_form';
import { TEXT } from './theme';

/**
 * Shared by the rows; a caller's style is merged into a new object, so this one stays unchanged.
 */
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  height: 50,
  borderBottom: '1px solid #eee',
  fontSize: 16,
  color: TEXT,
};

/** One row of a form: its label (as given, spaces kept), then the field and any control. */
export function FormRow({ label, style, children }: { label: string; style?: CSSProperties; children: ReactNode }): ReactElement {
  return (
    <div style={style ? { ...rowStyle, ...style } : rowStyle}>
      <span style={{ flex: 'none', whiteSpace: 'pre' }}>{label}</span>
      {children}
    </div>
  );
}

/**
 * Holds the typed text in its own state and passes it on only through the save callback, so the
 * parent is not told of each keystroke.
 */
export function MobileInput({ onSaved }: { onSaved: (text: string) => void }): ReactElement {
  const [text, setText] = useState('');
  // The closure is made anew on each render and carries that render's text. No length is checked
  // here, so onSaved can receive an empty or short number.
  useOnFormSave(() => onSaved(text));
  // Filtering on each change also covers pasted text: '138 0013-8000' is stored as 13800138000.
  // The +86 is only a label and is not part of the saved text.
  return (
    <FormRow label="+86 : ">
      <Input
        aria-label="手机号"
        placeholder="请输入手机号"
        inputMode="numeric"
        autoComplete="tel"
        value={text}
        onChange={(v) => setText(digitsOnly(v, MOBILE_LENGTH))}
        style={{ '--font-size': '16px', flex: 1 }}
      />
    </FormRow>
  );
}

export function buildMobileInput(onSaved: (text: string) => void): ReactElement {
  return <MobileInput onSaved={onSaved} />;
}
