// Multipart uploads that report how much of the body has gone out. fetch cannot
// tell upload progress, so the browser build sends these through XMLHttpRequest
// (with credentials, so the browser's cookies go along as with fetch). Where no
// sender is installed (Node runs) the transport keeps to its fetch path.

/** Bytes of the request body sent so far, and the body's whole size. */
export type ProgressListener = (sent: number, total: number) => void;

/** The raw answer: the transport reads the status and the JSON text itself. */
export interface UploadAnswer {
  status: number;
  text: string;
}

export type UploadSender = (
  url: string,
  headers: Record<string, string>,
  body: FormData,
  onProgress: ProgressListener,
) => Promise<UploadAnswer>;

/** Rejects when the request does not reach an answer (network failure, abort, timeout). */
const xhrSender: UploadSender = (url, headers, body, onProgress) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.withCredentials = true;
    // The browser writes "multipart/form-data; boundary=…" and the length itself.
    for (const [k, v] of Object.entries(headers)) {
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
    }
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded, e.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new Error('upload failed: network error'));
    xhr.onabort = () => reject(new Error('upload aborted'));
    xhr.ontimeout = () => reject(new Error('upload timed out'));
    xhr.send(body);
  });

let current: UploadSender | undefined = typeof XMLHttpRequest === 'undefined' ? undefined : xhrSender;

/** The sender for uploads with progress, or undefined where there is none. */
export function platformUpload(): UploadSender | undefined {
  return current;
}

/** Node tests install their own sender; undefined brings back the platform's. */
export function setPlatformUpload(next: UploadSender | undefined): void {
  current = next ?? (typeof XMLHttpRequest === 'undefined' ? undefined : xhrSender);
}
