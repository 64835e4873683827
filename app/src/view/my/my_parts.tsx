// The pieces of the me tab: the round login button, the header with portrait and
// name, the three counters and the card with the message and starred entries.
import { BellOutline, ExclamationCircleOutline, RightOutline, StarOutline } from 'antd-mobile-icons';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { UserCountDto } from '../../server/dto/user_count_dto';
import { displayName, type UserDto } from '../../server/dto/user_dto';
import { buildCountLabelColumn } from '../common/button';
import { ImageManager } from '../common/image_manager';
import { GREY, HIGHLIGHT, TEXT } from '../common/theme';
import { navigator } from '../navigator';
import '../common/plain_elements.css';

/**
 * The light grey for the me tab, exported for use outside these pieces.
 */
export const MY_GREY = '#f5f5f5';

/**
 * Takes the browser's own look off a button. It is spread in first, so a style written after it
 * can override single values, as the counters do with the padding.
 */
const plain: CSSProperties = { border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', color: TEXT };

/**
 * Holds no state and doesn't navigate by itself; what a tap does is up to the caller.
 */
export function MyLoginButton({ onTap }: { onTap: () => void }): ReactElement {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '10px 0 30px' }}>
      <button
        type="button"
        onClick={onTap}
        style={{
          width: 90,
          height: 90,
          borderRadius: '50%',
          border: 'none',
          background: HIGHLIGHT,
          color: '#fff',
          fontSize: 20,
          fontWeight: 600,
          boxShadow: '0 4px 12px rgba(234, 85, 20, 0.3)',
          cursor: 'pointer',
        }}
      >
        登录
      </button>
    </div>
  );
}

/**
 * Signed in: the portrait, the name ("匿名" without one) and "个人主页" once the user has loaded;
 * nothing while it loads; a retry when it failed.
 */
export function MyHeader({
  user,
  failed,
  onRetry,
  onUserHome,
}: {
  /**
   * Undefined both while loading and after a failure; failed tells the two apart. Once there is a
   * user, failed no longer matters and the header is drawn.
   */
  user: UserDto | undefined;
  failed: boolean;
  onRetry: () => void;
  onUserHome?: () => void;
}): ReactElement {
  // Shared by the loading, failed and loaded states. The minimum height of 110 keeps the space
  // while nothing is drawn, so the content below hardly moves when the user arrives.
  const box: CSSProperties = { minHeight: 110, display: 'flex', alignItems: 'center', padding: '0 20px 20px', gap: 15 };
  // While loading the box stays empty; the retry button appears only when the load has failed.
  if (user === undefined) {
    return (
      <div style={{ ...box, justifyContent: 'center' }}>
        {failed ? (
          <button
            type="button"
            className="qz-retry-row"
            onClick={onRetry}
            style={{ ...plain, color: GREY, fontSize: 14, minHeight: 44 }}
          >
            用户信息加载失败，点击重试
          </button>
        ) : null}
      </div>
    );
  }
  // The name takes the free width and is cut with an ellipsis when too long. Its minimum width of
  // 0 is needed for that: a flex item otherwise won't shrink below its text, and the button beside
  // it would be pushed out.
  return (
    <div style={box}>
      {ImageManager.userPortrait(user.portraitURI, {
        srcset: user.portraitSrcset,
        size: 70,
        alt: '头像',
        style: { border: '2px solid #fff' },
      })}
      <h1
        className="qz-plain"
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 22,
          fontWeight: 600,
          color: TEXT,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {displayName(user)}
      </h1>
      <button
        type="button"
        onClick={onUserHome}
        style={{ ...plain, display: 'flex', alignItems: 'center', gap: 2, fontSize: 14, color: GREY, minHeight: 44 }}
      >
        个人主页
        <RightOutline aria-hidden fontSize={12} />
      </button>
    </div>
  );
}

/**
 * The spoken label replaces the drawn content for screen readers. Truncation keeps it a whole
 * number, so 3.7 is read as 3. Without onTap the button is still drawn but does nothing.
 */
function Counter({ count, label, onTap }: { count: number; label: string; onTap?: () => void }): ReactElement {
  // Read in the order drawn, the count over its label: "3 作品".
  return (
    <button
      type="button"
      aria-label={`${Math.trunc(count)} ${label}`}
      onClick={onTap}
      style={{ ...plain, flex: 1, padding: '14px 0' }}
    >
      {buildCountLabelColumn(count, label)}
    </button>
  );
}

/** Three equal columns; 0 while the counters have not arrived, and a retry below them when they failed. */
export function MyCounters({
  counts,
  onWorks,
  onRetry,
}: {
  /**
   * Undefined until the counters have arrived, and also after a failure. The row is drawn in
   * either case, so its place in the page is fixed.
   */
  counts: UserCountDto | undefined;
  onWorks?: () => void;
  /** The counters failed to load: offered below them. */
  onRetry?: () => void;
}): ReactElement {
  // Shared by the second and third counters, which both lead to the page of the user's circles. It
  // is built in, while the works counter depends on the caller.
  const myCircles = (): void => navigator.replaceNamed('/quanzi/my');
  // The presence of onRetry is the failure signal: a caller passes it only when the counters could
  // not be loaded, otherwise the row would show without reason.
  const retryRow =
    onRetry === undefined ? null : (
      <button
        type="button"
        className="qz-retry-row"
        onClick={onRetry}
        style={{ ...plain, display: 'block', width: '100%', color: GREY, fontSize: 14, minHeight: 44 }}
      >
        统计信息加载失败，点击重试
      </button>
    );
  // The retry row goes below the counters instead of replacing them, so the circle pages stay
  // within reach after a failure.
  return (
    <>
      {counterRow(counts, onWorks, myCircles)}
      {retryRow}
    </>
  );
}

/**
 * A plain function called during render, not a component, so it must not use hooks.
 */
function counterRow(counts: UserCountDto | undefined, onWorks: (() => void) | undefined, myCircles: () => void): ReactElement {
  // Each count falls back to 0 by itself, so undefined counts give three zeros. Equal widths come
  // from flex: 1 in Counter.
  return (
    <div style={{ display: 'flex', margin: '0 12px', background: '#fff', borderRadius: 8 }}>
      <Counter count={counts?.worksCount ?? 0} label="作品" onTap={onWorks} />
      <Counter count={counts?.vipQuanziCount ?? 0} label="圈子" onTap={myCircles} />
      <Counter count={counts?.followQuanziCount ?? 0} label="关注" onTap={myCircles} />
    </div>
  );
}

/**
 * The icon is hidden from screen readers, so the button is named by its label alone.
 */
function Entry({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...plain,
        width: 80,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        padding: '16px 0',
        fontSize: 14,
      }}
    >
      <span aria-hidden style={{ color: HIGHLIGHT, fontSize: 26, lineHeight: 1 }}>
        {icon}
      </span>
      {label}
    </button>
  );
}

/**
 * The message entry navigates by itself, the other two call the caller. Without onModeration the
 * third entry is left out entirely, so passing it is what makes the entry appear.
 */
export function MyEntries({ onStars, onModeration }: { onStars: () => void; onModeration?: () => void }): ReactElement {
  return (
    <div style={{ display: 'flex', margin: '12px 12px 0', background: '#fff', borderRadius: 8, padding: '0 8px' }}>
      <Entry icon={<BellOutline />} label="消息" onTap={() => navigator.replaceNamed('/message')} />
      <Entry icon={<StarOutline />} label="收藏" onTap={onStars} />
      {onModeration !== undefined ? <Entry icon={<ExclamationCircleOutline />} label="举报处理" onTap={onModeration} /> : null}
    </div>
  );
}
