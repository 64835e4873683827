// The four records that contain one another: a user with the circles they joined,
// a circle with its members and latest works, a work with its circle and preview
// comments, a comment with its author. They live in one module so that reading a
// nested record never goes through an import cycle; each has its own module name
// as well (user_dto, quanzi_dto, works_dto, comment_dto), which re-exports it.
import { Time } from '../../help/time';
import { isJsonMap, JsonReader, JsonTypeError, readRecord } from './json_reader';

const NOT_SET = '未设置';

const ANONYMOUS = '匿名';

/**
 * The name to show for a person anywhere in the app: the name they chose, or
 * "匿名" for an account that has none (its owner skipped that onboarding step), so
 * that no row shows a blank where the name goes. Takes the person or their name.
 */
export function displayName(who: Pick<UserDto, 'name'> | string | undefined): string {
  const name = typeof who === 'string' ? who : who?.name;
  return name === undefined || name.trim() === '' ? ANONYMOUS : name;
}

/** One user as the service describes them. Screens may change `name` and `sex` in place. */
export class UserDto {
  static readonly SEXS: ReadonlyMap<number, string> = new Map([
    [1, '男'],
    [2, '女'],
  ]);

  /** 0 or less: the record stands for no real user. */
  userID = 0;
  /** The public token that names the user in page addresses (not a session token). */
  token = '';
  name = '';
  mobile = '';
  /** Milliseconds since the epoch. */
  birthDay?: number;
  sex?: number;
  /** Empty or absent: the default portrait is shown. */
  portraitURI?: string;
  /** The portrait with its smaller copies, for <img srcset>; empty when the service sent none. */
  portraitSrcset = '';
  worksCount = 0;
  vipQuanziCount = 0;
  followQuanziCount = 0;
  /** Only filled by calls that ask for the user's circles. */
  joinedQuanzis?: QuanziDto[];

  static fromResponse(json: unknown): UserDto {
    return readRecord('UserDto', new UserDto(), json, (r, u) => {
      u.userID = r.int('userID');
      r.bool('isMockUser');
      u.name = r.str('name');
      u.token = r.str('token');
      u.mobile = r.str('mobile');
      u.sex = r.int('sex', undefined);
      u.portraitURI = r.str('portraitURI');
      u.birthDay = r.int('birthDay', undefined);
      u.worksCount = r.int('worksCount');
      u.vipQuanziCount = r.int('vipQuanziCount');
      u.followQuanziCount = r.int('followQuanziCount');
      const joined = r.array('joinedQuanzis');
      if (joined !== undefined) u.joinedQuanzis = QuanziDto.fromList(joined);
      u.portraitSrcset = r.str('portraitSrcset', undefined) ?? '';
    });
  }

  static fromList(array: readonly unknown[]): UserDto[] {
    return array.map((e) => UserDto.fromResponse(e));
  }

  toMap(): Record<string, unknown> {
    return {
      userID: this.userID,
      name: this.name,
      token: this.token,
      mobile: this.mobile,
      birthDay: this.birthDay ?? null,
      sex: this.sex ?? null,
      portraitURI: this.portraitURI ?? null,
      worksCount: this.worksCount,
      vipQuanziCount: this.vipQuanziCount,
      followQuanziCount: this.followQuanziCount,
    };
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  get nameShow(): string {
    return this.name !== '' ? this.name : NOT_SET;
  }

  get sexShow(): string {
    return (this.sex !== undefined ? UserDto.SEXS.get(this.sex) : undefined) ?? NOT_SET;
  }

  /** The birthday as a local date, "yyyy-MM-dd". */
  get birthDayShow(): string {
    if (this.birthDay === undefined || this.birthDay < 1) return NOT_SET;
    // An integer beyond the date range reads fine but names no day.
    if (Number.isNaN(new Date(this.birthDay).getTime())) return NOT_SET;
    return Time.formatDate(this.birthDay);
  }

  isJoinedQuanzi(quanziID: number): boolean {
    return this.joinedQuanzis?.some((q) => q.id === quanziID) ?? false;
  }
}

/** One circle as the service describes it, with the code tables of its settings. */
export class QuanziDto {
  /** Radius codes are the radius in kilometres; 0 is no radius. */
  static readonly LOCATION_DISTANCE: ReadonlyMap<number, string> = new Map([
    [0, '不限地域'],
    [3, '3公里内'],
    [5, '5公里内'],
    [9, '9公里内'],
  ]);

  static readonly PROCESS_POLICY: ReadonlyMap<number, string> = new Map([
    [1, '自动审核'],
    [2, '人工审核'],
  ]);

  static readonly VISIBLE_TYPE: ReadonlyMap<number, string> = new Map([
    [1, '私人'],
    [2, '公开'],
  ]);

  id = 0;
  token = '';
  name = '';
  /** Empty: the default picture is shown. */
  portraitURI = '';
  /** The portrait with its smaller copies, for <img srcset>; empty when the service sent none. */
  portraitSrcset = '';
  master?: UserDto;
  /** Only filled when the member list was asked for. */
  vipList?: UserDto[];
  desc = '';
  vipCount = 0;
  worksCount = 0;
  likeCount = 0;
  processPolicy?: number;
  visibleType?: number;
  locationDistance?: number;
  coordLongitude?: number;
  /** The latitude (the protocol spells it "coordDimension"). */
  coordDimension?: number;
  /** Metres between the user and the circle, computed by the service. */
  distance?: number;
  works?: WorksDto[];
  isFollow = false;
  isVip = false;
  /** Client-only tick of the sign-up list; never read from or written to JSON. */
  selected = false;

  /** A fresh record, shown while the real one loads. */
  static empty(): QuanziDto {
    return new QuanziDto();
  }

  static fromResponse(json: unknown): QuanziDto {
    return readRecord('QuanziDto', new QuanziDto(), json, (r, q) => {
      q.id = r.int('id');
      q.token = r.str('token');
      q.name = r.str('name');
      q.portraitURI = r.str('portraitURI');
      q.desc = r.str('desc');
      q.vipCount = r.int('vipCount');
      q.worksCount = r.int('worksCount');
      q.likeCount = r.int('likeCount');
      q.processPolicy = r.int('processPolicy');
      q.visibleType = r.int('visibleType');
      q.locationDistance = r.int('locationDistance');
      q.coordLongitude = r.double('coordLongitude');
      q.coordDimension = r.double('coordDimension');
      q.distance = r.int('distance', undefined);
      const works = r.array('works');
      if (works !== undefined) q.works = WorksDto.fromList(works);
      q.master = UserDto.fromResponse(r.map('master') ?? null);
      const vips = r.array('vipList');
      if (vips !== undefined) q.vipList = UserDto.fromList(vips);
      // The join process may ride along with a circle; only its types are checked.
      r.int('processID', undefined);
      r.int('processStatus', undefined);
      r.str('processMsg', undefined);
      q.isFollow = r.bool('isFollow');
      q.isVip = r.bool('isVip');
      q.portraitSrcset = r.str('portraitSrcset', undefined) ?? '';
    });
  }

  static fromList(array: readonly unknown[]): QuanziDto[] {
    return array.map((e) => QuanziDto.fromResponse(e));
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      token: this.token,
      name: this.name,
      portraitURI: this.portraitURI,
      desc: this.desc,
      vipCount: this.vipCount,
      worksCount: this.worksCount,
      likeCount: this.likeCount,
      processPolicy: this.processPolicy ?? null,
      visibleType: this.visibleType ?? null,
      coordLongitude: this.coordLongitude ?? null,
      coordDimension: this.coordDimension ?? null,
      distance: this.distance ?? null,
      isFollow: this.isFollow,
      isVip: this.isVip,
    };
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }

  get locationShow(): string {
    return (
      (this.locationDistance !== undefined ? QuanziDto.LOCATION_DISTANCE.get(this.locationDistance) : undefined) ?? '不限距离'
    );
  }

  get visibleTypeShow(): string {
    return (this.visibleType !== undefined ? QuanziDto.VISIBLE_TYPE.get(this.visibleType) : undefined) ?? '';
  }

  get processPolicyShow(): string {
    return (this.processPolicy !== undefined ? QuanziDto.PROCESS_POLICY.get(this.processPolicy) : undefined) ?? '';
  }
}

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
  /** Beside `videoCoverURI` and each of `imageCoverURI`: the picture with its smaller copies, for <img srcset> ('' for none). */
  videoCoverSrcset = '';
  imageCoverSrcset: string[] = [];
  authorToken = '';
  authorURI = '';
  authorPortraitURI = '';
  authorPortraitSrcset = '';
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
      w.videoCoverSrcset = r.str('videoCoverSrcset', undefined) ?? '';
      w.imageCoverSrcset = r.strList('imageCoverSrcset') ?? [];
      w.authorPortraitSrcset = r.str('authorPortraitSrcset', undefined) ?? '';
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
