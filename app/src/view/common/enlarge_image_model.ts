// What the picture viewer shows for a loaded detail: where it opens and its counter.
import type { PhotoTextDto } from '../../server/dto/photo_text_dto';

/**
 * The page the viewer opens at: the first occurrence of the tapped address in the
 * detail's pictures, or the first picture when the address is not among them.
 */
export function startIndex(images: readonly string[], tapped: string): number {
  const i = images.indexOf(tapped);
  return i >= 0 ? i : 0;
}

/** The position indicator: the 1-based page, "/", the number of pictures. */
export function counterText(index: number, count: number): string {
  return `${index + 1}/${count}`;
}

/** The pictures a detail offers, or none when it has no list. */
export function detailImages(detail: Pick<PhotoTextDto, 'imageURIList'> | undefined): readonly string[] {
  return detail?.imageURIList ?? [];
}
