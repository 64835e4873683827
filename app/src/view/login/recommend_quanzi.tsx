// The last onboarding step: tick recommended circles and send one combined join
// request for them, or skip; either way onboarding ends.
import { Keys, noteChange } from '../../cache/server_changes';
import { Checkbox } from 'antd-mobile';
import { useState, type ReactElement } from 'react';
import { SessionCache } from '../../cache/session_cache';
import { positionHelper } from '../../help/location_helper';
import { quanziServer } from '../../server/quanzi_server';
import type { QuanziDto } from '../../server/dto/quanzi_dto';
import { SystemAlertDialog } from '../common/alert_dialog';
import { PagedListView, usePagedList } from '../common/list_view';
import { HIGHLIGHT, TEXT, GREY } from '../common/theme';
import { useSingleFlight } from '../common/use_single_flight';
import { WorksItemPage } from '../common/works_item_page';
import { navigator } from '../navigator';
import { quanziCountersLine, quanziSettingsLine } from '../quanzi/quanzi_texts';
import { chosenCounterText, toggleChosen } from './chosen_ids';
import { finishOnboarding } from './onboarding';
import { OnboardingFrame } from './onboarding_frame';
import '../common/plain_elements.css';

/**
 * The row holds no state of its own: the tick is drawn from q.selected and changes only when
 * onToggle has updated the circle and the page draws again. The opening button and the checkbox
 * are siblings, not nested, so ticking a circle does not open it. A circle without works simply
 * shows none.
 */
function RecommendRow({ q, onToggle }: { q: QuanziDto; onToggle: (q: QuanziDto, selected: boolean) => void }): ReactElement {
  // Pushed over the list instead of replacing it, so back returns to the choice. The route takes
  // the token, while the join request takes the numeric id.
  const open = (): void => void navigator.pushNamed('/quanzi/:token', { token: q.token });
  return (
    <div style={{ padding: '12px 0', borderBottom: '1px solid #f2f2f2' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        {/* Spans drawn as blocks: a button holds phrasing content only. Named by
            its own lines, the circle's name first, as they are drawn. */}
        <button
          type="button"
          className="qz-plain"
          onClick={open}
          style={{ display: 'flex', alignItems: 'center', gap: 10, flex: 1, minWidth: 0, background: 'none', textAlign: 'start' }}
        >
          <span
            style={{
              display: 'block',
              width: 50,
              height: 50,
              borderRadius: 6,
              background: '#eee',
              overflow: 'hidden',
              flex: 'none',
            }}
          >
            {q.portraitURI !== '' ? (
              <img src={q.portraitURI} alt="" style={{ width: 50, height: 50, objectFit: 'cover' }} />
            ) : null}
          </span>
          <span style={{ display: 'block', minWidth: 0 }}>
            <span
              style={{
                display: 'block',
                fontWeight: 'bold',
                fontSize: 16,
                color: TEXT,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {q.name}
            </span>
            <span style={{ display: 'block', fontSize: 12, color: GREY, marginTop: 4 }}>{quanziCountersLine(q)}</span>
            <span style={{ display: 'block', fontSize: 12, color: GREY, marginTop: 2 }}>{quanziSettingsLine(q)}</span>
          </span>
        </button>
        <span style={{ flex: 'none' }}>
          <Checkbox
            className="qz-choice"
            checked={q.selected}
            onChange={(checked) => onToggle(q, checked)}
            style={{ '--icon-size': '18px', '--font-size': '14px' }}
          >
            <span style={{ color: q.selected ? HIGHLIGHT : TEXT }}>加入</span>
            <span className="qz-visually-hidden">{q.name}</span>
          </Checkbox>
        </span>
      </div>
      {(q.works ?? []).map((w) => (
        <WorksItemPage key={w.token} worksDto={w} />
      ))}
    </div>
  );
}

/**
 * A choice is kept in two places that must agree: the selected flag on each circle, which its row
 * draws, and the list of chosen ids, which the counter and the join request use. Both ways out,
 * skipping and applying, go through leave.
 */
export function RecommendQuanziPage(): ReactElement {
  const list = usePagedList<QuanziDto>({
    stateKey: Keys.quanziList('sign_up'),
    // The cursor comes from the list and is handed on unread.
    fetch: (cursor) => quanziServer.recommendQuanzi(cursor),
    nextPage: false,
  });
  const [chosen, setChosen] = useState<number[]>([]);

  // The only place where a choice changes, so flag and id list move together. Ticking the circle
  // with id 7 sets its flag to true and passes 7 and true to toggleChosen; unticking passes 7 and
  // false.
  const toggle = (q: QuanziDto, selected: boolean): void => {
    // Written on the circle object itself, which causes no redraw. The state update on the next
    // line does that, so the order matters: the flag is already right when the row is drawn again.
    q.selected = selected;
    // The updater form starts from the latest ids, so two quick ticks before a redraw are both
    // counted.
    setChosen((ids) => toggleChosen(ids, q.id, selected));
  };

  // Ends the run directly instead of asking for a next step.
  const leave = async (): Promise<void> => {
    // Waited for before the run ends, so the step is marked as dealt with by the time the user
    // lands elsewhere. If this call fails, finishOnboarding is not reached and the page stays.
    await SessionCache.skipRecommendQuanzi();
    // The last step: home, or back where a pop-up login was opened.
    finishOnboarding();
  };

  const apply = useSingleFlight(async (): Promise<void> => {
    // With nothing ticked no request goes out and the step is not marked; the user stays here and
    // can tick a circle or skip.
    if (chosen.length === 0) {
      await SystemAlertDialog.notice('请选择需要加入的圈子！');
      return;
    }
    // Sent without waiting; once answered, the circles that let the user in show up in every list.
    void quanziServer.multiApplyJoinQuanzi(chosen, positionHelper.position).then(() => noteChange({ kind: 'joinMany' }));
    // Applying marks the step with the same call as skipping does, so the session keeps one mark
    // for both outcomes.
    await leave();
  });

  // Handed to the frame as its footer, which is drawn below the content area, so the button stays
  // in view while the circles scroll. It is not greyed out when nothing is ticked: the tap is
  // answered with a notice.
  const footer = (
    <div style={{ flex: 'none', padding: '10px 30px 20px', background: '#fff' }}>
      <button
        type="button"
        onClick={() => void apply()}
        style={{
          width: '100%',
          height: 46,
          border: 'none',
          borderRadius: 23,
          background: HIGHLIGHT,
          color: '#fff',
          fontSize: 17,
        }}
      >
        申请加入
      </button>
    </div>
  );

  // The frame's own scrolling is off because the paged list scrolls by itself. The minHeight of 0
  // on the flex boxes lets them shrink below their content's height; without it a long list would
  // stretch the page instead of scrolling inside it.
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#fff', minHeight: 0 }}>
      <OnboardingFrame title="加入兴趣圈子" onSkip={() => void leave()} footer={footer} scroll={false}>
        <div style={{ textAlign: 'right', fontSize: 13, color: GREY, marginTop: -16, marginBottom: 8 }}>
          {chosenCounterText(chosen.length)}
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <PagedListView
            list={list}
            refreshable={false}
            label="推荐圈子"
            endText={<div style={{ height: 10 }} />}
            renderItem={(q) => <RecommendRow q={q} onToggle={toggle} />}
          />
        </div>
      </OnboardingFrame>
    </div>
  );
}
