// Which pictures are made smaller on the device before they are uploaded, and to
// what size. Photos from phone cameras are often 4000 px wide and several MB;
// sent whole they cost the user's data and time, while the feeds never show
// them larger than a screen. Animated GIFs are always sent as they are.

export const RESIZE_MAX_EDGE = 2048;
/** Pictures of a kept type within the edge limit and at most this size go as they are. */
export const RESIZE_KEEP_BYTES = 2 * 1024 * 1024;
/** JPEG quality of a re-encoded picture. */
export const RESIZE_QUALITY = 0.85;

const KEPT_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

export interface ImageFacts {
  /** The file's declared type, e.g. "image/jpeg". */
  type: string;
  bytes: number;
  /** Width and height as displayed, the photo's own orientation applied. */
  width: number;
  height: number;
}

/** The size to re-encode to as JPEG, or undefined to send the file as it is. */
export function resizeTarget(facts: ImageFacts): { width: number; height: number } | undefined {
  const { type, bytes, width, height } = facts;
  if (type === 'image/gif') return undefined;
  if (!(width > 0) || !(height > 0)) return undefined;
  const longEdge = Math.max(width, height);
  if (longEdge <= RESIZE_MAX_EDGE && KEPT_TYPES.has(type) && bytes <= RESIZE_KEEP_BYTES) return undefined;
  const scale = Math.min(1, RESIZE_MAX_EDGE / longEdge);
  return {
    width: Math.min(RESIZE_MAX_EDGE, Math.max(1, Math.round(width * scale))),
    height: Math.min(RESIZE_MAX_EDGE, Math.max(1, Math.round(height * scale))),
  };
}
