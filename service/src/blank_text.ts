// Texts people write, as the rules read them. Blanks alone (spaces, tabs, line
// breaks, the full-width space) are no text: a required text of nothing else is
// refused as empty, and an optional one is kept as empty, so no card is drawn with
// an invisible text. A length with a minimum counts the text without the blanks
// around it. A text that is not blank is stored as it was sent, line breaks and all.

export const isBlank = (text: string): boolean => text.trim() === '';

/** The text to store for an optional text: empty when it is blank, else as sent. */
export const optionalText = (text: string): string => (isBlank(text) ? '' : text);

/** Characters (code points) of the text without the blanks around it. */
export const trimmedChars = (text: string): number => [...text.trim()].length;
