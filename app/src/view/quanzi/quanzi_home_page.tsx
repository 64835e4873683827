/*
 * Draws one circle for a token: cover and portrait, join and report buttons, role, counters,
 * settings, and the circle's works below. An empty record stands in until the load succeeds, so
 * the frame is drawn from the start, and the `quanzi.id >= 1` checks hold back the parts that need
 * a real circle. The loaded record is changed in place, by works events here and by the join
 * button, so each such change has to be followed by `redraw`. A failed load puts a retry where the
 * works would be.
 */
import { Keys } from '../../cache/server_changes';
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { LeftOutline } from 'antd-mobile-icons';
import { worksEvents } from '../../cache/works_events';
import { quanziServer } from '../../server/quanzi_server';
import { QuanziDto } from '../../server/dto/quanzi_dto';
import { navigator } from '../navigator';
import { SystemAlertDialog } from '../common/alert_dialog';
import { HOME_BACK_IMAGE, ImageManager } from '../common/image_manager';
import { JoinFollowQuanziButton } from '../common/join_follow_quanzi_button';
import { asset } from '../common/theme';
import { LoadFailed } from '../common/load_failed';
import { useRecordLoad } from '../common/use_record_load';
import { useSignedInUserId } from '../common/use_signed_in_user_id';
import { movedCount, quanziWorksDelta } from '../common/works_count';
import { QuanziWorksListWidget } from '../works/quanzi_works_list';
import { quanziCountersLine, quanziRoleLabel, quanziSettingsLine } from './quanzi_texts';
import './home_page_header.css';
import { useReportSheet } from '../common/report_sheet';

/** One circle's page: header, base information and the circle's works. */
export function QuanziHomePage({ token }: { token: string }): ReactElement {
  const load = useRecordLoad(
    Keys.quanzi(token),
    () => quanziServer.getQuanziByToken(token),
    () => {
      // Not awaited. The notice comes on top of the `LoadFailed` block, which stays on the page
      // and offers the retry.
      void SystemAlertDialog.notice('获取圈子信息失败！');
    },
  );
  // Made once per mount. A fresh empty record on each render would change `quanzi` every time and
  // make the effect below unsubscribe and subscribe again.
  const [empty] = useState(() => QuanziDto.empty());
  // Covers loading and failure alike: anything but 'loaded' falls back to the empty record.
  const quanzi = load.state.status === 'loaded' ? load.state.record : empty;
  const signedInUserId = useSignedInUserId();
  // Held in state, not in a ref: storing the element causes a second render, and only then is the
  // works list mounted, with a scroll parent that exists.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The number is never read. Counting up forces a render, since React does not notice fields
  // changed inside the same record.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The works count follows what this run publishes and deletes.
  useEffect(
    () =>
      worksEvents.subscribe((e) => {
        // The circle is given by both token and id. A delta of 0 means the event leaves this
        // circle's count alone, so nothing is drawn. The effect returns what `subscribe` returns,
        // which React calls as the cleanup.
        const delta = quanziWorksDelta(e, token, quanzi.id);
        if (delta === 0) return;
        // Writes into the record itself, so the new count shows only after the `redraw` that
        // follows.
        quanzi.worksCount = movedCount(quanzi.worksCount, delta);
        redraw();
      }),
    [quanzi, token],
  );

  // Worked out on each render, so it follows the record after a `redraw`.
  const role = quanziRoleLabel(quanzi, signedInUserId);
  const report = useReportSheet();

  // The report button is left out for the circle's owner. The separate `undefined` check keeps it
  // for a visitor even when the circle has no `master`: both ids would then be undefined, compare
  // as equal and hide it.
  return (
    <div ref={setScroller} className="home-page" style={{ height: '100%', overflowY: 'auto', background: '#fff' }}>
      <div className="home-page-cover" style={{ height: 160 }}>
        <img src={asset(HOME_BACK_IMAGE)} alt="圈子主页背景" />
        <span className="home-page-caption">圈子主页</span>
        <button type="button" className="home-page-back" aria-label="返回" onClick={() => navigator.pop()}>
          <LeftOutline />
        </button>
        <div className="home-page-portrait home-page-portrait-square">
          {ImageManager.quanziPortrait(quanzi.portraitURI, {
            srcset: quanzi.portraitSrcset,
            size: 100,
            radius: 6,
            alt: quanzi.name || '圈子头像',
          })}
        </div>
      </div>
      <div className="home-page-actions">
        {quanzi.id >= 1 ? <JoinFollowQuanziButton quanziDto={quanzi} onChanged={redraw} /> : null}
        {quanzi.id >= 1 && (signedInUserId === undefined || quanzi.master?.userID !== signedInUserId) ? (
          <button
            type="button"
            className="home-page-report"
            onClick={() => report.open({ targetType: 'quanzi', targetToken: quanzi.token })}
          >
            举报
          </button>
        ) : null}
        {report.sheet}
      </div>
      <div className="home-page-info">
        <div className="home-page-name-row">
          <h1 className="home-page-name">{quanzi.name}</h1>
          {role !== undefined ? <span className="home-page-role">{role}</span> : null}
        </div>
        {quanzi.id >= 1 ? (
          <>
            <div className="home-page-line">{quanziCountersLine(quanzi)}</div>
            <div className="home-page-line">{quanziSettingsLine(quanzi)}</div>
            <div className="home-page-desc">{quanzi.desc}</div>
          </>
        ) : (
          // The lines' places while the circle loads, so the works below do not move when they fill.
          <div aria-hidden="true">
            <div className="home-page-line home-page-line-pending" />
            <div className="home-page-line home-page-line-pending" />
            <div className="home-page-desc home-page-line-pending" />
          </div>
        )}
      </div>
      {load.state.status === 'failed' ? (
        <LoadFailed text="圈子信息加载失败" onRetry={load.retry} />
      ) : (
        <>
          <h2 className="home-page-heading">所有作品</h2>
          {scroller ? <QuanziWorksListWidget quanziToken={token} scrollParent={scroller} /> : null}
        </>
      )}
    </div>
  );
}
