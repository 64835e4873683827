// The numeric codes both halves use for a circle's settings, a work's kind and an
// upload's kind. They travel in requests and answers as they are written here.

/** Who may see a circle's works: its members only, or everyone. */
export const VISIBLE_PRIVATE = 1;
export const VISIBLE_PUBLIC = 2;
export const VISIBLE_TYPES = [VISIBLE_PRIVATE, VISIBLE_PUBLIC] as const;

/** How a request to join is decided: at once, or by the owner. */
export const POLICY_AUTO = 1;
export const POLICY_MANUAL = 2;
export const PROCESS_POLICIES = [POLICY_AUTO, POLICY_MANUAL] as const;

/** A circle's radius in kilometres; 0 is no radius. */
export const LOCATION_DISTANCES = [0, 3, 5, 9] as const;

/** A work is pictures with text, or a video. */
export const WORKS_PHOTO_TEXT = 2;
export const WORKS_VIDEO = 3;
export const WORKS_TYPES = [WORKS_PHOTO_TEXT, WORKS_VIDEO] as const;

/** What an uploaded file is for; each has its own upload address under "/stream/upload/". */
export const FILE_KINDS = ['works_image', 'works_video', 'user_portrait', 'quanzi_portrait'] as const;
export type FileKind = (typeof FILE_KINDS)[number];

/** A person's sex as the profile stores it. */
export const SEX_MALE = 1;
export const SEX_FEMALE = 2;
