/*
 * Draws a sideways scrolling strip of a circle's members with an invitation button beside it and,
 * for the owner, a management button with its sheet. A portrait opens that user's page by token,
 * while the invitation page is handed the whole circle record. Two owner rules live side by side:
 * the mark on a portrait goes by position in `vipList`, the management button by comparing user
 * ids. The `managing` flag links that button to the sheet.
 */
import { useState, type ReactElement } from 'react';
import { SetOutline, UserAddOutline } from 'antd-mobile-icons';
import { useSignedInUserId } from '../common/use_signed_in_user_id';
import { MemberManageSheet } from './member_manage_sheet';
import type { QuanziDto } from '../../server/dto/quanzi_dto';
import { displayName } from '../../server/dto/user_dto';
import { navigator } from '../navigator';
import { ImageManager } from '../common/image_manager';
import { HIGHLIGHT, TEXT } from '../common/theme';

/** The strip of a circle's members above its feed on the home tab, the first marked as owner. */
export function QuanziVipListPage({ quanziDto }: { quanziDto: QuanziDto }): ReactElement {
  // A missing list draws an empty strip; the invitation button stays.
  const members = quanziDto.vipList ?? [];
  const me = useSignedInUserId();
  // The `undefined` check matters when nobody is signed in and the circle has no `master`: the two
  // missing ids would compare as equal and show the management button. With `me` 7 and owner 7 it
  // is true, with `me` 8 it is false.
  const isOwner = me !== undefined && quanziDto.master?.userID === me;
  // Only the sheet's `visible` follows this flag. The sheet stays mounted while the owner's
  // buttons are drawn, so its set of removed members survives closing and reopening.
  const [managing, setManaging] = useState(false);
  // The owner mark goes to index 0 whatever `master` says, so it relies on `vipList` putting the
  // owner first. The index in each key keeps keys distinct even if a user id occurs twice.
  // `minWidth: 0` lets the member strip shrink and scroll, while `flex: 'none'` keeps the buttons
  // at full width beside it.
  return (
    <div className="quanzi-vip-list" style={{ height: 100, display: 'flex', alignItems: 'center', padding: '0 15px', gap: 12 }}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', gap: 12, overflowX: 'auto' }}>
        {members.map((u, i) => (
          <button
            key={`${u.userID}-${i}`}
            type="button"
            onClick={() => void navigator.pushNamed('/user/:token', { token: u.token })}
            style={{ flex: 'none', width: 56, border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
          >
            <div style={{ position: 'relative', width: 50, height: 50, margin: '0 auto' }}>
              {ImageManager.userPortrait(u.portraitURI, { srcset: u.portraitSrcset, size: 50, alt: u.name })}
              {i === 0 ? (
                <span
                  style={{
                    position: 'absolute',
                    right: -4,
                    bottom: 0,
                    fontSize: 9,
                    color: '#fff',
                    background: HIGHLIGHT,
                    borderRadius: 3,
                    padding: '0 2px',
                    lineHeight: '13px',
                  }}
                >
                  圈主
                </span>
              ) : null}
            </div>
            <div
              style={{
                fontSize: 12,
                color: TEXT,
                marginTop: 4,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {displayName(u)}
            </div>
          </button>
        ))}
      </div>
      <button
        type="button"
        aria-label="邀请"
        onClick={() => void navigator.pushNamed('/quanzi/invitation', { quanziDto })}
        style={{ flex: 'none', border: 'none', background: 'transparent', padding: 0, color: HIGHLIGHT, cursor: 'pointer' }}
      >
        <span
          style={{
            display: 'flex',
            width: 50,
            height: 50,
            borderRadius: '50%',
            border: `1px solid ${HIGHLIGHT}`,
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 24,
          }}
        >
          <UserAddOutline />
        </span>
        <span style={{ display: 'block', fontSize: 12, marginTop: 4 }}>邀请</span>
      </button>
      {isOwner ? (
        <>
          <button
            type="button"
            aria-label="成员管理"
            onClick={() => setManaging(true)}
            style={{ flex: 'none', border: 'none', background: 'transparent', padding: 0, color: HIGHLIGHT, cursor: 'pointer' }}
          >
            <span
              style={{
                display: 'flex',
                width: 50,
                height: 50,
                borderRadius: '50%',
                border: `1px solid ${HIGHLIGHT}`,
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 24,
              }}
            >
              <SetOutline />
            </span>
            <span style={{ display: 'block', fontSize: 12, marginTop: 4 }}>管理</span>
          </button>
          <MemberManageSheet quanziDto={quanziDto} visible={managing} onClose={() => setManaging(false)} />
        </>
      ) : null}
    </div>
  );
}
