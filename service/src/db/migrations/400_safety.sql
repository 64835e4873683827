-- Reports, blocks, the moderators' record and suspensions, circle owners' removals,
-- erased accounts' numbers and data copies. Times are milliseconds since the epoch.

-- A user's report of a work, a comment, a user or a circle. A reporter has at most
-- one open report per target: a second one updates it.
CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 'works' | 'comment' | 'user' | 'quanzi'
  target_type TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  reason TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  -- 1 open, 2 acted on, 3 dismissed
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE UNIQUE INDEX reports_open_once ON reports(reporter_id, target_type, target_id) WHERE status = 1;
CREATE INDEX reports_target ON reports(target_type, target_id, status);
CREATE INDEX reports_status ON reports(status, id);

-- blocker no longer sees blocked's works and comments; blocked may no longer reach blocker.
CREATE TABLE blocks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (blocker_id, blocked_id)
);
CREATE INDEX blocks_blocked ON blocks(blocked_id, blocker_id);

-- Every moderator action: who (a user, or an operator at the shell), when, what.
CREATE TABLE moderation_actions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  actor TEXT NOT NULL,
  -- 'delete' | 'suspend' | 'unsuspend' | 'dismiss'
  action TEXT NOT NULL,
  target_type TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX moderation_actions_target ON moderation_actions(target_type, target_id);

-- A suspended user cannot log in, and their works and comments are hidden everywhere.
ALTER TABLE users ADD COLUMN suspended_at INTEGER;

-- The last data copy a user asked for (one an hour).
ALTER TABLE users ADD COLUMN exported_at INTEGER;

-- A member removed by a circle's owner may not join again before `until`.
CREATE TABLE circle_removals (
  circle_id INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  until INTEGER NOT NULL,
  PRIMARY KEY (circle_id, user_id)
);

-- The numbers of erased accounts, as keyed hashes only, kept for a while so that
-- erasing an account does not lift a suspension; dropped at `expires_at`.
CREATE TABLE erased_mobiles (
  mobile_hash TEXT PRIMARY KEY,
  suspended INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL
);
