// The send-code control of the code login and the set-password page: a flat
// button in the highlight colour, and while the 60-second countdown runs, grey
// text that cannot be tapped ("获取(60)" … "获取(1)").
import { useEffect, useState, type ReactElement } from 'react';
import { GREY, HIGHLIGHT } from './theme';
import { Countdown } from './countdown';

export const COUNTDOWN_SECONDS = 60;

export interface FormCountdown {
  seconds: number;
  start(): void;
  stop(): void;
}

/** The countdown of one form; its timer ends with the form. */
export function useCountdown(): FormCountdown {
  const [seconds, setSeconds] = useState(0);
  const [countdown] = useState(() => new Countdown(setSeconds));
  useEffect(() => () => countdown.stop(), [countdown]);
  return {
    seconds,
    start: () => countdown.start(COUNTDOWN_SECONDS),
    stop: () => {
      countdown.stop();
      setSeconds(0);
    },
  };
}

export function SendCodeButton({
  label,
  seconds,
  onTap,
  color = HIGHLIGHT,
}: {
  label: string;
  seconds: number;
  onTap: () => void;
  /** The button's colour while it can be tapped. */
  color?: string;
}): ReactElement {
  if (seconds >= 1) {
    return <span style={{ flex: 'none', color: GREY, fontSize: 15, padding: '8px 4px' }}>{`${label}(${seconds})`}</span>;
  }
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ flex: 'none', border: 'none', background: 'transparent', color, fontSize: 15, padding: '8px 4px' }}
    >
      {label}
    </button>
  );
}
