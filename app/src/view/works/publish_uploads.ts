// The uploads of the publish screen, one per chosen item (not per file: the same
// file chosen twice is two pictures with two uploads). Each upload starts when
// its item is chosen; publishing waits on the pending answer kept here, and a
// retried upload replaces it, so "发布" waits for the retry.
import { useCallback, useRef, useState } from 'react';
import { uploadedToken } from '../../help/publish_rules';
import { uploadPercent } from '../../help/upload_progress';
import type { ProgressListener } from '../../help/http/http';
import type { ServerResponse } from '../../server/base/server_response';
import type { FileDto } from '../../server/dto/file_dto';

export type UploadResult = ServerResponse<FileDto>;

export type UploadStatus = { phase: 'uploading'; percent: number } | { phase: 'done' } | { phase: 'failed' };

/** Starts the request of one upload; it reports the bytes sent through `onProgress`. */
export type UploadStart = (onProgress: ProgressListener) => Promise<UploadResult>;

let lastId = 0;

/** A new id for a chosen item. */
export function newItemId(): number {
  lastId += 1;
  return lastId;
}

export interface Uploads {
  /** Starts (or starts again) the upload of item `id`. */
  start(id: number, send: UploadStart): void;
  /** Forgets item `id`: its upload goes on, and its answer is ignored. */
  drop(id: number): void;
  pending(id: number): Promise<UploadResult> | undefined;
  status(id: number): UploadStatus | undefined;
}

export function useUploads(): Uploads {
  const pendingById = useRef(new Map<number, Promise<UploadResult>>());
  const [statusById, setStatusById] = useState<ReadonlyMap<number, UploadStatus>>(() => new Map());

  const setStatus = useCallback(
    // A state change after the sheet has gone changes nothing: uploads may finish later.
    (id: number, status: UploadStatus | undefined) => {
      setStatusById((prev) => {
        const next = new Map(prev);
        if (status === undefined) next.delete(id);
        else next.set(id, status);
        return next;
      });
    },
    [],
  );

  const start = useCallback(
    (id: number, send: UploadStart) => {
      let shown = -1;
      // Only the upload now kept for the item may change what its tile shows.
      const current = (): boolean => pendingById.current.get(id) === pending;
      const onProgress: ProgressListener = (sent, total) => {
        const percent = uploadPercent(sent, total);
        if (percent === shown || !current()) return;
        shown = percent;
        setStatus(id, { phase: 'uploading', percent });
      };
      const pending: Promise<UploadResult> = Promise.resolve().then(() => send(onProgress));
      pendingById.current.set(id, pending);
      setStatus(id, { phase: 'uploading', percent: 0 });
      pending.then(
        (res) => {
          if (current()) setStatus(id, uploadedToken(res) === undefined ? { phase: 'failed' } : { phase: 'done' });
        },
        () => {
          if (current()) setStatus(id, { phase: 'failed' });
        },
      );
    },
    [setStatus],
  );

  const drop = useCallback(
    (id: number) => {
      pendingById.current.delete(id);
      setStatus(id, undefined);
    },
    [setStatus],
  );

  return {
    start,
    drop,
    pending: (id) => pendingById.current.get(id),
    status: (id) => statusById.get(id),
  };
}
