// The copy of one's data as a ZIP, streamed as it is written: the records as JSON
// files and the media files they name under media/. Entries are stored (the media
// are compressed already), so the archive's size is known before the first byte
// and the download can show its progress.
import { statSync } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import yazl from 'yazl';
import type { ExportData } from '../db/export_repo';

const json = (value: unknown): Buffer => Buffer.from(`${JSON.stringify(value, null, 2)}\n`, 'utf8');

export function exportZip(data: ExportData, uploadsDir: string, now: number): { stream: Readable; size: Promise<number> } {
  const zip = new yazl.ZipFile();
  const mtime = new Date(now);
  const entries: [string, unknown][] = [
    ['profile.json', data.profile],
    ['works.json', data.works],
    ['comments.json', data.comments],
    ['circles.json', data.circles],
    ['follows.json', data.follows],
    ['likes.json', data.likes],
    ['stars.json', data.stars],
    ['messages.json', data.messages],
  ];
  for (const [name, value] of entries) zip.addBuffer(json(value), name, { mtime, compress: false });
  for (const f of data.files) {
    const file = path.join(uploadsDir, path.basename(f.name));
    try {
      statSync(file);
    } catch {
      // Swept or never stored: the record still names it, the archive leaves it out.
      continue;
    }
    zip.addFile(file, `media/${f.name}`, { mtime, compress: false });
  }
  // The callback is handed the archive's final size (-1 when it cannot be known).
  const size = new Promise<number>((resolve) => zip.end(undefined, ((finalSize: number) => resolve(finalSize)) as () => void));
  return { stream: zip.outputStream as unknown as Readable, size };
}
