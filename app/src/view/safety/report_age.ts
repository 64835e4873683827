import { REPORT_URGENT_HOURS } from '@quanzi/contract';

const HOUR = 3600_000;

/** "5分钟前", "3小时前", "2天前": how long ago a target was first reported; urgent from REPORT_URGENT_HOURS on. */
export function reportAge(firstReportedAt: number, now: number): { text: string; urgent: boolean } {
  const hours = Math.max(0, (now - firstReportedAt) / HOUR);
  const text =
    hours < 1
      ? `${Math.max(1, Math.floor(hours * 60))}分钟前`
      : hours < 48
        ? `${Math.floor(hours)}小时前`
        : `${Math.floor(hours / 24)}天前`;
  return { text, urgent: hours >= REPORT_URGENT_HOURS };
}
