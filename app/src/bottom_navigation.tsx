import { useRef, type KeyboardEvent, type ReactElement } from 'react';
import { AddCircleOutline, MailOutline, TeamOutline, UserOutline } from 'antd-mobile-icons';

/** A house in the line style of the other items' icons (the icon set has none). */
function HomeOutline(): ReactElement {
  return (
    <svg width="1em" height="1em" viewBox="0 0 48 48" aria-hidden="true" style={{ verticalAlign: '-0.125em' }}>
      <path
        d="M5 22.5 24 6.5l19 16M10.5 18v23.5h10v-12h7v12h10V18"
        fill="none"
        stroke="currentColor"
        strokeWidth={2.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

// The icons are decoration: each item is named by its label.
const ITEMS: { icon: ReactElement; title: string }[] = [
  { icon: <HomeOutline />, title: '首页' },
  { icon: <TeamOutline aria-hidden />, title: '圈子' },
  { icon: <AddCircleOutline aria-hidden />, title: '发布' },
  { icon: <MailOutline aria-hidden />, title: '消息' },
  { icon: <UserOutline aria-hidden />, title: '我' },
];

export interface BottomNavigationProps {
  /** The index of the selected item. */
  selected: number;
  /** A tap, Enter or Space on item `i`. */
  onTap: (i: number) => void;
}

/**
 * The row of five items under the tab pages: real buttons with tab semantics.
 * Only the selected item is in the Tab order; the arrow keys, Home and End move
 * the focus along the row and Enter or Space chooses the focused item.
 */
export function BottomNavigation({ selected, onTap }: BottomNavigationProps): ReactElement {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);

  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>): void => {
    const current = buttons.current.findIndex((b) => b === document.activeElement);
    if (current < 0) return;
    const last = ITEMS.length - 1;
    const next =
      e.key === 'ArrowRight'
        ? current === last
          ? 0
          : current + 1
        : e.key === 'ArrowLeft'
          ? current === 0
            ? last
            : current - 1
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? last
              : undefined;
    if (next === undefined) return;
    e.preventDefault();
    buttons.current[next]?.focus();
  };

  return (
    // A navigation landmark holding the tab list, so assistive technology lists it among the page's regions.
    <nav aria-label="底部导航" className="quanzi-app-nav">
      <div role="tablist" aria-label="底部导航" className="quanzi-app-nav-tabs">
        {ITEMS.map((item, i) => {
          const active = i === selected;
          return (
            <button
              key={item.title}
              ref={(b) => {
                buttons.current[i] = b;
              }}
              type="button"
              role="tab"
              aria-selected={active}
              tabIndex={active ? 0 : -1}
              className={active ? 'quanzi-app-nav-item quanzi-app-nav-item-active' : 'quanzi-app-nav-item'}
              onClick={() => onTap(i)}
              onKeyDown={onKeyDown}
            >
              <span className="quanzi-app-nav-icon">{item.icon}</span>
              <span className="quanzi-app-nav-title">{item.title}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
