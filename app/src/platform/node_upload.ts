// Uploads with progress for Node runs (tests): the form is encoded once, then
// streamed through the transport's fetch (so the cookie jar applies) with its
// length declared, counting each piece as the connection takes it. Never imported
// by the browser build.

import { platformFetch } from './fetch_client';
import { setPlatformUpload, type UploadSender } from './upload_client';

/** `piece`: how many bytes the connection is handed at a time. */
export function nodeUploadSender(piece = 64 * 1024): UploadSender {
  return async (url, headers, body, onProgress) => {
    const encoded = new Request('http://local.invalid/', { method: 'POST', body });
    const bytes = new Uint8Array(await encoded.arrayBuffer());
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          if (sent >= bytes.length) {
            controller.close();
            return;
          }
          const end = Math.min(bytes.length, sent + piece);
          controller.enqueue(bytes.subarray(sent, end));
          sent = end;
          onProgress(sent, bytes.length);
        },
      },
      { highWaterMark: 0 },
    );
    const init = {
      method: 'POST',
      headers: {
        ...headers,
        'Content-Type': encoded.headers.get('content-type') ?? 'multipart/form-data',
        'Content-Length': String(bytes.length),
      },
      body: stream,
      duplex: 'half',
    } as RequestInit;
    const res = await platformFetch()(url, init);
    return { status: res.status, text: await res.text() };
  };
}

export function installNodeUploadSender(piece?: number): void {
  setPlatformUpload(nodeUploadSender(piece));
}
