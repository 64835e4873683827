// The media picker of the browser build: a hidden file input. A cancelled
// choice gives nothing (an empty list, or undefined for one item). Object
// addresses for previews of chosen files are made and released here too.

/** How long a video's metadata may take to load before the video counts as unreadable. */
const METADATA_TIMEOUT_MS = 15_000;

/** Opens the system chooser; resolves with the chosen files, an empty list on cancel. */
function choose(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    try {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.multiple = multiple;
      input.style.display = 'none';
      const done = (files: File[]): void => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => done([]));
      document.body.appendChild(input);
      input.click();
    } catch (e) {
      reject(e);
    }
  });
}

/** One picture (portraits); undefined when the user cancels. */
export async function pickImage(): Promise<File | undefined> {
  return (await choose('image/*', false))[0];
}

/**
 * Pictures, in the order the chooser lists them; `max` is how many the screen
 * still takes. A file input cannot cap how many are chosen, so more than `max`
 * may come back: the screen keeps what fits and says why the rest is left out.
 */
export async function pickImages(max: number): Promise<File[]> {
  if (max <= 0) return [];
  return choose('image/*', true);
}

export interface PickedVideo {
  file: File;
  /** Length in whole seconds, read from the file's own metadata. */
  duration: number;
}

/**
 * One video with its length; undefined when the user cancels. Rejects when the
 * length cannot be read (not a playable video, no finite length, no answer in time).
 */
export async function pickVideo(): Promise<PickedVideo | undefined> {
  const file = (await choose('video/*', false))[0];
  if (file === undefined) return undefined;
  return { file, duration: Math.round(await videoSeconds(file)) };
}

/** The length in seconds from a detached video element's metadata. */
function videoSeconds(file: File): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (error: Error | undefined, seconds = 0): void => {
      clearTimeout(timer);
      video.onloadedmetadata = null;
      video.onerror = null;
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      if (error) reject(error);
      else resolve(seconds);
    };
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => {
      const d = video.duration;
      if (Number.isFinite(d) && d >= 0) finish(undefined, d);
      else finish(new Error(`video length unreadable: ${d}`));
    };
    video.onerror = () => finish(new Error('video metadata could not be read'));
    timer = setTimeout(() => finish(new Error('video metadata timed out')), METADATA_TIMEOUT_MS);
    video.src = url;
  });
}

/** An address a picture or video element can show the local file from. */
export function localFileUrl(file: Blob): string {
  return URL.createObjectURL(file);
}

/** Frees what `localFileUrl` holds; the address shows nothing afterwards. */
export function releaseFileUrl(url: string): void {
  URL.revokeObjectURL(url);
}
