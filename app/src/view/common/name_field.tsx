// The member-name field of onboarding and of the name sheet: at most 5 characters
// as a person counts them, so "小蓝😀😀" stays whole. While an input method is
// composing, its letters are left alone; the limit applies to what it commits.
import { Input } from 'antd-mobile';
import { useRef, type ReactElement } from 'react';
import { cutGraphemes } from './graphemes';
import { NAME_MAX } from './form_rules';

export function NameField({
  value,
  onChange,
  autoFocus,
}: {
  value: string;
  onChange: (text: string) => void;
  autoFocus?: boolean;
}): ReactElement {
  const composing = useRef(false);
  return (
    <Input
      aria-label="会员名"
      placeholder="请输入..."
      value={value}
      autoFocus={autoFocus}
      onChange={(v) => onChange(composing.current ? v : cutGraphemes(v, NAME_MAX))}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(e) => {
        composing.current = false;
        onChange(cutGraphemes(e.currentTarget.value, NAME_MAX));
      }}
      style={{ '--font-size': '16px', flex: 1 }}
    />
  );
}
