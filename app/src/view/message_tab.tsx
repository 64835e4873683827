import type { ReactElement } from 'react';
import { TabTitleBar } from './common/tab_title_bar';

/** The message centre tab. Its message lists are not drawn yet: only the title bar. */
export function MessageBody(): ReactElement {
  return <TabTitleBar title="消息" />;
}
