-- Wrong verification codes, kept for the daily guess budgets per number and per
-- client address. A row outlives the code it was a guess at: sending a new code or
-- spending a right one takes nothing back from the budget.
CREATE TABLE code_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX code_failures_mobile ON code_failures(mobile, at);
CREATE INDEX code_failures_address ON code_failures(address, at);

-- Wrong password logins are now throttled per number and client address together,
-- and per address over all numbers. Rows from before this have no address and only
-- count until they age out of the window.
ALTER TABLE password_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
DROP INDEX password_failures_mobile;
CREATE INDEX password_failures_mobile_address ON password_failures(mobile, address, at);
CREATE INDEX password_failures_address ON password_failures(address, at);

