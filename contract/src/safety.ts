// Reports and blocks: what may be reported, why, and the texts both halves show.
import { REPORT_NOTE_MAX } from './limits';

/** What a report may name: a work (by token), a comment (its id as text), a user or a circle (by token). */
export const REPORT_TARGET_TYPES = ['works', 'comment', 'user', 'quanzi'] as const;
export type ReportTargetType = (typeof REPORT_TARGET_TYPES)[number];

/** The reasons a report gives, as the sheet lists them. */
export const REPORT_REASONS = ['垃圾广告', '色情低俗', '违法违规', '诈骗', '人身攻击', '侵权', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const reportMessages = {
  done: '举报成功，我们会在24小时内处理',
  noteLong: `补充说明不能超过${REPORT_NOTE_MAX}个字`,
  badReason: '请选择举报原因',
  self: '不能举报自己',
} as const;

export const blockMessages = {
  /** What a blocked user is told when their action reaches the one who blocked them. */
  refused: '操作失败',
  self: '不能拉黑自己',
} as const;

/** The refusal of a login to a suspended account. */
export const suspendedMessage = '账号已被封禁';
