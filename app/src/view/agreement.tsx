// The agreement gate: until the user accepts the user agreement and the privacy
// policy, the app shows only this card.
import type { ReactElement, ReactNode } from 'react';
import { agreementCache } from '../cache/agreement_cache';
import { leaveApp } from '../platform/leave_app';
import { navigator } from './navigator';
import { SystemAlertDialog } from './common/alert_dialog';
import { DialogBarrier } from './common/loading_dialog';
import { POLICY_PATHS, PolicyLink } from './common/web_viewer';
import { GREY, HIGHLIGHT, TEXT } from './common/theme';
import './common/plain_elements.css';

/**
 * Shared by the card's accept button and the refusal dialog's "agree" answer, so both ways of
 * accepting do the same two things.
 */
function agree(): void {
  // Not awaited: the move to the welcome page does not wait for this call to finish.
  void agreementCache.cacheIsAgreement();
  navigator.replaceNamed('/welcome');
}

/**
 * Refusing is not final: the user is asked once more, and only the "exit" answer leaves the app.
 */
async function disagree(): Promise<void> {
  // Resolves after the dialog has finished closing, so neither branch below runs while it is still
  // on screen.
  const choice = await SystemAlertDialog.noAgreementCheck();
  // The third answer, "view", has no branch. It also stands for a tap outside, Escape or the back
  // button, and the function then ends with the agreement card still showing, so the user can read
  // the texts and choose again.
  if (choice === 'agree') agree();
  else if (choice === 'exit') await leaveApp();
}

function Paragraph({ children }: { children: ReactNode }): ReactElement {
  return <p style={{ margin: '0 0 10px', fontSize: 14, lineHeight: 1.6, color: TEXT, textAlign: 'justify' }}>{children}</p>;
}

/**
 * The `open` attribute shows the dialog element without the browser's own modal mode, so the
 * surrounding DialogBarrier has to supply the backdrop. The card's height is fixed at 350 and only
 * the text area between heading and buttons grows and scrolls, which keeps both buttons in view
 * however long the text is.
 */
export function AgreementWidget(): ReactElement {
  return (
    <DialogBarrier>
      <dialog
        open
        className="qz-plain"
        aria-label="欢迎使用蓝舟App"
        style={{
          width: '80%',
          height: 350,
          background: '#fff',
          borderRadius: 10,
          padding: '20px 18px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <h2 style={{ fontSize: 18, fontWeight: 'bold', margin: '0 0 14px', color: TEXT }}>欢迎使用蓝舟App</h2>
        <div style={{ flex: 1, overflowY: 'auto' }}>
          <Paragraph>
            在您使用蓝舟App前，请您认真阅读并了解
            <PolicyLink text="《用户协议》" path={POLICY_PATHS.userService} />
            <PolicyLink text="《隐私政策》" path={POLICY_PATHS.privacy} />与
            <PolicyLink text="《第三方共享信息清单》" path={POLICY_PATHS.thirdSdk} />
            ，点击同意即表示您已阅读并同意全部条款。
          </Paragraph>
          <Paragraph>
            为了更好的体验部分功能，您可以自行选择开启所需权限，您可以在
            <PolicyLink text="《权限说明》" path={POLICY_PATHS.perm} />
            中了解到权限相的详细应用说明。
          </Paragraph>
        </div>
        <button
          type="button"
          onClick={agree}
          style={{
            minWidth: 100,
            height: 38,
            padding: '0 24px',
            border: 'none',
            borderRadius: 19,
            background: HIGHLIGHT,
            color: '#fff',
            fontSize: 16,
            marginTop: 8,
          }}
        >
          同意
        </button>
        <button
          type="button"
          onClick={() => void disagree()}
          style={{ border: 'none', background: 'transparent', color: GREY, fontSize: 14, marginTop: 14, padding: 6 }}
        >
          不同意
        </button>
      </dialog>
    </DialogBarrier>
  );
}
