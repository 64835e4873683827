import { FileHelper } from '../help/file';
import type { ProgressListener } from '../help/http/http';
import { log } from '../platform/log';
import { TSRServer } from './base/tessaro_server';
import type { ServerResponse } from './base/server_response';
import { FileDto } from './dto/file_dto';
import { recordResult } from './response_data';

const OCTET_STREAM = 'application/octet-stream';

/** A file part carries the bytes as application/octet-stream under the given file name. */
function filePart(file: Blob): Blob {
  return file.slice(0, file.size, OCTET_STREAM);
}

function nameOf(file: File): string {
  return FileHelper.parseFileName(file.name);
}

/**
 * Stores files on the service as multipart forms: a work's pictures and video before
 * publishing, a user's portrait and a circle's picture. The answer's "file" record
 * carries the token the caller passes on. The file is streamed, never read whole here.
 */
export class StreamServer {
  /** `onProgress` hears how many bytes of the form have gone out. */
  async uploadWorksImage(file: File, onProgress?: ProgressListener): Promise<ServerResponse<FileDto>> {
    const form = new FormData();
    form.append('name', nameOf(file));
    form.append('image', filePart(file), nameOf(file));
    return recordResult(await TSRServer.post('/stream/upload/works_image', form, onProgress), 'file', FileDto.fromResponse);
  }

  /** `duration`: the video's length in whole seconds; `onProgress` as for pictures. */
  async uploadWorksVideo(file: File, duration: number, onProgress?: ProgressListener): Promise<ServerResponse<FileDto>> {
    const form = new FormData();
    form.append('name', nameOf(file));
    form.append('duration', String(Math.trunc(duration)));
    form.append('video', filePart(file), nameOf(file));
    return recordResult(await TSRServer.post('/stream/upload/works_video', form, onProgress), 'file', FileDto.fromResponse);
  }

  /** The cropped portrait; its file part is always named "头像.jpg". Never fails: any error gives nothing. */
  uploadUserPortrait(file: File): Promise<FileDto | undefined> {
    return this.portrait('/stream/upload/user_portrait', file, '头像.jpg');
  }

  /** The cropped circle picture. Never fails: any error gives nothing. */
  uploadQuanziPortrait(file: File): Promise<FileDto | undefined> {
    return this.portrait('/stream/upload/quanzi_portrait', file, nameOf(file));
  }

  private async portrait(path: string, file: File, partName: string): Promise<FileDto | undefined> {
    try {
      const form = new FormData();
      form.append('name', nameOf(file));
      form.append('image', filePart(file), partName);
      // A stored file in the data is the success signal, whatever the code.
      const base = await TSRServer.post(path, form);
      const res = recordResult(base, 'file', FileDto.fromResponse);
      // A code of its own means the stored file in the answer could not be read.
      if (res.code !== base.code) log('uploadWorksImage exception: ', res.msg);
      return res.data;
    } catch (e) {
      log('uploadWorksImage exception: ', e);
      return undefined;
    }
  }
}

export const streamServer = new StreamServer();
