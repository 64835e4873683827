import type { ReactElement } from 'react';
import { TabTitleBar } from './common/tab_title_bar';

/** The me tab. Its profile header and entries are not drawn yet: only the title bar. */
export function MyPage(): ReactElement {
  return <TabTitleBar title="我" />;
}
