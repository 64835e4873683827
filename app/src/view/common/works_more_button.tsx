/*
 * Draws a small button that opens a bottom sheet of actions on one work, with rows that depend on
 * who is signed in. Each tap reads the session first, sets the two role flags from it, and only
 * then shows the sheet. Deleting and removing from the circle both confirm, send a request and,
 * once it succeeds, close the sheet and announce the deletion through worksEvents. Reporting
 * closes this sheet and hands over to a second one.
 */
import { succeeded } from './use_action';
import { useState, type ReactElement } from 'react';
import { MoreOutline } from 'antd-mobile-icons';
import { worksEvents } from '../../cache/works_events';
import { worksServer } from '../../server/works_server';
import { circleModerationServer } from '../../server/safety_server';
import type { WorksDto } from '../../server/dto/works_dto';
import { SystemAlertDialog } from './alert_dialog';
import { BottomSheet } from './bottom_sheet';
import { TEXT } from './theme';
import { useSingleFlight } from './use_single_flight';
import { useReportSheet } from './report_sheet';
import { SessionCache } from '../../cache/session_cache';

/**
 * Sheet heights below are sums of this 50 px row: one action, the 10 px gap and cancel make 110,
 * and the circle owner's extra row makes 160. Change them together.
 */
const sheetButton = {
  height: 50,
  width: '100%',
  border: 'none',
  background: '#fff',
  fontSize: 16,
  color: TEXT,
  cursor: 'pointer',
} as const;

/**
 * The "more" button of a card: a sheet offering to delete one's own work, or to
 * report someone else's.
 */
export function WorksMoreButton({ worksDto }: { worksDto: WorksDto }): ReactElement {
  const [open, setOpen] = useState(false);
  const [own, setOwn] = useState(false);
  // The circle's owner may take other people's works out of their circle.
  const [circleOwner, setCircleOwner] = useState(false);
  // Its sheet is rendered beside the menu's sheet, not inside it, so it can stay up after the menu
  // closes.
  const report = useReportSheet();
  const openSheet = (): void => {
    void SessionCache.getSession().then((s) => {
      const me = s.userDto;
      setOwn(me !== undefined && me.token === worksDto.authorToken);
      // The lower bound keeps a user whose id is 0 from matching a master whose id is also 0. A
      // work without a circle or master yields undefined, which equals no id.
      setCircleOwner(me !== undefined && me.userID >= 1 && worksDto.quanzi?.master?.userID === me.userID);
      setOpen(true);
    });
  };

  const onRemoveFromCircle = useSingleFlight(() =>
    SystemAlertDialog.check('确定将该作品移出圈子吗？作品将被删除，作者会收到通知。', async () => {
      const quanzi = worksDto.quanzi;
      // Checked inside the callback, not at the tap, so a deletion announced in between ends here
      // without a request.
      if (quanzi === undefined || worksEvents.isDeleted(worksDto.token)) return;
      if (!succeeded(await circleModerationServer.removeWorks(quanzi.id, worksDto.token), '操作失败，请稍后再试')) return;
      setOpen(false);
      // Sent before the notice is awaited, so listeners do not wait on that dialog.
      worksEvents.notifyDeleted({ token: worksDto.token, authorToken: worksDto.authorToken, quanziToken: quanzi.token });
      await SystemAlertDialog.notice('已移出圈子');
    }),
  );

  // One confirmation and one request at a time: a second tap cannot delete twice.
  const onDelete = useSingleFlight(() =>
    SystemAlertDialog.check('您确定要删除该作品吗？', async () => {
      if (worksEvents.isDeleted(worksDto.token)) return;
      // A failed request returns before the sheet closes or anything is announced, so the user can
      // try again from the same sheet.
      if (!succeeded(await worksServer.deleteWorksByToken(worksDto.token), '删除作品失败，请稍后再试!')) return;
      setOpen(false);
      // The work leaves every list at once, and the counters that include it drop.
      worksEvents.notifyDeleted({
        token: worksDto.token,
        authorToken: worksDto.authorToken,
        quanziToken: worksDto.quanziToken || (worksDto.quanzi?.token ?? ''),
      });
      await SystemAlertDialog.notice('作品删除成功！');
    }),
  );

  return (
    <>
      <button
        type="button"
        aria-label="更多"
        onClick={openSheet}
        style={{ width: 30, border: 'none', background: 'transparent', padding: 0, color: TEXT, cursor: 'pointer', flex: 'none' }}
      >
        <MoreOutline fontSize={20} />
      </button>
      <BottomSheet visible={open} onClose={() => setOpen(false)} height={!own && circleOwner ? 160 : 110} label="更多操作">
        {own ? (
          <button type="button" style={sheetButton} onClick={() => void onDelete()}>
            删除
          </button>
        ) : (
          <button
            type="button"
            style={sheetButton}
            onClick={() => {
              setOpen(false);
              report.open({ targetType: 'works', targetToken: worksDto.token });
            }}
          >
            举报
          </button>
        )}
        {!own && circleOwner ? (
          <button type="button" style={sheetButton} onClick={() => void onRemoveFromCircle()}>
            移出圈子
          </button>
        ) : null}
        <div style={{ height: 10, background: '#f4f4f4', flex: 'none' }} />
        <button type="button" style={sheetButton} onClick={() => setOpen(false)}>
          取消
        </button>
      </BottomSheet>
      {report.sheet}
    </>
  );
}
