// Blank text is no text. Spaces, tabs, line breaks and the full-width space alone
// count as empty wherever a text is required, as the service counts them; a length
// with a minimum counts the text without the blanks around it. A text that is not
// blank is sent as typed, its line breaks included.

export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** Characters (code points, as the service counts) of the text without the blanks around it. */
export function trimmedLength(text: string): number {
  return Array.from(text.trim()).length;
}

/** An optional text as it is sent: empty when it is blank, otherwise as typed. */
export function optionalText(text: string): string {
  return isBlank(text) ? '' : text;
}
