// The birthday row: "生日 : " with the chosen date (or "请选择>") and the note
// "仅自己可见"; a tap opens the date wheels (1949-01-01 … 2021-12-31).
import { useMemo, useState, type ReactElement } from 'react';
import { BirthdayPicker } from './birthday_picker';
import { formatDate, pickerStart } from './date_text';
import { GREY, TEXT } from './theme';

export function BirthdaySelectPage({
  onConfirm,
  initialText = '',
}: {
  onConfirm: (date: Date) => void;
  initialText?: string;
}): ReactElement {
  const [text, setText] = useState(initialText);
  const [open, setOpen] = useState(false);
  // Opens at the shown date (or today), recomputed only when the shown date changes.
  const start = useMemo(() => pickerStart(text), [text]);
  return (
    <>
      {/* Named by the whole row as drawn ("生日 : 请选择> 仅自己可见"), which starts with its label. */}
      <button
        type="button"
        onClick={() => setOpen(true)}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          height: 50,
          padding: 0,
          border: 'none',
          borderBottom: '1px solid #eee',
          background: 'transparent',
          fontSize: 16,
          color: TEXT,
          textAlign: 'left',
        }}
      >
        <span style={{ whiteSpace: 'pre' }}>{'生日 : '}</span>
        <span style={{ flex: 1, color: text === '' ? GREY : TEXT }}>{text === '' ? '请选择>' : text}</span>
        <span style={{ fontSize: 12, color: GREY }}>仅自己可见</span>
      </button>
      <BirthdayPicker
        visible={open}
        start={start}
        onClose={() => setOpen(false)}
        onConfirm={(d) => {
          setText(formatDate(d));
          onConfirm(d);
        }}
      />
    </>
  );
}
