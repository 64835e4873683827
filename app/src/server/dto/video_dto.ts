/*
 * Reads the JSON detail of one video into a typed record and writes it back as a plain map.
 * fromResponse fills a new instance field by field inside readRecord, so a value that cannot be
 * read leaves the fields before it filled and the later ones at their defaults. Order therefore
 * matters: the plain fields come first, the nested file, author and circle last.
 */
import { readRecord } from './json_reader';
import { FileDto } from './file_dto';
import { QuanziDto } from './quanzi_dto';
import { UserDto } from './user_dto';

/** The detail of one video work. */
export class VideoDto {
  token = '';
  title = '';
  content = '';
  visibleType = '';
  uri = '';
  playCount = 0;
  likeCount = 0;
  commentCount = 0;
  shareCount = 0;
  createTime?: Date;
  video?: FileDto;
  author?: UserDto;
  quanzi?: QuanziDto;
  isLike = false;
  isStar = false;

  /** A missing "video" object stops the reading too: the nested records after it stay absent. */
  static fromResponse(json: unknown): VideoDto {
    return readRecord('VideoDto', new VideoDto(), json, (r, v) => {
      v.token = r.str('token');
      v.title = r.str('title');
      v.content = r.str('content');
      v.visibleType = r.str('visibleType');
      v.uri = r.str('URI');
      v.playCount = r.int('playCount');
      v.likeCount = r.int('likeCount');
      v.commentCount = r.int('commentCount');
      v.shareCount = r.int('shareCount');
      v.isLike = r.bool('isLike');
      v.isStar = r.bool('isStar');
      v.createTime = r.time('createTime');
      v.video = FileDto.fromResponse(r.raw('video'));
      // A null author gives a default record with userID 0 instead of an absent one; the same
      // holds for the circle's id.
      v.author = UserDto.fromResponse(r.map('author') ?? null);
      v.quanzi = QuanziDto.fromResponse(r.map('quanzi') ?? null);
    });
  }

  toMap(): Record<string, unknown> {
    // Absent values are written as null, since JSON.stringify would drop keys holding undefined.
    return {
      token: this.token,
      title: this.title,
      content: this.content,
      visibleType: this.visibleType,
      URI: this.uri,
      playCount: this.playCount,
      likeCount: this.likeCount,
      commentCount: this.commentCount,
      shareCount: this.shareCount,
      isLike: this.isLike,
      isStar: this.isStar,
      createTime: this.createTime ?? null,
      video: this.video?.toMap() ?? null,
      author: this.author?.toMap() ?? null,
      quanzi: this.quanzi?.toMap() ?? null,
    };
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }
}
