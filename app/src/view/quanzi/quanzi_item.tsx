// The two row layouts of the circle lists: the circle alone (all circles and the
// user's own), or the circle with its latest works under it (hot, recommended,
// nearby). The circle part opens the circle's page; the buttons and the works
// cards keep their own taps.
import { useReducer, type ReactElement } from 'react';
import type { QuanziDto } from '../../server/dto/quanzi_dto';
import { navigator } from '../navigator';
import { ImageManager } from '../common/image_manager';
import { JoinFollowQuanziButton } from '../common/join_follow_quanzi_button';
import { WorksItemPage } from '../common/works_item_page';
import { quanziCountersLine, quanziDistanceText, quanziSettingsLine } from './quanzi_texts';
import './quanzi_item.css';

function openQuanzi(token: string): void {
  void navigator.pushNamed('/quanzi/:token', { token });
}

function QuanziHead({ q, size, withDistance }: { q: QuanziDto; size: number; withDistance: boolean }): ReactElement {
  // The buttons change the shared record in place (a quit lowers the member count).
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const distance = withDistance ? quanziDistanceText(q) : undefined;
  return (
    <div className="quanzi-item-head">
      {/* Named by its own lines, the circle's name first, as they are drawn; the name
          beside it makes the picture's own text a repetition. */}
      <button type="button" className="quanzi-item-open" onClick={() => openQuanzi(q.token)}>
        {ImageManager.quanziPortrait(q.portraitURI, { srcset: q.portraitSrcset, size, radius: 6, alt: '' })}
        <span className="quanzi-item-lines">
          <span className="quanzi-item-name-row">
            <span className="quanzi-item-name">{q.name}</span>
            {distance !== undefined ? <span className="quanzi-item-distance">{distance}</span> : null}
          </span>
          <span className="quanzi-item-line">{quanziCountersLine(q)}</span>
          <span className="quanzi-item-line">{quanziSettingsLine(q)}</span>
        </span>
      </button>
      <div className="quanzi-item-buttons">
        <JoinFollowQuanziButton quanziDto={q} onChanged={redraw} />
      </div>
    </div>
  );
}

/** A circle with a 60 by 60 picture and its three lines. */
export function QuanziRecordItem({ q }: { q: QuanziDto }): ReactElement {
  return (
    <div className="quanzi-item" data-quanzi={q.token}>
      <QuanziHead q={q} size={60} withDistance={false} />
    </div>
  );
}

/** A circle with a 50 by 50 picture, its distance when known, and one card per work sent with it. */
export function QuanziAndWorksRecordItem({ q }: { q: QuanziDto }): ReactElement {
  const works = q.works ?? [];
  return (
    <div className="quanzi-item" data-quanzi={q.token}>
      <QuanziHead q={q} size={50} withDistance />
      {works.length > 0 ? (
        <div className="quanzi-item-works">
          {works.map((w) => (
            <WorksItemPage key={w.token} worksDto={w} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

export type QuanziRowLayout = 'record' | 'recordAndWorks';

/** The row of a circle list in the given layout. */
export const QuanziItem = {
  build(layout: QuanziRowLayout, q: QuanziDto): ReactElement {
    return layout === 'record' ? <QuanziRecordItem q={q} /> : <QuanziAndWorksRecordItem q={q} />;
  },
};
