// Shows one web address (the policy pages) below a white bar whose only control
// is the back arrow. Page scripts are off (sandbox without allow-scripts) and
// media never starts on its own.
import type { ReactElement } from 'react';
import { Config } from '../../config/config';
import { navigator } from '../navigator';
import { PageBar } from './page_bar';
import { LINK } from './theme';

/** The policy pages on the web host. */
export const POLICY_PATHS = {
  userService: '/policy/user_service',
  privacy: '/policy/privacy',
  thirdSdk: '/policy/third_sdk',
  perm: '/policy/perm',
} as const;

export function WebViewer({ url }: { url: string }): ReactElement {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, background: '#fff' }}>
      <PageBar left="back" />
      <iframe
        title="网页"
        src={url}
        sandbox=""
        allow="autoplay 'none'"
        referrerPolicy="no-referrer"
        style={{ flex: 1, border: 'none', width: '100%' }}
      />
    </div>
  );
}

/** Pushes a web viewer for an address. */
export function openWebViewer(url: string): void {
  void navigator.pushNamed('/web_viewer', { url });
}

/** A link to a policy page, opened in the web viewer; the text takes its size from around it. */
export function PolicyLink({ text, path }: { text: string; path: string }): ReactElement {
  const url = Config.getWebURL(path);
  return (
    <a
      href={url}
      style={{ color: LINK, textDecoration: 'none' }}
      onClick={(e) => {
        e.preventDefault();
        openWebViewer(url);
      }}
    >
      {text}
    </a>
  );
}
