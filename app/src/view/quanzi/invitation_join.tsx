// The page that finds people by mobile number to invite into a circle: 11 digits
// search, each result says "已在圈子里" or offers "邀请", which opens the sheet.
import { useReducer, useState, type ReactElement } from 'react';
import { Input } from 'antd-mobile';
import { SearchOutline } from 'antd-mobile-icons';
import { passportServer } from '../../server/passport_server';
import type { QuanziDto } from '../../server/dto/quanzi_dto';
import type { UserDto } from '../../server/dto/user_dto';
import { navigator } from '../navigator';
import { BottomSheet } from '../common/bottom_sheet';
import { ImageManager } from '../common/image_manager';
import { digitsOnly } from '../common/input_filters';
import { PageBar } from '../common/page_bar';
import { GREY, HIGHLIGHT, TEXT } from '../common/theme';
import { InvitationSearch, MOBILE_DIGITS } from './invitation_search';
import { InvitationJoinQuanziPage, inviteeName } from './invitation_join_quanzi';

/**
 * Draws a found person in one of two shapes. A registered user has a token and a portrait that
 * opens their page; a placeholder has an empty token and shows a plain portrait with the number.
 * Both can be invited, because the invitation is sent by mobile number and needs no token.
 */
function ResultRow({ u, quanziDto, onInvite }: { u: UserDto; quanziDto: QuanziDto; onInvite: () => void }): ReactElement {
  // Built once because both branches below use it, inside the button or bare. The alt text falls
  // back to the number when the name is empty.
  const portrait = ImageManager.userPortrait(u.portraitURI, { srcset: u.portraitSrcset, size: 40, alt: inviteeName(u) });
  return (
    <div
      className="invitation-result"
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 15px', borderBottom: '1px solid #f2f2f2' }}
    >
      {/* A number not registered yet has no user page to open. */}
      {u.token !== '' ? (
        <button
          type="button"
          aria-label={`打开${inviteeName(u)}的主页`}
          onClick={() => void navigator.pushNamed('/user/:token', { token: u.token })}
          style={{ border: 'none', background: 'transparent', padding: 0, lineHeight: 0, cursor: 'pointer' }}
        >
          {portrait}
        </button>
      ) : (
        portrait
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        {/* A number not registered yet has no name: its number stands alone. */}
        {u.name !== '' ? (
          <div
            style={{
              fontWeight: 700,
              fontSize: 15,
              color: TEXT,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {u.name}
          </div>
        ) : null}
        <div style={{ fontSize: 13, color: GREY, marginTop: 2 }}>{u.mobile}</div>
      </div>
      {u.isJoinedQuanzi(quanziDto.id) ? (
        <span style={{ flex: 'none', fontSize: 13, color: GREY }}>已在圈子里</span>
      ) : (
        <button
          type="button"
          onClick={onInvite}
          style={{
            flex: 'none',
            border: `1px solid ${HIGHLIGHT}`,
            color: HIGHLIGHT,
            background: 'transparent',
            borderRadius: 12,
            fontSize: 13,
            lineHeight: '22px',
            padding: '0 12px',
            cursor: 'pointer',
          }}
        >
          邀请
        </button>
      )}
    </div>
  );
}

/**
 * Typed text goes through onText to an InvitationSearch, which keeps the results itself and calls
 * back when they change; the callback redraws and the render reads search.results afresh. Tapping
 * 邀请 on a row stores that user and opens the sheet.
 */
export function InvitationJoinPage({ quanziDto }: { quanziDto: QuanziDto }): ReactElement {
  // The count is never read. React cannot see the search object change its own results, and
  // raising a number is what makes it draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Holds the filtered digits, not the raw input, so the field shows exactly what the search was
  // given.
  const [text, setText] = useState('');
  // The last user chosen stays in the sheet while it slides away.
  const [invitee, setInvitee] = useState<UserDto | undefined>(undefined);
  // Kept apart from invitee so that closing the sheet need not clear the person, and inviting the
  // same person again still opens it.
  const [inviting, setInviting] = useState(false);
  // The initializer runs once, so one search lives as long as the page. A new one per render would
  // lose the results and the number that later answers are compared with.
  const [search] = useState(
    () =>
      new InvitationSearch(
        (mobile) => passportServer.searchUser(mobile),
        // A redraw after the page has gone does nothing.
        () => redraw(),
      ),
  );

  const onText = (value: string): void => {
    const digits = digitsOnly(value, MOBILE_DIGITS);
    setText(digits);
    // Not awaited: typing must not wait for the network, and the results arrive through the redraw
    // callback. Text short of 11 digits is passed on too, since that is what clears the old
    // results.
    void search.setText(digits);
  };

  // Undefined results, as before a full number is typed or after a failed request, count as an
  // empty list, so 没有搜索结果 shows then as well.
  const results = search.results ?? [];
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: '#fff' }}>
      <PageBar title={`邀请新成员加入"${quanziDto.name}"`} />
      <div
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          margin: '4px 15px 8px',
          padding: '0 12px',
          height: 40,
          borderRadius: 20,
          background: '#f4f4f4',
        }}
      >
        <SearchOutline aria-hidden fontSize={18} color={GREY} />
        <Input
          aria-label="手机号码"
          placeholder="请输入手机号码搜索..."
          inputMode="numeric"
          value={text}
          onChange={onText}
          style={{ '--font-size': '15px', flex: 1 }}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-list="搜索结果">
        {results.length === 0 ? (
          <div style={{ padding: '40px 0', textAlign: 'center', fontSize: 14, color: GREY }}>没有搜索结果</div>
        ) : (
          results.map((u, i) => (
            <ResultRow
              key={`${u.userID}-${u.mobile}-${i}`}
              u={u}
              quanziDto={quanziDto}
              onInvite={() => {
                // Both changes are made in one event and drawn together, so the sheet opens with
                // this person and not with the one invited before.
                setInvitee(u);
                setInviting(true);
              }}
            />
          ))
        )}
      </div>
      <BottomSheet visible={inviting} onClose={() => setInviting(false)} label="邀请">
        {invitee !== undefined ? (
          <InvitationJoinQuanziPage quanziDto={quanziDto} userDto={invitee} onDone={() => setInviting(false)} />
        ) : null}
      </BottomSheet>
    </div>
  );
}
