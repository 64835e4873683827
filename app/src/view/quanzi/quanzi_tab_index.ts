/** The circle tab's sub-tabs, in order. */
export const QUANZI_TABS = ['我的', '附近', '推荐', '热门', '所有'] as const;

const RECOMMEND_INDEX = 2;

/** The sub-tab the circle tab opens on: the given index when it names one, else "推荐". */
export function initialQuanziIndex(quanziIndex: number | undefined): number {
  const i = quanziIndex ?? RECOMMEND_INDEX;
  return Number.isInteger(i) && i >= 0 && i < QUANZI_TABS.length ? i : RECOMMEND_INDEX;
}
