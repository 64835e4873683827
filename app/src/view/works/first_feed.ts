// The first page of the recommended feed, asked for while the welcome's slogan
// shows to a signed-in user, so the home frame draws its cards when the slogan
// ends instead of starting its request then. The first card's picture is asked
// for as soon as the page is in (at the size the card draws it), so it is in the
// browser's cache when the card mounts. The answer is taken once, by the feed's
// first load, and only while it is fresh; anything later asks the service anew.
import type { ServerResponse } from '../../server/base/server_response';
import type { WorksDto } from '../../server/dto/works_dto';
import { PageDto } from '../../server/dto/page_dto';
import { worksServer } from '../../server/works_server';
import { COVER_SIZES, TILE_SIZES, isVideoWorks } from '../common/works_item_layout';

/** How long an answer asked for ahead stays good for the feed's first load. */
const FRESH_MS = 15_000;

let ahead: { at: number; answer: Promise<ServerResponse<WorksDto[]>> } | undefined;

/** Asks for the feed's first page now, and for its first card's picture once the page is in. */
export function fetchFirstFeedAhead(): void {
  const answer = worksServer.findWorksForIndex(new PageDto());
  ahead = { at: Date.now(), answer };
  void answer.then((res) => {
    const first = res.code === 0 ? res.data?.[0] : undefined;
    if (first !== undefined) preloadPicture(first);
  });
}

/**
 * The feed's first page: the answer asked for ahead when there is one and it is
 * fresh (taken once), else a request made now. A failed answer ahead is the
 * feed's answer too, as its own request would have been: asked again at once it
 * would only fail (and say so) twice; the list's retry and its reload when the
 * network comes back ask anew.
 */
export function firstFeedPage(): Promise<ServerResponse<WorksDto[]>> {
  const got = ahead;
  ahead = undefined;
  if (got !== undefined && Date.now() - got.at < FRESH_MS) return got.answer;
  return worksServer.findWorksForIndex(new PageDto());
}

/** A high-priority preload of the picture the card shows first, with the card's srcset and sizes. */
function preloadPicture(w: WorksDto): void {
  const video = isVideoWorks(w);
  const src = video ? w.videoCoverURI : w.imageCoverURI[0];
  if (!src) return;
  const srcset = video ? w.videoCoverSrcset : (w.imageCoverSrcset[0] ?? '');
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = src;
  if (srcset !== '') {
    link.setAttribute('imagesrcset', srcset);
    link.setAttribute('imagesizes', video ? COVER_SIZES : TILE_SIZES);
  }
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}
