// The standard modal dialogs: a notice with one button, a confirmation with two,
// and the refusal dialog of the agreement gate. Each returns when its dialog has
// closed; the back button or Escape closes an open one like a tap outside it,
// and while one is open the keyboard focus stays inside it.
import { Dialog } from 'antd-mobile';
import type { Action, DialogProps } from 'antd-mobile/es/components/dialog';
import type { ReactNode } from 'react';
import { navigator } from '../navigator';
import { holdModalFocus } from './modal_focus';
import { HIGHLIGHT, GREY } from './theme';

let shown = 0;

const bodyStyle = {
  maxHeight: '60vh',
  overflowY: 'auto' as const,
  whiteSpace: 'pre-wrap' as const,
  textAlign: 'center' as const,
};

/**
 * Shows one dialog and resolves with the key of the action that closed it, or
 * undefined when it closed by a tap outside or the back button.
 */
function showDialog(
  title: string,
  content: ReactNode,
  actions: (Action | Action[])[],
  style?: DialogProps['style'],
): Promise<string | undefined> {
  return new Promise((resolve) => {
    let chosen: string | undefined;
    let removeOverlay = () => {};
    let releaseFocus = () => {};
    // Marks this dialog's body so its focus hold finds this one among others.
    const mark = `qz-dialog-${++shown}`;
    const handler = Dialog.show({
      title,
      'aria-label': title,
      bodyClassName: mark,
      content: <div style={bodyStyle}>{content}</div>,
      actions,
      style,
      closeOnMaskClick: true,
      closeOnAction: true,
      onAction: (action) => {
        chosen ??= String(action.key);
      },
      onClose: () => removeOverlay(),
      afterClose: () => {
        releaseFocus();
        resolve(chosen);
      },
    });
    removeOverlay = navigator.addOverlay(() => handler.close());
    // Modal to assistive technology: the focus stays inside; Escape closes it like a tap outside.
    releaseFocus = holdModalFocus(
      () => document.querySelector<HTMLElement>(`.${mark}`)?.closest<HTMLElement>('[role=dialog]') ?? null,
      () => navigator.back(),
    );
  });
}

export const SystemAlertDialog = {
  /** Title "提示", the message, one button "知道了". */
  async notice(message: string): Promise<void> {
    await showDialog('提示', message, [{ key: 'ok', text: '知道了', style: { color: HIGHLIGHT } }]);
  },

  /** Title "确认", the message, "取消" and "确认"; the action runs once, after the dialog has closed, only on "确认". */
  async check(message: string, action: () => unknown): Promise<void> {
    const chosen = await showDialog('确认', message, [
      [
        { key: 'cancel', text: '取消', style: { color: GREY } },
        { key: 'confirm', text: '确认', style: { color: HIGHLIGHT } },
      ],
    ]);
    if (chosen === 'confirm') await action();
  },

  /**
   * A question with two answers: `plain` at the left, the suggested `preferred`
   * (highlighted) at the right. Resolves with the answer tapped, or undefined when
   * the dialog was closed otherwise, which callers treat as leaving things as they are.
   */
  async ask<T extends string>(title: string, message: string, plain: T, preferred: T): Promise<T | undefined> {
    const chosen = await showDialog(title, message, [
      [
        { key: plain, text: plain, style: { color: GREY } },
        { key: preferred, text: preferred, style: { color: HIGHLIGHT } },
      ],
    ]);
    return chosen === plain ? plain : chosen === preferred ? preferred : undefined;
  },

  /**
   * The refusal dialog of the agreement gate: "同意并继续" resolves "agree",
   * "仍不同意,退出App" resolves "exit", "查看协议" (or closing it) resolves "view".
   */
  async noAgreementCheck(): Promise<'agree' | 'view' | 'exit'> {
    // Three labels on one line each: the row takes the width its labels need.
    const oneLine = { whiteSpace: 'nowrap', flex: 'auto', width: 'auto', padding: '10px 6px' } as const;
    const chosen = await showDialog(
      '确认',
      '若您不同意本隐私政策，很遗憾我们将无法为您提供服务。',
      [
        [
          {
            key: 'agree',
            text: '同意并继续',
            style: { ...oneLine, color: '#fff', background: HIGHLIGHT, fontSize: 16, borderRadius: 4, margin: 6 },
          },
          { key: 'view', text: '查看协议', style: { ...oneLine, color: GREY, fontSize: 14 } },
          { key: 'exit', text: '仍不同意,退出App', style: { ...oneLine, color: GREY, fontSize: 14 } },
        ],
      ],
      { '--max-width': '90vw' },
    );
    return chosen === 'agree' || chosen === 'exit' ? chosen : 'view';
  },
};
