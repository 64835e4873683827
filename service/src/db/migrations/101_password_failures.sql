-- Wrong password logins per number, for the login throttle. Rows older than the
-- throttle's window are dropped on the next failure.
CREATE TABLE password_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX password_failures_mobile ON password_failures(mobile, at);
