/**
 * How far an upload is, in whole percent, from the bytes of its body sent so far.
 * The last percent belongs to the service's answer: a body fully sent still reads
 * 99 until the stored file comes back (a video's cover is made meanwhile).
 */
export function uploadPercent(sent: number, total: number): number {
  if (!(total > 0) || !(sent > 0)) return 0;
  return Math.min(99, Math.floor((Math.min(sent, total) / total) * 100));
}
