import { isJsonMap, JsonReader, JsonTypeError } from './json_reader';

/** One file stored by the service; publishing refers to uploaded files by `token`. */
export class FileDto {
  constructor(
    readonly token: string = '',
    readonly name: string = '',
    readonly uri: string = '',
  ) {}

  /** Strict: a non-object or a mistyped key throws, and the caller decides what that means. */
  static fromResponse(json: unknown): FileDto {
    if (!isJsonMap(json)) throw new JsonTypeError('(root)', 'Map<String, dynamic>', json);
    const r = new JsonReader(json);
    const token = r.str('token');
    const name = r.str('name');
    const uri = r.str('uri');
    return new FileDto(token, name, uri);
  }

  toMap(): Record<string, unknown> {
    return { token: this.token, name: this.name, uri: this.uri };
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }
}
