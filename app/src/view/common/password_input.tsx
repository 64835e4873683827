// A password row of a form: the field and an eye button that shows or hides
// what was typed. The text reaches the form only when it saves.
import { Input } from 'antd-mobile';
import { EyeFill, EyeInvisibleFill } from 'antd-mobile-icons';
import { useState, type ReactElement } from 'react';
import { FormRow } from './mobile_input';
import { useOnFormSave } from './savable_form';
import { GREY, HIGHLIGHT } from './theme';

export interface PasswordInputProps {
  /** The row's label, e.g. "密码 : ". */
  label: string;
  /** The field's accessible name. */
  name: string;
  /** "current-password" to log in, "new-password" to set one. */
  autoComplete: 'current-password' | 'new-password';
  onSaved: (text: string) => void;
}

export function PasswordInput({ label, name, autoComplete, onSaved }: PasswordInputProps): ReactElement {
  const [text, setText] = useState('');
  const [visible, setVisible] = useState(false);
  useOnFormSave(() => onSaved(text));
  return (
    <FormRow label={label}>
      <Input
        aria-label={name}
        placeholder="请输入密码"
        type={visible ? 'text' : 'password'}
        autoComplete={autoComplete}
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
