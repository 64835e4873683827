import { useEffect, type CSSProperties, type ReactElement, type ReactNode } from 'react';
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

/** Cards a phone's first screen shows (in part): their pictures are asked for first. */
const FIRST_SCREEN_CARDS = 2;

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

/**
 * A works feed: one card per work in the list's rows, the end text last. A work
 * deleted anywhere leaves the feed at once; a work published anywhere brings the
 * first page of every feed shown again (through the store of server state).
 */
export function WorksFeed(props: WorksFeedProps): ReactElement {
  const { removeWhere } = props.list;
  useEffect(
    () =>
      worksEvents.subscribe((e) => {
        if (e.kind === 'deleted') removeWhere((w) => w.token === e.token);
      }),
    [removeWhere],
  );
  return (
    <PagedListView
      list={props.list}
      label={props.label}
      scrollParent={props.scrollParent}
      aboveFirstRow={props.aboveFirstRow}
      rowStyle={props.arrangement === 'divided' ? DIVIDED : GAPPED}
      renderItem={(w, i) => <WorksItemPage worksDto={w} firstScreen={i < FIRST_SCREEN_CARDS} {...props.switches} />}
      placeholder={<WorksSkeleton />}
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

const SKELETON_BAR: CSSProperties = { background: '#f2f2f2', borderRadius: 4 };

/**
 * Grey cards of a card's size shown while the first page loads: a portrait line,
 * two lines of text and a picture box, filling the first screen, so that the cards
 * take their places rather than pushing anything down.
 */
export function WorksSkeleton(): ReactElement {
  return (
    <div aria-hidden="true" className="works-skeleton">
      {[0, 1, 2].map((i) => (
        <div key={i} style={{ padding: '12px 15px', ...DIVIDED }}>
          <div style={{ display: 'flex', gap: 10, alignItems: 'center', marginBottom: 8 }}>
            <div style={{ ...SKELETON_BAR, width: 40, height: 40 }} />
            <div style={{ ...SKELETON_BAR, width: 140, height: 16 }} />
          </div>
          <div style={{ ...SKELETON_BAR, height: 14, margin: '6px 0' }} />
          <div style={{ ...SKELETON_BAR, height: 14, width: '60%', margin: '6px 0 10px' }} />
          <div style={{ ...SKELETON_BAR, height: 200 }} />
          <div style={{ height: 44 }} />
        </div>
      ))}
    </div>
  );
}
