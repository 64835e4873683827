// Content for the reading journeys, made through the service's own API by
// signed-in users: circles, pictures and a short video made here with
// ffmpeg, and works. Nothing is faked: the app reads what the service stored.
import { expect, request, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { baseURL, readCode, storeSessionBeforeStart, type ApiUser } from './helpers';

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

export interface ApiCircle {
  id: number;
  token: string;
  name: string;
}

export interface ApiWorks {
  token: string;
}

export interface CircleSettings {
  name: string;
  desc?: string;
  processPolicy?: number;
  visibleType?: number;
  locationDistance?: number;
  coordLongitude?: number | null;
  coordDimension?: number | null;
}

export interface ApiMessage {
  content: string;
  process: { id: number; bizType: number; status: number; message: string } | null;
}

/** A user signed in through the API with a texted code, with the cookie kept in its own request context. */
export class ApiClient {
  private constructor(
    readonly http: APIRequestContext,
    readonly user: ApiUser,
    /** The session token, for the stored session of a page opened as this user. */
    readonly session: string,
  ) {}

  /** Signs in on the run's service, or on another one at `origin` whose data folder is `dir`. */
  static async login(mobile: string, origin = baseURL(), dir?: string): Promise<ApiClient> {
    const http = await request.newContext({ baseURL: origin });
    const since = Date.now() - 1000;
    const sent = await http.post('/api/code/mobile/send', { data: { mobile } });
    expect((await sent.json()).code).toBe(0);
    const code = await readCode(mobile, since, undefined, dir);
    const body = await ApiClient.body<{ session: string; user: ApiUser }>(
      await http.post('/api/passport/login/verify_code', { data: { mobile, code } }),
    );
    return new ApiClient(http, body.user, body.session);
  }

  /**
   * The user a request context is already signed in as (a page's `request`, which
   * shares the page's cookies). The context stays its owner's: do not dispose it.
   */
  static async signedIn(http: APIRequestContext): Promise<ApiClient> {
    const data = await ApiClient.body<{ user: ApiUser }>(await http.get('/api/passport/user/get'));
    return new ApiClient(http, data.user, '');
  }

  private static async body<T>(res: { json(): Promise<unknown> }): Promise<T> {
    const env = (await res.json()) as Envelope<T>;
    expect(env.code, env.msg).toBe(0);
    return env.data;
  }

  async setName(name: string): Promise<void> {
    await ApiClient.body(await this.http.post('/api/passport/user/set/name_portrait', { data: { name } }));
  }

  /** A public circle with automatic approval and no radius. */
  async createCircle(name: string, desc = '一起分享生活的点滴'): Promise<ApiCircle> {
    const data = await ApiClient.body<{ quanzi: ApiCircle }>(
      await this.http.post('/api/quanzi/create', {
        data: { name, desc, processPolicy: 1, visibleType: 2, locationDistance: 0 },
      }),
    );
    return data.quanzi;
  }

  /** A circle with the given settings; the defaults are public, automatic approval, no radius. */
  async createCircleWith(settings: CircleSettings): Promise<ApiCircle> {
    const data = await ApiClient.body<{ quanzi: ApiCircle }>(
      await this.http.post('/api/quanzi/create', {
        data: { desc: '一起分享生活的点滴', processPolicy: 1, visibleType: 2, locationDistance: 0, ...settings },
      }),
    );
    return data.quanzi;
  }

  /** The circles the user is a member of, as the service lists them. */
  async joinedCircles(): Promise<ApiCircle[]> {
    const data = await ApiClient.body<{ quanzi_list?: ApiCircle[] }>(await this.http.get('/api/quanzi/my/join'));
    return data.quanzi_list ?? [];
  }

  /** The user's approval messages, newest first. */
  async approvalMessages(): Promise<ApiMessage[]> {
    const data = await ApiClient.body<{ messages?: ApiMessage[] }>(await this.http.get('/api/message/my/process'));
    return data.messages ?? [];
  }

  async agree(processID: number): Promise<void> {
    await ApiClient.body(await this.http.post('/api/process/agree', { data: { processID, message: '' } }));
  }

  /** Joins a circle with automatic approval and no radius: a member at once. */
  async joinCircle(circle: ApiCircle): Promise<void> {
    const data = await ApiClient.body<{ joined: boolean }>(
      await this.http.post('/api/quanzi/apply/join', { data: { quanziID: circle.id, message: '' } }),
    );
    expect(data.joined).toBe(true);
  }

  /** Asks to join a circle whose owner approves by hand: the request waits for the owner. */
  async applyToJoin(circle: ApiCircle, message: string): Promise<void> {
    const data = await ApiClient.body<{ joined: boolean }>(
      await this.http.post('/api/quanzi/apply/join', { data: { quanziID: circle.id, message } }),
    );
    expect(data.joined).toBe(false);
  }

  async followCircle(circle: ApiCircle): Promise<void> {
    await ApiClient.body(await this.http.post('/api/quanzi/follow', { data: { quanziID: circle.id } }));
  }

  async starWorks(works: ApiWorks): Promise<void> {
    await ApiClient.body(await this.http.post('/api/social/works/star', { data: { worksToken: works.token } }));
  }

  async uploadImage(file: string): Promise<string> {
    const data = await ApiClient.body<{ file: { token: string } }>(
      await this.http.post('/api/stream/upload/works_image', {
        multipart: {
          name: path.basename(file),
          image: { name: path.basename(file), mimeType: 'image/png', buffer: readFileSync(file) },
        },
      }),
    );
    return data.file.token;
  }

  async uploadVideo(file: string, seconds: number): Promise<string> {
    const data = await ApiClient.body<{ file: { token: string } }>(
      await this.http.post('/api/stream/upload/works_video', {
        multipart: {
          name: path.basename(file),
          duration: String(seconds),
          video: { name: path.basename(file), mimeType: 'video/mp4', buffer: readFileSync(file) },
        },
      }),
    );
    return data.file.token;
  }

  async publishText(circle: ApiCircle, content: string, imageTokens: string[] = []): Promise<ApiWorks> {
    const data = await ApiClient.body<{ photoText: ApiWorks }>(
      await this.http.post('/api/works/photo_text/publish', {
        data: { token: '', content, visibleType: '', quanziID: String(circle.id), imageTokenList: imageTokens },
      }),
    );
    return data.photoText;
  }

  async publishVideo(circle: ApiCircle, content: string, videoToken: string): Promise<ApiWorks> {
    const data = await ApiClient.body<{ video: ApiWorks }>(
      await this.http.post('/api/works/video/publish', {
        data: { content, token: '', videoToken, visibleType: '', quanziID: String(circle.id) },
      }),
    );
    return data.video;
  }

  async dispose(): Promise<void> {
    await this.http.dispose();
  }
}

// Resolved from the repository root, where the runner starts.
const ffmpeg = (): string =>
  (createRequire(path.join(process.cwd(), 'package.json'))('@ffmpeg-installer/ffmpeg') as { path: string }).path;

/** Test pictures (solid colours) and a short test-pattern video, made on this machine. */
export function makeMedia(): { pictures: string[]; video: string; seconds: number } {
  const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-e2e-media-'));
  const colours = ['red', 'green', 'blue', 'orange'];
  const pictures = colours.map((c) => {
    const file = path.join(dir, `${c}.png`);
    execFileSync(ffmpeg(), ['-loglevel', 'error', '-f', 'lavfi', '-i', `color=c=${c}:s=120x120`, '-frames:v', '1', file]);
    return file;
  });
  const video = path.join(dir, 'clip.mp4');
  execFileSync(ffmpeg(), [
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=duration=3:size=160x120:rate=10',
    '-pix_fmt',
    'yuv420p',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    video,
  ]);
  return { pictures, video, seconds: 3 };
}

/** A circle name of at most 10 characters, unique within the run. */
export function circleName(prefix: string): string {
  return `${prefix}${Date.now() % 100000}`.slice(0, 10);
}

/**
 * Opens the app in `page` as `client`'s user, signed in with onboarding done:
 * its cookie and its stored session are in place before the app starts.
 */
export async function openAs(page: Page, client: ApiClient): Promise<void> {
  const context = page.context();
  await context.addCookies((await client.http.storageState()).cookies);
  await storeSessionBeforeStart(context, {
    session: client.session,
    userDto: client.user,
    _isSkipLogin: true,
    _isSkipSetBirthdayAndSex: true,
    _isSkipSetNameAndPortrait: true,
    _isSkipRecommendQuanzi: true,
  });
  await page.goto('/');
}

/** Scrolls a list until a card holding `text` is on screen (the list is virtualized). */
export async function scrollToCard(list: Locator, text: string): Promise<Locator> {
  const card = list.locator('article', { hasText: text }).first();
  // Scan from the top, once the first page is drawn, so no card is passed before it exists.
  await expect(list.locator('article').first()).toBeVisible();
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  for (let i = 0; i < 60; i++) {
    // In the DOM means within the rows the list keeps drawn around the viewport.
    if ((await card.count()) > 0) {
      try {
        await card.evaluate((el) => el.scrollIntoView({ block: 'center' }), undefined, { timeout: 2000 });
        await expect(card).toBeVisible({ timeout: 2000 });
        return card;
      } catch {
        // The list redrew its rows meanwhile: look again.
      }
    }
    const atEnd = await list.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight * 0.5;
      return el.scrollTop === before;
    });
    await list.page().waitForTimeout(atEnd ? 300 : 100);
  }
  throw new Error(`no card with ${text}`);
}

/**
 * A test-pattern video of `seconds` seconds in H.264 (as phones record), made on
 * this machine: long enough to watch it play, pause and go on after other pages.
 */
export function makeVideo(seconds: number): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-e2e-video-'));
  const video = path.join(dir, `clip-${seconds}s.mp4`);
  execFileSync(ffmpeg(), [
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    `testsrc=duration=${seconds}:size=160x120:rate=10`,
    '-pix_fmt',
    'yuv420p',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    video,
  ]);
  return video;
}

/**
 * A camera-like JPEG of 2400×1600 stored sideways, with an EXIF orientation of 6
 * (turn 90° clockwise to show): shown upright it is 1600 wide and 2400 high.
 */
export function makeSidewaysPhoto(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-e2e-photo-'));
  const plain = path.join(dir, 'plain.jpg');
  execFileSync(ffmpeg(), [
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=2400x1600',
    '-frames:v',
    '1',
    '-q:v',
    '4',
    plain,
  ]);
  const jpeg = readFileSync(plain);
  // APP1 "Exif": a little-endian TIFF header and one IFD holding Orientation (0x0112, SHORT) = 6.
  const exif = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x01, 0x00, 0x12,
    0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  const file = path.join(dir, 'IMG_SIDEWAYS.jpg');
  writeFileSync(file, Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]));
  return file;
}
