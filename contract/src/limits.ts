// The limits a user meets, checked by the client before sending and by the
// service again on arrival. Lengths count characters as each check says.

/** A circle's name and description, counted without the blanks around them. */
export const CIRCLE_NAME_MIN = 2;
export const CIRCLE_NAME_MAX = 10;
export const CIRCLE_DESC_MIN = 5;
export const CIRCLE_DESC_MAX = 100;

/** A work's text in code points, its pictures, and the longest video in seconds. */
export const WORKS_CONTENT_MAX = 300;
export const WORKS_PICTURES_MAX = 9;
export const VIDEO_MAX_SECONDS = 300;

/** A comment on a work, in code points. */
export const COMMENT_MAX = 100;

/** The note sent with a request to join, an invitation or a decision, in code points. */
export const NOTE_MAX = 100;

/** The circles one request may ask to join. */
export const MULTI_APPLY_MAX = 20;

/**
 * A member's name. The client's forms take at most this many characters as a
 * person counts them; the service keeps names up to `NICKNAME_MAX` code points,
 * which is what it has always accepted from any caller.
 */
export const NICKNAME_FORM_MAX = 5;
export const NICKNAME_MAX = 20;

/** A password in code points. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

/** A texted verification code's digits, and a mainland mobile number's. */
export const CODE_LENGTH = 4;
export const MOBILE_LENGTH = 11;

/** The paging cursor of every list. */
export const FIRST_OFFSET_ID = 9999999999;
export const PAGE_SIZE_MIN = 1;
export const PAGE_SIZE_MAX = 100;
export const PAGE_SIZE_DEFAULT = 20;

/** The note a report may carry, in code points. */
export const REPORT_NOTE_MAX = 200;
