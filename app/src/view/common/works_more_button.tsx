import { succeeded } from './use_action';
import { useState, type ReactElement } from 'react';
import { MoreOutline } from 'antd-mobile-icons';
import { worksEvents } from '../../cache/works_events';
import { worksServer } from '../../server/works_server';
import type { WorksDto } from '../../server/dto/works_dto';
import { SystemAlertDialog } from './alert_dialog';
import { BottomSheet } from './bottom_sheet';
import { TEXT } from './theme';
import { useSingleFlight } from './use_single_flight';
import { useReportSheet } from './report_sheet';
import { SessionCache } from '../../cache/session_cache';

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
  const report = useReportSheet();
  const openSheet = (): void => {
    void SessionCache.getSession().then((s) => {
      setOwn(s.userDto !== undefined && s.userDto.token === worksDto.authorToken);
      setOpen(true);
    });
  };

  // One confirmation and one request at a time: a second tap cannot delete twice.
  const onDelete = useSingleFlight(() =>
    SystemAlertDialog.check('您确定要删除该作品吗？', async () => {
      if (worksEvents.isDeleted(worksDto.token)) return;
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
      <BottomSheet visible={open} onClose={() => setOpen(false)} height={110} label="更多操作">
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
        <div style={{ height: 10, background: '#f4f4f4', flex: 'none' }} />
        <button type="button" style={sheetButton} onClick={() => setOpen(false)}>
          取消
        </button>
      </BottomSheet>
      {report.sheet}
    </>
  );
}
