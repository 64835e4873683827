export class Desensitization {
  /** Keeps the first 3 and the last 4 digits of a mobile number: 138****5678. */
  static mobile(m: string): string {
    if (m === '') return '';
    return `${m.substring(0, 3)}****${m.substring(7)}`;
  }
}
