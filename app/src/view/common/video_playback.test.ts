/*
 * Drives startPlayback with a scripted media element: each play() takes the next answer, and the
 * rows compare the result, the muted flag at each call and the flag left at the end. Only a
 * NotAllowedError on the first try may lead to a second, muted one.
 */
import { describe, expect, it } from 'vitest';
import { startPlayback, type Playable, type StartResult } from './video_playback';

/** A media element whose play() answers as the browser would: resolving, or rejecting with a named error. */
function media(answers: (string | undefined)[]): Playable & { calls: boolean[] } {
  const calls: boolean[] = [];
  const m = {
    muted: false,
    calls,
    play(): Promise<void> {
      // Noted at the moment of the call, so [false, true] proves the sound was off before the
      // retry, not after it.
      calls.push(m.muted);
      const name = answers.shift();
      return name === undefined ? Promise.resolve() : Promise.reject(new DOMException('refused', name));
    },
  };
  return m;
}

describe('starting a video without a tap', () => {
  it.each<[string, (string | undefined)[], StartResult, boolean[], boolean]>([
    ['plays with sound where allowed', [undefined], 'playing', [false], false],
    ['starts muted where sound is refused', ['NotAllowedError', undefined], 'muted', [false, true], true],
    [
      'waits for a tap where even muted playback is refused',
      ['NotAllowedError', 'NotAllowedError'],
      'blocked',
      [false, true],
      false,
    ],
    ['stops at an interrupted start without retrying', ['AbortError'], 'stopped', [false], false],
    ['stops at an unplayable video without retrying', ['NotSupportedError'], 'stopped', [false], false],
    ['stops when the muted retry is interrupted', ['NotAllowedError', 'AbortError'], 'stopped', [false, true], false],
  ])('%s', async (_name, answers, result, calls, mutedAfter) => {
    const m = media(answers);
    expect(await startPlayback(m)).toBe(result);
    expect(m.calls).toEqual(calls);
    // Only a start that really runs muted keeps the flag; when the retry fails too, it goes back
    // to false.
    expect(m.muted).toBe(mutedAfter);
  });
});
