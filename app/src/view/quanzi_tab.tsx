import type { ReactElement } from 'react';
import { TabTitleBar } from './common/tab_title_bar';

/** The circle tab. Its five circle lists are not drawn yet: only the title bar. */
export function QuanziBody(_props: { quanziIndex?: number }): ReactElement {
  return <TabTitleBar title="圈子" />;
}
