import type { FileLinks } from '../files/file_links';
import type { SizesByPath } from './srcset';

/**
 * What the shapers need to know of the request, worked out once by the caller:
 * who is looking (0 for nobody signed in), the origin of absolute addresses, and
 * how private circles' file addresses are signed for this viewer; and, where the
 * answer's loader found them, the smaller copies of the pictures it shows.
 */
export interface ShapeContext {
  viewer: number;
  origin: string;
  fileLinks: FileLinks;
  sizes?: SizesByPath;
}
