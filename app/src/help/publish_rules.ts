// The rules of publishing a work, apart from the screen that shows them: the
// checks made before any request, in their fixed order, and how the answers of
// the uploads turn into the file tokens a work refers to.
import { VIDEO_MAX_SECONDS, WORKS_CONTENT_MAX, WORKS_PICTURES_MAX, worksLimitMessages } from '@quanzi/contract';
import { isBlank } from './blank_text';

export const PUBLISH_TEXT_MAX = WORKS_CONTENT_MAX;
export const PUBLISH_IMAGE_MAX = WORKS_PICTURES_MAX;
export const PUBLISH_VIDEO_MAX_SECONDS = VIDEO_MAX_SECONDS;

export const PublishTexts = {
  empty: worksLimitMessages.empty,
  tooLong: worksLimitMessages.contentLong,
  noQuanzi: '请选择发布到那个圈子！',
  publishing: '发布中, 请耐心等待...',
  pickFailed: '选择图片失败，请稍后重试！',
  videoPickFailed: '选择视频失败，请稍后重试！',
  loadFailed: '加载图片文件失败！',
  videoTooLong: worksLimitMessages.videoLong,
  imagesFull: `最多只能选择${PUBLISH_IMAGE_MAX}张图片！`,
  videoFailed: '发布视频失败，请稍后再试！',
  imageFailed: '发布图片失败，请稍后再试！',
  photoTextFailed: '发布图文失败，请稍后再试！',
  leave: '放弃编辑？',
} as const;

/** Characters as the service counts them (code points, so an emoji is one or more). */
export function textLength(text: string): number {
  return [...text].length;
}

export interface PublishDraft {
  content: string;
  /** Whether a picture or a video is chosen. */
  hasMedia: boolean;
  /** The chosen circle's id as decimal text; empty when none. */
  quanziID: string;
}

/** The notice of the first check that fails, or undefined when the draft may be sent. A blank text is no text. */
export function publishCheck(draft: PublishDraft): string | undefined {
  if (!draft.hasMedia && isBlank(draft.content)) return PublishTexts.empty;
  if (textLength(draft.content) > PUBLISH_TEXT_MAX) return PublishTexts.tooLong;
  if (draft.quanziID === '') return PublishTexts.noQuanzi;
  return undefined;
}

/** How many more pictures the picker may offer. */
export function imagesLeft(chosen: number): number {
  return Math.max(0, PUBLISH_IMAGE_MAX - chosen);
}

/**
 * The picked pictures that fit beside the `chosen` ones, in the order picked, and
 * whether some had to be left out (the user is told, rather than losing them unseen).
 */
export function takeImages<T>(chosen: number, picked: readonly T[]): { taken: T[]; overLimit: boolean } {
  const left = imagesLeft(chosen);
  return { taken: picked.slice(0, left), overLimit: picked.length > left };
}

/** A video of exactly five minutes is still accepted. */
export function videoLengthAccepted(seconds: number): boolean {
  return seconds <= PUBLISH_VIDEO_MAX_SECONDS;
}

/** What an upload answers: the envelope's code and message and the stored file. */
export interface UploadOutcome {
  code: number;
  msg: string;
  data?: { token: string };
}

/** The stored file's token when the upload succeeded: code 0, a file, a non-empty token. */
export function uploadedToken(res: UploadOutcome | undefined): string | undefined {
  if (res === undefined || res.code !== 0) return undefined;
  const token = res.data?.token;
  return token === undefined || token === '' ? undefined : token;
}

/** An upload's answer, or undefined when the call itself failed (the file could not be read). */
export async function settle<T>(pending: Promise<T>): Promise<T | undefined> {
  try {
    return await pending;
  } catch {
    return undefined;
  }
}

/**
 * The tokens of the pictures' uploads, in the pictures' order, waiting for each
 * in turn; undefined at the first picture without an upload or with a failed one.
 * A fresh list each time, so a second attempt sends each token once.
 */
export async function collectImageTokens(
  uploads: readonly (Promise<UploadOutcome> | undefined)[],
): Promise<string[] | undefined> {
  const tokens: string[] = [];
  for (const pending of uploads) {
    if (pending === undefined) return undefined;
    const token = uploadedToken(await settle(pending));
    if (token === undefined) return undefined;
    tokens.push(token);
  }
  return tokens;
}

/** The video's token, or the notice to show: the upload's own message, else the fixed text. */
export async function videoTokenOrNotice(
  upload: Promise<UploadOutcome> | undefined,
): Promise<{ token: string } | { notice: string }> {
  if (upload === undefined) return { notice: PublishTexts.videoFailed };
  const res = await settle(upload);
  const token = uploadedToken(res);
  if (token !== undefined) return { token };
  return { notice: res?.msg || PublishTexts.videoFailed };
}
