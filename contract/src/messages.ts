// The texts both halves show for the limits: the client before it sends, the
// service when a request breaks one anyway. Each is written once, here.
import {
  CIRCLE_DESC_MAX,
  CIRCLE_DESC_MIN,
  CIRCLE_NAME_MAX,
  CIRCLE_NAME_MIN,
  COMMENT_MAX,
  NOTE_MAX,
  WORKS_CONTENT_MAX,
} from './limits';

export const circleMessages = {
  nameEmpty: '名字不能为空！',
  nameShort: `名字不能小于${CIRCLE_NAME_MIN}个字！`,
  nameLong: `名字不能大于${CIRCLE_NAME_MAX}个字！`,
  descEmpty: '圈子介绍不能为空！',
  descShort: `圈子介绍不能小于${CIRCLE_DESC_MIN}个字！`,
  descLong: `圈子介绍不能大于${CIRCLE_DESC_MAX}个字！`,
  noPosition: '获取你的地理位置失败，请确认是否开启了GPS权限！',
} as const;

export const worksLimitMessages = {
  empty: '内容、图片、视频至少选择一种发布！',
  contentLong: `内容不能大于${WORKS_CONTENT_MAX}个字！`,
  videoLong: '发布视频不能超过5分钟！',
} as const;

export const commentMessages = {
  empty: '评论不能为空！',
  long: `评论不能超过${COMMENT_MAX}个字！`,
} as const;

export const noteMessages = {
  long: `留言不能超过${NOTE_MAX}个字`,
} as const;

/** The refusal of a text that contains a word of the service's word list. */
export const blockedWordsMessage = '内容包含不当信息，请修改后再发布';
