import { readRecord } from './json_reader';
import { CommentDto } from './comment_dto';
import { QuanziDto } from './quanzi_dto';

/**
 * One work as a feed card shows it. Fields the reader did not reach (it stops at the
 * first mistyped key) keep these defaults, so a card never meets an unset field.
 */
export class WorksDto {
  token = '';
  /** 1: the card shows the title instead of the content. */
  type = 0;
  uri = '';
  title = '';
  content = '';
  videoURI = '';
  /** Non-empty marks a video work on a card. */
  videoCoverURI = '';
  /** Whole seconds. */
  videoDuration = 0;
  imageCoverURI: string[] = [];
  authorToken = '';
  authorURI = '';
  authorPortraitURI = '';
  authorName = '';
  quanziToken = '';
  quanziURI = '';
  quanziName = '';
  quanzi?: QuanziDto;
  likeCount = 0;
  commentCount = 0;
  shareCount = 0;
  createTime: Date = new Date(0);
  preCommentList: CommentDto[] = [];
  isLike = false;

  static fromResponse(json: unknown): WorksDto {
    return readRecord('WorksDto', new WorksDto(), json, (r, w) => {
      w.token = r.str('token');
      w.type = r.int('type');
      w.uri = r.str('uri');
      w.title = r.str('title');
      w.content = r.str('content');
      w.videoURI = r.str('videoURI');
      w.videoCoverURI = r.str('videoCoverURI');
      w.videoDuration = r.int('videoDuration');
      w.imageCoverURI = r.strList('imageCoverURI') ?? [];
      w.authorToken = r.str('authorToken');
      w.authorURI = r.str('authorURI');
      w.authorName = r.str('authorName');
      w.authorPortraitURI = r.str('authorPortraitURI');
      w.quanziToken = r.str('quanziToken');
      w.quanziURI = r.str('quanziURI');
      w.quanziName = r.str('quanziName');
      const quanzi = r.map('quanzi');
      if (quanzi !== undefined) w.quanzi = QuanziDto.fromResponse(quanzi);
      w.likeCount = r.int('likeCount');
      w.commentCount = r.int('commentCount');
      w.shareCount = r.int('shareCount');
      w.isLike = r.bool('isLike');
      // A feed card has no star state; the key is only checked.
      r.bool('isStar');
      w.createTime = r.time('createTime');
      w.preCommentList = CommentDto.fromList(r.raw('preCommentList'));
    });
  }

  static fromList(array: readonly unknown[]): WorksDto[] {
    return array.map((e) => WorksDto.fromResponse(e));
  }

  /** Diagnostic form only; nothing is sent to the service this way. */
  toMap(): Record<string, unknown> {
    return {
      token: this.token,
      title: this.title,
      uri: this.uri,
      videoURI: this.videoURI,
      videoCoverURI: this.videoCoverURI,
      videoDuration: this.videoDuration,
      imageCoverURI: this.imageCoverURI,
      authorToken: this.authorToken,
      authorURI: this.authorURI,
      authorName: this.authorName,
      quanziToken: this.quanziToken,
      quanziURI: this.quanziURI,
      quanziName: this.quanziName,
      commentCount: this.commentCount,
      shareCount: this.shareCount,
      createTime: this.createTime,
    };
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }
}
