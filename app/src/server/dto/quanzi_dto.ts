import { readRecord } from './json_reader';
import { UserDto } from './user_dto';
import { WorksDto } from './works_dto';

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
