// The hand-over from the static first frame of index.html (the welcome or the
// agreement screen drawn before any script ran) to the same screen drawn by React.

/**
 * Removes the static copy, in the commit in which React drew its own first
 * screen: the copy and the real screen look the same, so the frame after shows
 * no change.
 */
export function takeOverFirstFrame(): void {
  document.getElementById('first-frame')?.remove();
}
