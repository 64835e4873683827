-- Notifications sent while the app is closed: the devices that asked for them, what
-- each person wants to be told, and when a circle's new works were last announced
-- to a member.

-- One row per device. `kind` is 'web' (a push service address with the browser's
-- keys), 'fcm' or 'apns' (the phone's token in `endpoint`). `session_hash` is the
-- session that registered it, so that ending that session removes the device.
CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL DEFAULT '',
  auth TEXT NOT NULL DEFAULT '',
  session_hash TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX push_subscriptions_endpoint ON push_subscriptions(kind, endpoint);
CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id, created_at);
CREATE INDEX push_subscriptions_session ON push_subscriptions(session_hash);

-- Which kinds a person wants (1) or turned off (0); no row means all of them.
CREATE TABLE push_preferences (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  join_request INTEGER NOT NULL DEFAULT 1,
  join_answer INTEGER NOT NULL DEFAULT 1,
  invitation INTEGER NOT NULL DEFAULT 1,
  comment INTEGER NOT NULL DEFAULT 1,
  new_works INTEGER NOT NULL DEFAULT 1
);

-- New works are announced at most once per circle and member within an hour.
CREATE TABLE push_digests (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  circle_id INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, circle_id)
);
