import type { FastifyRequest } from 'fastify';
import type { FileRow } from '../db/files_repo';
import { absoluteUrl } from '../urls';

/** A stored file as the client's file record reads it: "token", "name", "uri". */
export function fileJson(req: FastifyRequest, file: FileRow): Record<string, unknown> {
  return { token: file.token, name: file.name, uri: absoluteUrl(req, file.path) };
}
