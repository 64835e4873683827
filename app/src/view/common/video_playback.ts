// Starting a video without a tap. Browsers may refuse to start a video with sound
// before the user has touched the page (a NotAllowedError); such a video starts
// muted instead, and the page offers to turn the sound on.

/** The part of a media element that starting playback needs. */
export interface Playable {
  muted: boolean;
  play(): Promise<void>;
}

/**
 * - `playing`: started with sound;
 * - `muted`: sound was refused, started muted;
 * - `blocked`: refused even muted, the user has to tap play;
 * - `stopped`: interrupted (paused or removed while starting) or not playable; the element's own events tell the rest.
 */
export type StartResult = 'playing' | 'muted' | 'blocked' | 'stopped';

function refused(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotAllowedError';
}

/** Asks the media to play at once, falling back to muted playback where sound is refused. */
export async function startPlayback(media: Playable): Promise<StartResult> {
  try {
    await media.play();
    return 'playing';
  } catch (e) {
    if (!refused(e)) return 'stopped';
  }
  media.muted = true;
  try {
    await media.play();
    return 'muted';
  } catch (e) {
    media.muted = false;
    return refused(e) ? 'blocked' : 'stopped';
  }
}
