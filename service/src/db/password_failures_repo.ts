// The `password_failures` table: one row per wrong password, by number and client
// address, kept for the throttle's window.
import type { DB } from './database';
import { prepared } from './prepared';

export function failuresOfNumberFrom(db: DB, mobile: string, address: string, since: number): number {
  return (
    prepared(db, 'SELECT COUNT(*) AS n FROM password_failures WHERE mobile = ? AND address = ? AND at > ?').get(
      mobile,
      address,
      since,
    ) as { n: number }
  ).n;
}

export function failuresFrom(db: DB, address: string, since: number): number {
  return (
    prepared(db, 'SELECT COUNT(*) AS n FROM password_failures WHERE address = ? AND at > ?').get(address, since) as { n: number }
  ).n;
}

/** Records one failure and drops those older than the window, in one write transaction. */
export function recordFailure(db: DB, mobile: string, address: string, at: number, since: number): void {
  db.transaction(() => {
    prepared(db, 'DELETE FROM password_failures WHERE at <= ?').run(since);
    prepared(db, 'INSERT INTO password_failures (mobile, address, at) VALUES (?, ?, ?)').run(mobile, address, at);
  }).immediate();
}

export function clearFailures(db: DB, mobile: string, address: string): void {
  prepared(db, 'DELETE FROM password_failures WHERE mobile = ? AND address = ?').run(mobile, address);
}
