import type { FileRow } from '../db/files_repo';
import { absoluteUrl } from '../urls';
import type { File } from '../schemas/records';
import type { ShapeContext } from './context';

/** A stored file as the client's file record reads it: "token", "name", "uri". */
export function fileJson(ctx: ShapeContext, file: FileRow): File {
  return { token: file.token, name: file.name, uri: absoluteUrl(ctx.origin, file.path) };
}
