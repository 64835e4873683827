/*
 * Sends requests about works to the service and turns each answer into a typed ServerResponse.
 * Every method follows the same path: TSRServer makes the call, then a helper from response_data
 * reads the result with a DTO's converter. The feeds share one private method and differ only in
 * their path, while details and publishing read a single record under a named key. Deleting reads
 * no record at all.
 */
import { TSRServer } from './base/tessaro_server';
import type { ServerResponse } from './base/server_response';
import type { PageDto } from './dto/page_dto';
import { PhotoTextDto } from './dto/photo_text_dto';
import { VideoDto } from './dto/video_dto';
import { WorksDto } from './dto/works_dto';
import { listResult, plainResult, recordResult } from './response_data';

/**
 * The gateway to works: the five feeds, the two details, publishing and deleting.
 * Holds no state. A feed whose "works" is not an array fails the call. Tokens are
 * encoded as path segments, so an odd token cannot reach another path.
 */
export class WorksServer {
  /**
   * WorksDto.fromList is handed over detached from its class, so it must not depend on `this`; the
   * same holds for the fromResponse converters below.
   */
  private async feed(path: string, page: PageDto): Promise<ServerResponse<WorksDto[]>> {
    return listResult(await TSRServer.get(path, page.toMap()), 'works', WorksDto.fromList);
  }

  /** The recommended feed. */
  findWorksForIndex(page: PageDto): Promise<ServerResponse<WorksDto[]>> {
    return this.feed('/works/index', page);
  }

  findWorksForFollow(page: PageDto): Promise<ServerResponse<WorksDto[]>> {
    return this.feed('/works/follow', page);
  }

  findWorksForUser(userToken: string, page: PageDto): Promise<ServerResponse<WorksDto[]>> {
    // Encoding keeps a slash inside the token from splitting the path: "a/b" is sent as "a%2Fb".
    return this.feed(`/works/user/${encodeURIComponent(userToken)}`, page);
  }

  findStarWorks(page: PageDto): Promise<ServerResponse<WorksDto[]>> {
    return this.feed('/works/star', page);
  }

  findWorksForQuanzi(quanziToken: string, page: PageDto): Promise<ServerResponse<WorksDto[]>> {
    return this.feed(`/works/index/${encodeURIComponent(quanziToken)}`, page);
  }

  async getVideoByToken(token: string): Promise<ServerResponse<VideoDto>> {
    return recordResult(await TSRServer.get(`/works/video/${encodeURIComponent(token)}`), 'video', VideoDto.fromResponse);
  }

  async getPhotoTextByToken(token: string): Promise<ServerResponse<PhotoTextDto>> {
    return recordResult(
      await TSRServer.get(`/works/photo_text/${encodeURIComponent(token)}`),
      'photoText',
      PhotoTextDto.fromResponse,
    );
  }

  /** `imageTokens` are the uploaded pictures' file tokens, in display order. */
  async publishPhotoText(
    content: string,
    quanziID: number,
    imageTokens: readonly string[],
  ): Promise<ServerResponse<PhotoTextDto>> {
    // The id travels as text, so 7 is sent as "7". The spread copies the readonly list into a new
    // array in the same order.
    const base = await TSRServer.post('/works/photo_text/publish', {
      token: '',
      content,
      visibleType: '',
      quanziID: String(quanziID),
      imageTokenList: [...imageTokens],
    });
    return recordResult(base, 'photoText', PhotoTextDto.fromResponse);
  }

  /**
   * Only the video's token is sent, not the video itself. `content` and `videoToken` are both
   * strings, so swapping them would still compile.
   */
  async publishVideo(content: string, videoToken: string, quanziID: number): Promise<ServerResponse<VideoDto>> {
    const base = await TSRServer.post('/works/video/publish', {
      content,
      token: '',
      videoToken,
      visibleType: '',
      quanziID: String(quanziID),
    });
    return recordResult(base, 'video', VideoDto.fromResponse);
  }

  /**
   * Here the token is a body field, not a path segment, so it is sent unencoded. The `never` type
   * leaves callers no payload to read.
   */
  async deleteWorksByToken(token: string): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/works/delete', { token }));
  }
}

export const worksServer = new WorksServer();
