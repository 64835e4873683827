import { isJsonMap, JsonReader, JsonTypeError } from './json_reader';
import { UserDto } from './user_dto';

/** One comment on a work. */
export class CommentDto {
  id = 0;
  /** Kind of thing commented on; -1 when the service left it out. */
  bizType = 0;
  bizToken = '';
  content = '';
  likeCount = 0;
  commentCount = 0;
  createTime?: Date;
  updateTime?: Date;
  author?: UserDto;

  /**
   * Strict, unlike the other records: a mistyped value throws, so a broken comment
   * fails the call that reads it instead of showing half a comment.
   */
  static fromResponse(json: unknown): CommentDto {
    if (!isJsonMap(json)) throw new JsonTypeError('(root)', 'Map<String, dynamic>', json);
    const r = new JsonReader(json);
    const c = new CommentDto();
    c.id = r.int('id');
    c.bizType = r.int('bizType', -1);
    c.bizToken = r.str('bizToken');
    c.content = r.str('content');
    c.likeCount = r.int('likeCount');
    c.commentCount = r.int('commentCount');
    c.createTime = r.time('createTime');
    c.updateTime = r.time('updateTime');
    c.author = UserDto.fromResponse(r.map('author') ?? null);
    return c;
  }

  /** Absent or empty gives an empty list; anything but an array throws. */
  static fromList(array: unknown): CommentDto[] {
    if (array === undefined || array === null) return [];
    if (!Array.isArray(array)) throw new JsonTypeError('(list)', 'List<dynamic>', array);
    return array.map((e) => CommentDto.fromResponse(e));
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      bizType: this.bizType,
      bizToken: this.bizToken,
      content: this.content,
      likeCount: this.likeCount,
      commentCount: this.commentCount,
      createTime: this.createTime ?? null,
      updateTime: this.updateTime ?? null,
    };
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }
}
