// 举报处理: the moderators' queue. Each reported target as people see it, how many
// reported it and why, and its age (red past REPORT_URGENT_HOURS); the actions
// "删除内容", "封禁用户"/"解除封禁" and "驳回". The service decides who may act.
import type { ReactElement } from 'react';
import type { ModerationAction } from '@quanzi/contract';
import { reportAge } from './report_age';
import { Keys } from '../../cache/server_changes';
import { moderationServer, type QueueItemDto, type SuspendedUserDto } from '../../server/safety_server';
import { SystemAlertDialog } from '../common/alert_dialog';
import { LoadFailed } from '../common/load_failed';
import { PageBar } from '../common/page_bar';
import { GREY, HIGHLIGHT, TEXT } from '../common/theme';
import { succeeded, useAction } from '../common/use_action';
import { useServerQuery } from '../common/use_server_query';

/**
 * Keyed by the action type, so a new action does not compile until it has a question.
 */
const QUESTIONS: Record<ModerationAction, string> = {
  delete: '确定删除该内容吗？作者会在系统通知中收到删除原因。',
  suspend: '确定封禁该用户吗？对方将立即退出登录且无法再登录，其作品和评论将对所有人隐藏。',
  unsuspend: '确定解除对该用户的封禁吗？',
  dismiss: '确定驳回这些举报吗？',
};

/**
 * Two independent queries feed the page: the open reports and the suspended users. Both lists act
 * through the same `act`, which asks, sends and then reloads the two of them.
 */
export function ModerationPage(): ReactElement {
  const queue = useServerQuery(Keys.moderationQueue, () => moderationServer.queue());
  const suspended = useServerQuery(Keys.suspendedUsers, () => moderationServer.suspended());
  // Asks for just three fields of the item, so that a row of the suspended list, which has no
  // report behind it, can use it too with the target type 'user' and an empty reason. A queue card
  // sends its first reason: with the reasons A and B, A goes along, and with none, ''.
  const act = useAction(
    async (
      _alive,
      item: { targetType: QueueItemDto['targetType']; targetId: number; reason: string },
      action: ModerationAction,
    ) => {
      await SystemAlertDialog.check(QUESTIONS[action], async () => {
        // A failed action returns before the reloads, so both lists stay as they were and the
        // moderator can try again.
        if (!succeeded(await moderationServer.act(item.targetType, item.targetId, action, item.reason), '操作失败，请稍后再试'))
          return;
        // Both lists are reloaded, whatever the action was. A suspension, for example, changes the
        // button on the author's cards and also adds a row to the suspended list.
        queue.refresh();
        suspended.refresh();
      });
    },
  );
  const s = queue.snapshot;
  // Empty while loading and after a failure too, so the page asks for the status before it looks
  // at the length; otherwise "暂无待处理的举报" would show too early. The cards are keyed by type and id
  // together, since a work and a user may have the same number.
  const items = s.status === 'loaded' ? (s.data?.reports ?? []) : [];
  // The time comes with the service's answer and not from the device, so a wrong device clock does
  // not distort the ages. They stand still until the queue is loaded again. The fallback 0 goes
  // with an empty list when there is no data, so no card is measured against it.
  const now = s.status === 'loaded' ? (s.data?.now ?? 0) : 0;
  // Loading and failure both give an empty list, which leaves the section out. A failure here
  // therefore does not get in the way of the queue.
  const banned = suspended.snapshot.status === 'loaded' ? (suspended.snapshot.data ?? []) : [];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#f5f5f5' }}>
      <PageBar title="举报处理" />
      <div style={{ flex: 1, overflowY: 'auto', padding: '10px 12px 24px' }} data-list="举报处理">
        {s.status === 'failed' ? (
          <LoadFailed text="举报加载失败" onRetry={queue.retry} />
        ) : s.status !== 'loaded' ? (
          <div style={{ padding: 60, textAlign: 'center', color: GREY }}>加载中...</div>
        ) : items.length === 0 ? (
          <div style={{ padding: 60, textAlign: 'center', color: GREY }}>暂无待处理的举报</div>
        ) : (
          items.map((item) => (
            <QueueCard
              key={`${item.targetType}:${item.targetId}`}
              item={item}
              now={now}
              onAct={(action) => void act({ ...item, reason: item.reasons[0] ?? '' }, action)}
            />
          ))
        )}
        {banned.length > 0 ? (
          <section aria-label="已封禁用户" style={{ marginTop: 16 }}>
            <h2 style={{ fontSize: 15, color: GREY, margin: '0 4px 8px' }}>已封禁用户</h2>
            {banned.map((u: SuspendedUserDto) => (
              <div key={u.token} style={{ ...card, display: 'flex', alignItems: 'center' }}>
                <span style={{ flex: 1, color: TEXT }}>{u.name || `用户${u.userId}`}</span>
                <button
                  type="button"
                  style={actionButton(false)}
                  onClick={() => void act({ targetType: 'user', targetId: u.userId, reason: '' }, 'unsuspend')}
                >
                  解除封禁
                </button>
              </div>
            ))}
          </section>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Shared by the queue cards and the suspended rows, which spread it and add a flex layout.
 * Constants below the component work because they are read at render time, after the module has
 * run.
 */
const card = { background: '#fff', borderRadius: 8, padding: 12, marginBottom: 10 } as const;

/**
 * The filled look is used for deleting content; the other actions get the outlined one.
 */
const actionButton = (strong: boolean) =>
  ({
    height: 32,
    padding: '0 12px',
    borderRadius: 16,
    fontSize: 13,
    cursor: 'pointer',
    border: `1px solid ${strong ? HIGHLIGHT : '#ccc'}`,
    background: strong ? HIGHLIGHT : '#fff',
    color: strong ? '#fff' : TEXT,
  }) as const;

/**
 * Draws one target with all its reports gathered. When the target is gone, `item.target` is null:
 * the card says so, still lists the reasons and notes, and offers just "驳回", so the reports can
 * still be closed.
 */
function QueueCard({
  item,
  now,
  onAct,
}: {
  item: QueueItemDto;
  now: number;
  /**
   * The card names the action alone; the page adds the target and the reason.
   */
  onAct: (a: ModerationAction) => void;
}): ReactElement {
  const t = item.target;
  // One result drives the text, the colour and the class name, so the three cannot disagree about
  // what is urgent.
  const age = reportAge(item.firstReportedAt, now);
  // A reported user is not content that can be deleted. Such a card offers suspending or lifting
  // the suspension, and dismissing; a reported work or comment that still exists has the delete
  // button as well.
  const deletable = item.targetType !== 'user';
  return (
    <article style={card} aria-label={t ? `${t.kind}：${t.text}` : '内容已不存在'}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13 }}>
        <span style={{ color: '#fff', background: '#999', borderRadius: 3, padding: '0 6px' }}>{t?.kind ?? '已删除'}</span>
        <span style={{ color: TEXT }}>{item.count}次举报</span>
        <span style={{ flex: 1 }} />
        <span className={age.urgent ? 'moderation-age-urgent' : undefined} style={{ color: age.urgent ? '#d32f2f' : GREY }}>
          {age.text}
        </span>
      </div>
      {t !== null ? (
        <>
          <div style={{ margin: '8px 0 4px', fontSize: 15, color: TEXT, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
            {t.text || '（无文字）'}
            {t.media ? <span style={{ color: GREY }}>［{t.media}］</span> : null}
          </div>
          <div style={{ fontSize: 12, color: GREY }}>
            作者：{t.authorName}
            {t.authorSuspended ? '（已封禁）' : ''}
            {t.circleName ? `　圈子：${t.circleName}` : ''}
          </div>
        </>
      ) : (
        <div style={{ margin: '8px 0', color: GREY }}>内容已不存在</div>
      )}
      <div style={{ fontSize: 13, color: TEXT, marginTop: 6 }}>原因：{item.reasons.join('、')}</div>
      {item.notes.map((n, i) => (
        <div key={i} style={{ fontSize: 12, color: GREY }}>
          说明：{n}
        </div>
      ))}
      <div style={{ display: 'flex', gap: 8, marginTop: 10, justifyContent: 'flex-end' }}>
        {t !== null && deletable ? (
          <button type="button" style={actionButton(true)} onClick={() => onAct('delete')}>
            删除内容
          </button>
        ) : null}
        {t !== null ? (
          <button type="button" style={actionButton(false)} onClick={() => onAct(t.authorSuspended ? 'unsuspend' : 'suspend')}>
            {t.authorSuspended ? '解除封禁' : '封禁用户'}
          </button>
        ) : null}
        <button type="button" style={actionButton(false)} onClick={() => onAct('dismiss')}>
          驳回
        </button>
      </div>
    </article>
  );
}
