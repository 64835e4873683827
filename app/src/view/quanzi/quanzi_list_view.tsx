// One circle list on screen: the list contract's view with the circle rows of
// the given layout and the list's own last row.
import type { ReactElement, ReactNode } from 'react';
import type { QuanziDto } from '../../server/dto/quanzi_dto';
import { PagedListView, type PagedList } from '../common/list_view';
import { QuanziItem, type QuanziRowLayout } from './quanzi_item';

export const NO_MORE_TEXT = '没有更多内容了...';

/** A trailing text centred in a row 100 high. */
export function QuanziListEnd({ text = NO_MORE_TEXT }: { text?: string }): ReactElement {
  return <div className="quanzi-list-end">{text}</div>;
}

export interface QuanziListViewProps {
  list: PagedList<QuanziDto>;
  layout: QuanziRowLayout;
  label: string;
  endText?: ReactNode;
  /** Pull-down refresh; the lists that scroll by themselves have it. */
  refreshable?: boolean;
  /** The page's scroll container for a list sized to its content. */
  scrollParent?: HTMLElement | null;
}

export function QuanziListView({
  list,
  layout,
  label,
  endText,
  refreshable = true,
  scrollParent,
}: QuanziListViewProps): ReactElement {
  return (
    <PagedListView
      list={list}
      label={label}
      refreshable={refreshable}
      scrollParent={scrollParent}
      itemKey={(q) => q.token}
      renderItem={(q) => QuanziItem.build(layout, q)}
      endText={endText ?? <QuanziListEnd />}
    />
  );
}
