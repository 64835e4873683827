// The block list of the settings: the users the signed-in user blocked, newest
// first, each with "移除", which unblocks them.
import type { ReactElement } from 'react';
import { Keys, noteChange } from '../../cache/server_changes';
import type { UserDto } from '../../server/dto/user_dto';
import { displayName } from '../../server/dto/user_dto';
import { safetyServer } from '../../server/safety_server';
import { ImageManager } from '../common/image_manager';
import { PagedListView, usePagedList } from '../common/list_view';
import { PageBar } from '../common/page_bar';
import { GREY, OUTLINED_PILL, TEXT } from '../common/theme';
import { succeeded, useAction } from '../common/use_action';
import { navigator } from '../navigator';

/**
 * Keeps the list on screen in step with the service without loading it again: an unblock is sent
 * first, and the row goes once the service has accepted it.
 */
export function BlockListPage(): ReactElement {
  // Loads page by page, passing the cursor on to the service. `Keys.blocks` is the key under which
  // the list's state is held.
  const list = usePagedList<UserDto>({ stateKey: Keys.blocks, fetch: (cursor) => safetyServer.findBlockedUsers(cursor) });
  const remove = useAction(async (_alive, user: UserDto) => {
    // On failure the row stays, so the list goes on showing the user as blocked.
    if (!succeeded(await safetyServer.unblock(user.token), '移除失败，请稍后再试')) return;
    // Matches by token, which is also the row's key, and not by position, as the rows may have
    // shifted while the request was under way.
    list.removeWhere((u) => u.token === user.token);
    // Tells the rest of the client that the block of this user changed. The note carries no
    // direction: it names the user and the kind and does not say that this was an unblock.
    noteChange({ kind: 'block', userToken: user.token });
  });
  // The end text counts as a row, so a list without people has a `rowCount` of 1 and one with
  // three people has 4. Loading and failure are ruled out first, because a list that has not
  // arrived must not be called empty. The flag picks both the wording and the larger padding.
  const empty = !list.loading && list.failed === undefined && list.rowCount === 1;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <PageBar title="黑名单" />
      <div style={{ flex: 1, minHeight: 0 }}>
        <PagedListView
          list={list}
          label="黑名单"
          itemKey={(u) => u.token}
          rowStyle={{ borderBottom: '1px solid #f2f2f2' }}
          endText={
            <div style={{ padding: empty ? '80px 15px' : '16px 15px', textAlign: 'center', color: GREY, fontSize: 14 }}>
              {empty ? '黑名单中还没有人' : '没有更多了'}
            </div>
          }
          renderItem={(u) => (
            <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 15px' }}>
              <button
                type="button"
                aria-label={`打开${displayName(u)}的主页`}
                onClick={() => void navigator.pushNamed('/user/:token', { token: u.token })}
                style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
              >
                {ImageManager.userPortrait(u.portraitURI, { size: 44, alt: displayName(u) })}
              </button>
              <span style={{ flex: 1, minWidth: 0, fontSize: 15, color: TEXT, overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {displayName(u)}
              </span>
              <button type="button" aria-label={`移除${displayName(u)}`} onClick={() => void remove(u)} style={OUTLINED_PILL}>
                移除
              </button>
            </div>
          )}
        />
      </div>
    </div>
  );
}
