// The radius selector of the create-circle form: a drop-down of the four radii.
// Whatever it shows is the form's value: it hands its code to the callback when it
// first appears and after every choice.
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { TEXT } from './theme';

/** The radius codes (kilometres; 0 is no radius) with their labels, in the order offered. */
export const LOCATION_SELECT_ITEMS: readonly (readonly [number, string])[] = [
  [0, '不限距离'],
  [3, '3公里内'],
  [5, '5公里内'],
  [9, '9公里内'],
];

export function LocationSelectButton({ onChange }: { onChange: (code: number) => void }): ReactElement {
  const [code, setCode] = useState(0);
  const latest = useRef(onChange);
  useLayoutEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => latest.current(code), [code]);
  return (
    <select
      aria-label="地域"
      className="qz-location-select"
      value={code}
      onChange={(e) => setCode(Number(e.target.value))}
      style={{
        flex: 1,
        minWidth: 0,
        height: 40,
        border: 'none',
        outline: 'none',
        background: 'transparent',
        color: TEXT,
        fontSize: 16,
        font: 'inherit',
      }}
    >
      {LOCATION_SELECT_ITEMS.map(([value, label]) => (
        <option key={value} value={value}>
          {label}
        </option>
      ))}
    </select>
  );
}
