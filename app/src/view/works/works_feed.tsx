import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { WorksDto } from '../../server/dto/works_dto';
import { PagedListView, type PagedList } from '../common/list_view';
import { WorksItemPage } from '../common/works_item_page';

export const END_TEXT = '没有更多内容了 ^ - ^';

export interface CardSwitches {
  showAuthor?: boolean;
  showQuanzi?: boolean;
  showMore?: boolean;
}

const DIVIDED: CSSProperties = { borderBottom: '1px solid #f2f2f2' };
const GAPPED: CSSProperties = { paddingBottom: 20 };

export interface WorksFeedProps {
  list: PagedList<WorksDto>;
  switches: CardSwitches;
  endText: ReactNode;
  /** Rows separated by a faint divider, or with a 20 gap below each. */
  arrangement: 'divided' | 'gapped';
  scrollParent?: HTMLElement | null;
  aboveFirstRow?: ReactNode;
  label: string;
}

/** A works feed: one card per work in the list's rows, the end text last. */
export function WorksFeed(props: WorksFeedProps): ReactElement {
  return (
    <PagedListView
      list={props.list}
      label={props.label}
      scrollParent={props.scrollParent}
      aboveFirstRow={props.aboveFirstRow}
      rowStyle={props.arrangement === 'divided' ? DIVIDED : GAPPED}
      renderItem={(w) => <WorksItemPage worksDto={w} {...props.switches} />}
      endText={props.endText}
    />
  );
}

/** The end text centred in a row 50 high. */
export function EndRow({ text = END_TEXT }: { text?: string }): ReactElement {
  return (
    <div style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999', fontSize: 13 }}>
      {text}
    </div>
  );
}
