// The birthday row: "生日 : " with the chosen date (or "请选择>") and the note
// "仅自己可见"; a tap opens the date wheels (1949-01-01 … 2021-12-31).
import { DatePicker } from 'antd-mobile';
import { useMemo, useState, type ReactElement } from 'react';
import { useBackClose } from '../navigator';
import { BIRTHDAY_MAX, BIRTHDAY_MIN, formatDate, pickerStart } from './date_text';
import { GREY, TEXT } from './theme';

const LABELS: Record<string, string> = { year: '年', month: '月', day: '日' };

export function BirthdaySelectPage({
  onConfirm,
  initialText = '',
}: {
  onConfirm: (date: Date) => void;
  initialText?: string;
}): ReactElement {
  const [text, setText] = useState(initialText);
  const [open, setOpen] = useState(false);
  useBackClose(open, () => setOpen(false));
  // Opens at the shown date (or today), recomputed only when the shown date changes.
  const start = useMemo(() => pickerStart(text), [text]);
  return (
    <>
      <button
        type="button"
        aria-label="生日"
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
      <DatePicker
        visible={open}
        title="选择生日"
        min={BIRTHDAY_MIN}
        max={BIRTHDAY_MAX}
        precision="day"
        value={start}
        renderLabel={(type, data) => `${data}${LABELS[type] ?? ''}`}
        getContainer={null}
        onClose={() => setOpen(false)}
        onConfirm={(d) => {
          setText(formatDate(d));
          onConfirm(d);
        }}
      />
    </>
  );
}
