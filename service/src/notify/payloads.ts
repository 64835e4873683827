// What each kind of notification says. Tags are per kind and circle, so a newer
// notification of the same kind about the same circle replaces the older one on the
// device instead of piling up.
import { openUrl, type NotificationOpen, type NotificationPayload } from '@quanzi/contract';

/** Characters of a comment a notification quotes. */
export const COMMENT_QUOTE_CHARS = 40;

/** The payload with the address of its `open`. */
function withUrl(p: Omit<NotificationPayload, 'url'> & { open: NotificationOpen }): NotificationPayload {
  return { ...p, url: openUrl(p.open) };
}

interface Circle {
  token: string;
  name: string;
}

export function joinRequestPayload(applicant: string, circle: Circle): NotificationPayload {
  return withUrl({
    kind: 'joinRequest',
    title: '新的入圈申请',
    body: `${applicant}申请加入圈子【${circle.name}】`,
    tag: `joinRequest:${circle.token}`,
    open: { to: 'message', tab: 'process' },
  });
}

export function joinAnswerPayload(agreed: boolean, circle: Circle): NotificationPayload {
  return withUrl({
    kind: 'joinAnswer',
    title: agreed ? '入圈申请已通过' : '入圈申请未通过',
    body: agreed ? `你已加入圈子【${circle.name}】` : `你加入圈子【${circle.name}】的申请未通过`,
    tag: `joinAnswer:${circle.token}`,
    open: agreed ? { to: 'quanzi', token: circle.token } : { to: 'message', tab: 'notice' },
  });
}

export function invitationPayload(inviter: string, circle: Circle): NotificationPayload {
  return withUrl({
    kind: 'invitation',
    title: '新的入圈邀请',
    body: `${inviter}邀请你加入圈子【${circle.name}】`,
    tag: `invitation:${circle.token}`,
    open: { to: 'message', tab: 'process' },
  });
}

/** The first `COMMENT_QUOTE_CHARS` characters (whole code points), with an ellipsis when cut. */
export function quote(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length <= COMMENT_QUOTE_CHARS ? chars.join('') : `${chars.slice(0, COMMENT_QUOTE_CHARS).join('')}…`;
}

export function commentPayload(
  commenter: string,
  content: string,
  works: { token: string; type: number },
  circle: Circle,
): NotificationPayload {
  return withUrl({
    kind: 'comment',
    title: `${commenter}评论了你的作品`,
    body: quote(content),
    tag: `comment:${circle.token}`,
    open: { to: 'works', token: works.token, type: works.type, quanziToken: circle.token },
  });
}

export function newWorksPayload(count: number, circle: Circle): NotificationPayload {
  return withUrl({
    kind: 'newWorks',
    title: `圈子【${circle.name}】有新作品`,
    body: `${count}个新作品，快去看看吧`,
    tag: `newWorks:${circle.token}`,
    open: { to: 'quanzi', token: circle.token },
  });
}
