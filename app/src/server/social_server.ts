/*
 * Sends likes, stars and comments to the service through the shared transport and shapes the
 * answers for callers. The four like and star calls go through one private helper and differ just
 * in their path. The comment calls turn the raw answer into comment records, read from its
 * `comment` or `comments` field.
 */
import { TSRServer } from './base/tessaro_server';
import type { ServerResponse } from './base/server_response';
import { CommentDto } from './dto/comment_dto';
import type { PageDto } from './dto/page_dto';
import { listResult, plainResult, recordResult } from './response_data';

/**
 * Likes, stars and comments on a work. Holds no state. A malformed comment fails
 * the call (the comment reader is strict), so the caller's wait ends in an error.
 */
export class SocialServer {
  /**
   * The work's token is the whole request body, and the result type promises no data, so callers
   * have the code and message to go by.
   */
  private async action(path: string, worksToken: string): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post(path, { worksToken }));
  }

  likeWorks(worksToken: string): Promise<ServerResponse<never>> {
    return this.action('/social/works/like', worksToken);
  }

  unlikeWorks(worksToken: string): Promise<ServerResponse<never>> {
    return this.action('/social/works/unlike', worksToken);
  }

  starWorks(worksToken: string): Promise<ServerResponse<never>> {
    return this.action('/social/works/star', worksToken);
  }

  cancelStarWorks(worksToken: string): Promise<ServerResponse<never>> {
    return this.action('/social/works/cancel_star', worksToken);
  }

  async commentWorks(worksToken: string, content: string): Promise<ServerResponse<CommentDto>> {
    const base = await TSRServer.post('/social/works/comment', { worksToken, content });
    return recordResult(base, 'comment', CommentDto.fromResponse);
  }

  async findWorksComments(worksToken: string, page: PageDto): Promise<ServerResponse<CommentDto[]>> {
    // `worksToken` comes after the spread, so it wins if the page's map ever holds a key of that
    // name.
    const base = await TSRServer.get('/social/works/comment/list', { ...page.toMap(), worksToken });
    return listResult(base, 'comments', CommentDto.fromList);
  }
}

export const socialServer = new SocialServer();
