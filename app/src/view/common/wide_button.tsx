// The wide main button of a form ("登录", "提交", "修改").
import type { ReactElement } from 'react';
import { HIGHLIGHT } from './theme';
import { useSingleFlight } from './use_single_flight';

/** The form's main button; taps while the work of an earlier tap runs are ignored. */
export function WideButton({ text, onClick }: { text: string; onClick: () => unknown }): ReactElement {
  const tap = useSingleFlight(onClick);
  return (
    <button
      type="button"
      onClick={() => void tap()}
      style={{
        width: '100%',
        height: 46,
        marginTop: 30,
        border: 'none',
        borderRadius: 23,
        background: HIGHLIGHT,
        color: '#fff',
        fontSize: 17,
      }}
    >
      {text}
    </button>
  );
}
