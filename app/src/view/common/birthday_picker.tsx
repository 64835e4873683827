// The birthday date picker: year, month and day wheels (年/月/日) between the
// earliest and the latest birthday, in a bottom sheet with "取消" and "确定".
// Every opening starts at `start`; cancelling keeps nothing of what was turned.
import { PickerView, type PickerViewProps } from 'antd-mobile';
import { useMemo, useState, type ReactElement } from 'react';
import { BottomSheet } from './bottom_sheet';
import { turnedDate, wheelColumns, wheelState, wheelToDate, type WheelDate, type WheelState } from './birthday_wheel';
import { BIRTHDAY_MAX, BIRTHDAY_MIN } from './date_text';
import { GREY, HIGHLIGHT, TEXT } from './theme';

export interface BirthdayPickerProps {
  visible: boolean;
  /** Where the wheels stand when the picker opens. */
  start: Date;
  onClose: () => void;
  /** The chosen date (local midnight); the picker closes after it. */
  onConfirm: (date: Date) => void;
}

export function BirthdayPicker({ visible, start, onClose, onConfirm }: BirthdayPickerProps): ReactElement {
  return (
    <BottomSheet visible={visible} onClose={onClose} label="选择生日">
      {/* Built at each opening (the sheet drops its content when it closes). */}
      <Wheels start={start} onClose={onClose} onConfirm={onConfirm} />
    </BottomSheet>
  );
}

type PickerValue = NonNullable<PickerViewProps['value']>[number];
type PickerColumns = Extract<PickerViewProps['columns'], unknown[]>;

const barButton = { border: 'none', background: 'transparent', fontSize: 16, padding: '0 15px', height: 48 } as const;

function Wheels({ start, onClose, onConfirm }: Omit<BirthdayPickerProps, 'visible'>): ReactElement {
  const [state, setState] = useState<WheelState>(() => wheelState(start));
  const { at } = state;
  const value = useMemo(() => [at.year, at.month, at.day], [at]);
  // The columns are those of the date we stand at, not of what a wheel reads halfway
  // through a turn: a day the new month lacks is then still on its wheel, and the
  // wheel does not jump to the 1st before the turn is brought to the month's last day.
  const columns = useMemo((): PickerColumns => {
    const c = wheelColumns(at, BIRTHDAY_MIN, BIRTHDAY_MAX);
    const labelled = (values: number[], unit: string) => values.map((v) => ({ label: `${v}${unit}`, value: v }));
    return [labelled(c.years, '年'), labelled(c.months, '月'), labelled(c.days, '日')];
  }, [at]);

  return (
    <>
      <div style={{ flex: 'none', height: 48, display: 'flex', alignItems: 'center', borderBottom: '1px solid #f2f2f2' }}>
        <button type="button" onClick={onClose} style={{ ...barButton, color: GREY }}>
          取消
        </button>
        <span style={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 600, color: TEXT }}>选择生日</span>
        <button
          type="button"
          onClick={() => {
            onConfirm(wheelToDate(at));
            onClose();
          }}
          style={{ ...barButton, color: HIGHLIGHT }}
        >
          确定
        </button>
      </div>
      <PickerView
        columns={columns}
        value={value}
        onChange={(read) => setState((before) => turnedDate(before, readDate(read, before.at), BIRTHDAY_MIN, BIRTHDAY_MAX))}
        style={{ marginBottom: 20 }}
      />
    </>
  );
}

/** The wheels' values as a date; a wheel without a value keeps that part of `fallback`. */
function readDate(read: PickerValue[], fallback: WheelDate): WheelDate {
  const part = (i: number, own: number): number => {
    const v = read[i];
    return typeof v === 'number' ? v : own;
  };
  return { year: part(0, fallback.year), month: part(1, fallback.month), day: part(2, fallback.day) };
}
