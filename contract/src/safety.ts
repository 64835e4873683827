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

/** How long a member the owner removed needs the owner's approval to join again. */
export const REMOVED_MEMBER_DAYS = 7;

export const circleModerationMessages = {
  notOwner: '只有圈主才能操作',
  notInCircle: '该作品不在此圈子中',
  notMember: '对方不是该圈子的成员',
  ownerSelf: '不能移除圈主',
  defaultReason: '违反圈子规定',
} as const;

export const accountMessages = {
  deleted: '账号已注销',
  exportTooSoon: '每小时只能导出一次，请稍后再试',
} as const;

/** What erasing an account erases, as the app's page and the web page list it. */
export const ACCOUNT_ERASURE_ITEMS = [
  '昵称、头像、性别、生日和密码',
  '手机号（仅以不可还原的形式保留30天，用于防止规避封禁，之后删除）',
  '登录状态（所有设备立即退出）',
  '点赞、收藏、关注和加入的圈子',
  '消息和提交的举报',
  '发布的作品和评论（其图片和视频立即停止访问）',
  '你创建的圈子将转给加入最久的成员；没有成员的圈子连同其作品一并删除',
] as const;

/** What a moderator does with a reported target. */
export const MODERATION_ACTIONS = ['delete', 'suspend', 'unsuspend', 'dismiss'] as const;
export type ModerationAction = (typeof MODERATION_ACTIONS)[number];

/** An open report older than this shows its age in red: the queue is handled within 24 hours. */
export const REPORT_URGENT_HOURS = 20;

export const moderationMessages = {
  notModerator: '无权操作',
  gone: '内容已不存在',
  cannotDelete: '该类举报不能删除内容，请选择封禁或驳回',
  done: '处理完成',
  defaultReason: '违反社区规范',
} as const;
