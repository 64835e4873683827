// The tables and columns of db/migrations/*.sql as the query builder sees them.
// `Generated` marks columns the database fills (ids, defaults) that an insert may
// leave out; times are milliseconds since the epoch.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  token: string;
  mobile: string;
  name: Generated<string>;
  sex: number | null;
  birthday: number | null;
  portrait_uri: string | null;
  password_hash: string | null;
  created_at: number;
  suspended_at: Generated<number | null>;
  exported_at: Generated<number | null>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: Generated<number>;
  used_at: number | null;
  address: Generated<string>;
}

export interface PasswordFailuresTable {
  id: Generated<number>;
  mobile: string;
  at: number;
  address: Generated<string>;
}

export interface CodeFailuresTable {
  id: Generated<number>;
  mobile: string;
  address: string;
  at: number;
}

export interface FilesTable {
  id: Generated<number>;
  token: string;
  owner_id: number;
  /** 'works_image' | 'works_video' | 'user_portrait' | 'quanzi_portrait' */
  kind: string;
  name: string;
  path: string;
  mime: string;
  size: number;
  original_name: Generated<string>;
  duration: number | null;
  cover_path: string | null;
  created_at: number;
  width: number | null;
  height: number | null;
  detached_at: number | null;
  /** Widths of the picture's (a video's: its cover's) smaller copies, "240,480"; '' none; NULL not made yet. */
  sizes: string | null;
}

export interface CirclesTable {
  id: Generated<number>;
  token: string;
  name: string;
  description: Generated<string>;
  portrait_uri: string | null;
  owner_id: number;
  visible_type: number;
  process_policy: number;
  location_distance: Generated<number>;
  longitude: number | null;
  latitude: number | null;
  vip_count: Generated<number>;
  follower_count: Generated<number>;
  works_count: Generated<number>;
  created_at: number;
}

export interface CircleMembersTable {
  id: Generated<number>;
  circle_id: number;
  user_id: number;
  joined_at: number;
}

export interface CircleFollowersTable {
  id: Generated<number>;
  circle_id: number;
  user_id: number;
  created_at: number;
}

export interface WorksTable {
  id: Generated<number>;
  token: string;
  type: number;
  circle_id: number;
  author_id: number;
  title: Generated<string>;
  content: Generated<string>;
  video_file_id: number | null;
  like_count: Generated<number>;
  comment_count: Generated<number>;
  star_count: Generated<number>;
  share_count: Generated<number>;
  play_count: Generated<number>;
  created_at: number;
}

export interface WorksPicturesTable {
  works_id: number;
  position: number;
  file_id: number;
}

export interface LikesTable {
  works_id: number;
  user_id: number;
  created_at: number;
}

export interface StarsTable {
  id: Generated<number>;
  works_id: number;
  user_id: number;
  created_at: number;
}

export interface CommentsTable {
  id: Generated<number>;
  works_id: number;
  author_id: number;
  content: string;
  created_at: number;
  updated_at: number;
}

export interface ProcessesTable {
  id: Generated<number>;
  biz_type: number;
  status: Generated<number>;
  circle_id: number;
  requester_id: number;
  subject_id: number | null;
  decider_id: number | null;
  invitee_mobile: string | null;
  message: Generated<string>;
  expiration: number;
  processor_id: number | null;
  process_time: number | null;
  process_msg: Generated<string>;
  created_at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  status: Generated<number>;
  content: string;
  process_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface UnreadCountersTable {
  user_id: number;
  circle_id: number;
  count: Generated<number>;
}

export interface UserStatsTable {
  user_id: number;
  works_count: Generated<number>;
  vip_count: Generated<number>;
  follow_count: Generated<number>;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  /** 'works' | 'comment' | 'user' | 'quanzi' */
  target_type: string;
  target_id: number;
  reason: string;
  note: Generated<string>;
  /** 1 open, 2 acted on, 3 dismissed */
  status: Generated<number>;
  created_at: number;
  updated_at: number;
  closed_at: number | null;
}

export interface BlocksTable {
  id: Generated<number>;
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

export interface ModerationActionsTable {
  id: Generated<number>;
  actor: string;
  action: string;
  target_type: string;
  target_id: number;
  detail: Generated<string>;
  created_at: number;
}

export interface CircleRemovalsTable {
  circle_id: number;
  user_id: number;
  until: number;
}

export interface ErasedMobilesTable {
  mobile_hash: string;
  suspended: Generated<number>;
  expires_at: number;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  /** 'web' | 'fcm' | 'apns' */
  kind: string;
  endpoint: string;
  p256dh: Generated<string>;
  auth: Generated<string>;
  session_hash: Generated<string>;
  created_at: number;
}

export interface PushPreferencesTable {
  user_id: number;
  join_request: Generated<number>;
  join_answer: Generated<number>;
  invitation: Generated<number>;
  comment: Generated<number>;
  new_works: Generated<number>;
}

export interface PushDigestsTable {
  user_id: number;
  circle_id: number;
  sent_at: number;
}

export interface SchemaMigrationsTable {
  name: string;
  applied_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  password_failures: PasswordFailuresTable;
  code_failures: CodeFailuresTable;
  files: FilesTable;
  circles: CirclesTable;
  circle_members: CircleMembersTable;
  circle_followers: CircleFollowersTable;
  works: WorksTable;
  works_pictures: WorksPicturesTable;
  likes: LikesTable;
  stars: StarsTable;
  comments: CommentsTable;
  processes: ProcessesTable;
  messages: MessagesTable;
  unread_counters: UnreadCountersTable;
  user_stats: UserStatsTable;
  reports: ReportsTable;
  blocks: BlocksTable;
  moderation_actions: ModerationActionsTable;
  circle_removals: CircleRemovalsTable;
  erased_mobiles: ErasedMobilesTable;
  push_subscriptions: PushSubscriptionsTable;
  push_preferences: PushPreferencesTable;
  push_digests: PushDigestsTable;
  schema_migrations: SchemaMigrationsTable;
}
