// The two colours every screen uses: the highlight for primary buttons, selected
// tabs and emphasised texts, near-black for ordinary labels.
export const HIGHLIGHT = '#EA5514';
export const TEXT = '#050000';
export const GREY = '#999999';

/** Public asset address (the files live under app/public). */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
