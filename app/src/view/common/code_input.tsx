// The "验证码 : " row of the code login and the set-password page.
import { Input } from 'antd-mobile';
import { useState, type ReactElement } from 'react';
import { CODE_LENGTH } from './form_rules';
import { digitsOnly } from './input_filters';
import { FormRow } from './mobile_input';
import { useOnFormSave } from './savable_form';

/** The "验证码 : " row: up to 4 digits, collected when the form is saved, with a control at its end. */
export function CodeInput({ onSaved, control }: { onSaved: (text: string) => void; control: ReactElement }): ReactElement {
  const [text, setText] = useState('');
  useOnFormSave(() => onSaved(text));
  return (
    <FormRow label="验证码 : ">
      <Input
        aria-label="验证码"
        placeholder="请输入验证码"
        inputMode="numeric"
        autoComplete="one-time-code"
        value={text}
        onChange={(v) => setText(digitsOnly(v, CODE_LENGTH))}
        style={{ '--font-size': '16px', flex: 1 }}
      />
      {control}
    </FormRow>
  );
}
