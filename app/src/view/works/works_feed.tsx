import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { worksEvents } from '../../cache/works_events';
import type { WorksDto } from '../../server/dto/works_dto';
import { PagedListView, type PagedList } from '../common/list_view';
import { WorksItemPage } from '../common/works_item_page';
import { GREY } from '../common/theme';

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
  /**
   * Whether a work just published into the circle with this id (decimal text)
   * belongs to this feed; the feed then loads its first page afresh, so the new
   * work is at the top. Absent: never.
   */
  showsPublished?: (quanziID: string) => boolean;
}

/**
 * A works feed: one card per work in the list's rows, the end text last. A work
 * deleted anywhere leaves the feed at once; a work published where the feed shows
 * it brings the feed's first page again.
 */
export function WorksFeed(props: WorksFeedProps): ReactElement {
  const { cache, removeWhere } = props.list;
  const showsPublished = useRef(props.showsPublished);
  useLayoutEffect(() => {
    showsPublished.current = props.showsPublished;
  });
  useEffect(
    () =>
      worksEvents.subscribe((e) => {
        if (e.kind === 'deleted') removeWhere((w) => w.token === e.token);
        else if (showsPublished.current?.(e.quanziID) === true) void cache.refresh();
      }),
    [cache, removeWhere],
  );
  return (
    <PagedListView
      list={props.list}
      label={props.label}
      scrollParent={props.scrollParent}
      aboveFirstRow={props.aboveFirstRow}
      rowStyle={props.arrangement === 'divided' ? DIVIDED : GAPPED}
      renderItem={(w) => <WorksItemPage worksDto={w} {...props.switches} />}
      itemKey={(w) => w.token}
      endText={props.endText}
    />
  );
}

/** The end text centred in a row 50 high. */
export function EndRow({ text = END_TEXT }: { text?: string }): ReactElement {
  return (
    <div style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center', color: GREY, fontSize: 13 }}>
      {text}
    </div>
  );
}
