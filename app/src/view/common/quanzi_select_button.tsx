// The circle a work is published into: a drop-down of the user's circles, in
// the order of the user's circle list, the first one chosen until the user picks
// another. A native select: phones open their own list for it, and it needs no
// overlay of ours above the sheet it sits in.
import { useEffect, useState, type ReactElement } from 'react';
import { myQuanziListModel } from '../../cache/my_quanzi_list_model';
import { DownOutline } from 'antd-mobile-icons';
import { GREY, TEXT } from './theme';
import { useObservable } from './use_observable';

export interface QuanziSelectButtonProps {
  /** Hears the selected circle's id as decimal text after every drawing. */
  onChange: (quanziID: string) => void;
}

export function QuanziSelectButton({ onChange }: QuanziSelectButtonProps): ReactElement | null {
  useObservable(myQuanziListModel);
  const list = myQuanziListModel.quanziList;
  const [chosen, setChosen] = useState('');
  const first = list[0];
  // The first circle until the user picks one (or when the picked one has left the list).
  const value = list.some((q) => String(q.id) === chosen) ? chosen : first !== undefined ? String(first.id) : '';

  useEffect(() => {
    if (value !== '') onChange(value);
  });

  if (first === undefined) return null;
  return (
    <span style={{ position: 'relative', display: 'inline-flex', alignItems: 'center', maxWidth: '100%' }}>
      <select
        aria-label="发布到的圈子"
        value={value}
        onChange={(e) => setChosen(e.target.value)}
        style={{
          appearance: 'none',
          border: 'none',
          background: 'transparent',
          color: TEXT,
          fontSize: 15,
          padding: '6px 22px 6px 4px',
          maxWidth: '100%',
          textOverflow: 'ellipsis',
        }}
      >
        {list.map((q) => (
          <option key={q.id} value={String(q.id)}>
            {q.name}
          </option>
        ))}
      </select>
      <DownOutline aria-hidden style={{ position: 'absolute', right: 4, pointerEvents: 'none', fontSize: 14, color: GREY }} />
    </span>
  );
}
