const RECOMMEND_INDEX = 1;

/**
 * The home sub-tab to show. A remembered index can point past the titles (after
 * the circle titles were cleared at logout); it then falls back to "推荐".
 */
export function effectiveHomeIndex(homeIndex: number | undefined, titleCount: number): number {
  const i = homeIndex ?? RECOMMEND_INDEX;
  return Number.isInteger(i) && i >= 0 && i < titleCount ? i : RECOMMEND_INDEX;
}
