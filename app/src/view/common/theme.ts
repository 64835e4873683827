// The two colours every screen uses: the highlight for primary buttons, selected
// tabs and emphasised texts, near-black for ordinary labels.
export const HIGHLIGHT = '#EA5514';
export const TEXT = '#050000';
/** A small outlined pill in the highlight colour: the row actions of lists (移除) and of a user's page. */
export const OUTLINED_PILL = {
  border: `1px solid ${HIGHLIGHT}`,
  color: HIGHLIGHT,
  background: 'transparent',
  borderRadius: 14,
  padding: '3px 14px',
  fontSize: 13,
  cursor: 'pointer',
} as const;

/** Secondary text: the lightest grey that keeps 4.5:1 on white and on the light grey page backgrounds. */
export const GREY = '#6b6b6b';

/** Public asset address (the files live under app/public). */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** Policy links: the toolkit's blue darkened to 4.5:1 on white. */
export const LINK = '#0958d9';
