// One list of the message centre. Without a session it shows the login prompt
// and asks nothing; signed in, an endless list of messages on the list contract.
import { Keys } from '../../cache/server_changes';
import type { ReactElement } from 'react';
import { SessionCache } from '../../cache/session_cache';
import type { MessageDto } from '../../server/dto/message_dto';
import { PagedListView, usePagedList, type PageFetch } from '../common/list_view';
import { GREY } from '../common/theme';
import { TipsLogin } from '../common/tips_login';
import { MessageItem } from './message_item';

const endText = (
  <div style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 14, color: GREY }}>
    没有更多内容...
  </div>
);

function SignedInMessageList({ fetch, label }: { fetch: PageFetch<MessageDto>; label: string }): ReactElement {
  const list = usePagedList<MessageDto>({ fetch, stateKey: `${Keys.messages}/${label}` });
  return <PagedListView list={list} label={label} endText={endText} renderItem={(m) => <MessageItem message={m} />} />;
}

export function MessageListPage({ fetch, label }: { fetch: PageFetch<MessageDto>; label: string }): ReactElement {
  if (!SessionCache.isLogin()) return <TipsLogin routeName="/message" />;
  return <SignedInMessageList fetch={fetch} label={label} />;
}
