/*
 * Turns the JSON of one photo-text work into a record and writes part of that record back as a
 * map. Reading stops at the first mistyped key and keeps what was filled before it, so the order
 * of the reads decides which fields survive.
 */
import { readRecord } from './json_reader';
import { QuanziDto } from './quanzi_dto';
import { UserDto } from './user_dto';

/** The detail of one photo-text work. */
export class PhotoTextDto {
  token = '';
  title = '';
  content = '';
  visibleType = '';
  /** The circle's id as text. */
  quanziID = '';
  likeCount = 0;
  commentCount = 0;
  isLike = false;
  isStar = false;
  /** Absent (never empty) when the work has no pictures. */
  imageURIList?: string[];
  author?: UserDto;

  static fromResponse(json: unknown): PhotoTextDto {
    return readRecord('ArticleDto', new PhotoTextDto(), json, (r, p) => {
      p.token = r.str('token');
      p.title = r.str('title');
      p.content = r.str('content');
      p.visibleType = r.str('visibleType');
      p.quanziID = r.str('quanziID');
      p.likeCount = r.int('likeCount');
      p.commentCount = r.int('commentCount');
      // Checked for their types, not kept.
      r.int('shareCount');
      p.isLike = r.bool('isLike');
      p.isStar = r.bool('isStar');
      r.time('createTime');
      p.author = UserDto.fromResponse(r.map('author') ?? null);
      // The result is dropped, but the key must still hold an object or null: a string here stops
      // the read and `imageURIList` stays absent.
      QuanziDto.fromResponse(r.map('quanzi') ?? null);
      const images = r.strList('imageURIList');
      if (images !== undefined && images.length > 0) p.imageURIList = images;
    });
  }

  /**
   * Counts, flags and the author are left out; absent pictures are written as null, so the key is
   * still present.
   */
  toMap(): Record<string, unknown> {
    return {
      token: this.token,
      title: this.title,
      content: this.content,
      visibleType: this.visibleType,
      quanziID: this.quanziID,
      imageURIList: this.imageURIList ?? null,
    };
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }
}
