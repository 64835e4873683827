-- Circles, their members and followers, works with their pictures, likes, stars and
-- comments, stored files, messages with their approval processes, and per-circle
-- unread counters. Times are milliseconds since the epoch.
--
-- The counters shown on every card and circle row (members, followers, works, likes,
-- comments, stars) are kept on the parent row by triggers, so they change in the same
-- statement as the rows they count and the feeds read them without counting.

-- Stored uploads. `path` is the address on this service the file is served at; `name`
-- is the generated file name under <dataDir>/uploads.
CREATE TABLE files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL UNIQUE,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 'works_image' | 'works_video' | 'user_portrait' | 'quanzi_portrait'
  kind TEXT NOT NULL,
  name TEXT NOT NULL UNIQUE,
  path TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  original_name TEXT NOT NULL DEFAULT '',
  -- videos only: length in whole seconds and the cover picture's address
  duration INTEGER,
  cover_path TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX files_owner ON files(owner_id, id);

CREATE TABLE circles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  portrait_uri TEXT,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  -- 1 private, 2 public
  visible_type INTEGER NOT NULL,
  -- 1 members join at once, 2 the owner approves each request
  process_policy INTEGER NOT NULL,
  -- radius in kilometres: 0 (none), 3, 5 or 9
  location_distance INTEGER NOT NULL DEFAULT 0,
  longitude REAL,
  latitude REAL,
  vip_count INTEGER NOT NULL DEFAULT 0,
  follower_count INTEGER NOT NULL DEFAULT 0,
  works_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX circles_hot ON circles(vip_count DESC, works_count DESC, id DESC);
CREATE INDEX circles_visible ON circles(visible_type, id);

CREATE TABLE circle_members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  circle_id INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL,
  UNIQUE (circle_id, user_id)
);
CREATE INDEX circle_members_user ON circle_members(user_id, circle_id);

CREATE TABLE circle_followers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  circle_id INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (circle_id, user_id)
);
CREATE INDEX circle_followers_user ON circle_followers(user_id, circle_id);

CREATE TRIGGER circle_members_ai AFTER INSERT ON circle_members BEGIN
  UPDATE circles SET vip_count = vip_count + 1 WHERE id = NEW.circle_id;
END;
CREATE TRIGGER circle_members_ad AFTER DELETE ON circle_members BEGIN
  UPDATE circles SET vip_count = vip_count - 1 WHERE id = OLD.circle_id;
END;
CREATE TRIGGER circle_followers_ai AFTER INSERT ON circle_followers BEGIN
  UPDATE circles SET follower_count = follower_count + 1 WHERE id = NEW.circle_id;
END;
CREATE TRIGGER circle_followers_ad AFTER DELETE ON circle_followers BEGIN
  UPDATE circles SET follower_count = follower_count - 1 WHERE id = OLD.circle_id;
END;

CREATE TABLE works (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL UNIQUE,
  -- 2 photo-text, 3 video
  type INTEGER NOT NULL,
  circle_id INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  video_file_id INTEGER REFERENCES files(id),
  like_count INTEGER NOT NULL DEFAULT 0,
  comment_count INTEGER NOT NULL DEFAULT 0,
  star_count INTEGER NOT NULL DEFAULT 0,
  share_count INTEGER NOT NULL DEFAULT 0,
  play_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX works_circle ON works(circle_id, id);
CREATE INDEX works_author ON works(author_id, id);

CREATE TRIGGER works_ai AFTER INSERT ON works BEGIN
  UPDATE circles SET works_count = works_count + 1 WHERE id = NEW.circle_id;
END;
CREATE TRIGGER works_ad AFTER DELETE ON works BEGIN
  UPDATE circles SET works_count = works_count - 1 WHERE id = OLD.circle_id;
END;

CREATE TABLE works_pictures (
  works_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file_id INTEGER NOT NULL REFERENCES files(id),
  PRIMARY KEY (works_id, position)
);

CREATE TABLE likes (
  works_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (works_id, user_id)
);
CREATE INDEX likes_user ON likes(user_id);

CREATE TABLE stars (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  works_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, works_id)
);
CREATE INDEX stars_works ON stars(works_id);
CREATE INDEX stars_user ON stars(user_id, id);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  works_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX comments_works ON comments(works_id, id);

CREATE TRIGGER likes_ai AFTER INSERT ON likes BEGIN
  UPDATE works SET like_count = like_count + 1 WHERE id = NEW.works_id;
END;
CREATE TRIGGER likes_ad AFTER DELETE ON likes BEGIN
  UPDATE works SET like_count = like_count - 1 WHERE id = OLD.works_id;
END;
CREATE TRIGGER stars_ai AFTER INSERT ON stars BEGIN
  UPDATE works SET star_count = star_count + 1 WHERE id = NEW.works_id;
END;
CREATE TRIGGER stars_ad AFTER DELETE ON stars BEGIN
  UPDATE works SET star_count = star_count - 1 WHERE id = OLD.works_id;
END;
CREATE TRIGGER comments_ai AFTER INSERT ON comments BEGIN
  UPDATE works SET comment_count = comment_count + 1 WHERE id = NEW.works_id;
END;
CREATE TRIGGER comments_ad AFTER DELETE ON comments BEGIN
  UPDATE works SET comment_count = comment_count - 1 WHERE id = OLD.works_id;
END;

-- An approval: a request to join a circle (biz_type 1, decided by the circle's owner)
-- or an invitation (biz_type 2, decided by the invitee). An invitation to a number
-- without an account keeps the number in invitee_mobile until that person signs up.
CREATE TABLE processes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  biz_type INTEGER NOT NULL,
  -- 1 pending, 2 agreed, 3 refused
  status INTEGER NOT NULL DEFAULT 1,
  circle_id INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  -- who asked: the applicant, or the inviter
  requester_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- who would become a member: the applicant, or the invitee (NULL until they sign up)
  subject_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  -- who decides: the owner, or the invitee (NULL until they sign up)
  decider_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  invitee_mobile TEXT,
  message TEXT NOT NULL DEFAULT '',
  expiration INTEGER NOT NULL,
  processor_id INTEGER REFERENCES users(id),
  process_time INTEGER,
  process_msg TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX processes_circle_subject ON processes(circle_id, subject_id, status);
CREATE INDEX processes_unclaimed ON processes(invitee_mobile) WHERE decider_id IS NULL;

CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 1 system notice, 2 approval
  type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL,
  process_id INTEGER REFERENCES processes(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX messages_user ON messages(user_id, id);
CREATE INDEX messages_user_type ON messages(user_id, type, id);

-- Works published in a circle that a member has not seen yet.
CREATE TABLE unread_counters (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  circle_id INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, circle_id)
);

-- Per-user counters of the My tab, kept by triggers like the circle and works counters.
CREATE TABLE user_stats (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  works_count INTEGER NOT NULL DEFAULT 0,
  vip_count INTEGER NOT NULL DEFAULT 0,
  follow_count INTEGER NOT NULL DEFAULT 0
);
CREATE TRIGGER user_stats_works_ai AFTER INSERT ON works BEGIN
  INSERT INTO user_stats (user_id, works_count) VALUES (NEW.author_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET works_count = works_count + 1;
END;
CREATE TRIGGER user_stats_works_ad AFTER DELETE ON works BEGIN
  UPDATE user_stats SET works_count = works_count - 1 WHERE user_id = OLD.author_id;
END;
CREATE TRIGGER user_stats_members_ai AFTER INSERT ON circle_members BEGIN
  INSERT INTO user_stats (user_id, vip_count) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET vip_count = vip_count + 1;
END;
CREATE TRIGGER user_stats_members_ad AFTER DELETE ON circle_members BEGIN
  UPDATE user_stats SET vip_count = vip_count - 1 WHERE user_id = OLD.user_id;
END;
CREATE TRIGGER user_stats_followers_ai AFTER INSERT ON circle_followers BEGIN
  INSERT INTO user_stats (user_id, follow_count) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET follow_count = follow_count + 1;
END;
CREATE TRIGGER user_stats_followers_ad AFTER DELETE ON circle_followers BEGIN
  UPDATE user_stats SET follow_count = follow_count - 1 WHERE user_id = OLD.user_id;
END;
