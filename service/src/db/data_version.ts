import type { DB } from './database';
import { prepared } from './prepared';

/**
 * A value that changes whenever anything is written to the database: SQLite's
 * data version moves with every commit of another connection (another process on
 * the same file), and this connection's own count of changed rows with every write
 * made here. Equal values mean that nothing was written in between.
 */
export function dataVersion(db: DB): string {
  const [commits, changes] = prepared(db, 'SELECT data_version, total_changes() FROM pragma_data_version()').raw(true).get() as [
    number,
    number,
  ];
  return `${commits}.${changes}`;
}
