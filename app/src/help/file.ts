export class FileHelper {
  /** The part of a path after its last "/": the whole path without one, "" when it ends with "/". */
  static parseFileName(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1);
  }
}
