export class ListHelper {
  /** Comma-joined text forms; an empty text still keeps its comma (a,,b). */
  static join(list: readonly unknown[]): string {
    return list.map((e) => String(e)).join(',');
  }
}
