/**
 * The revision of the service's data: a text that changes whenever any table
 * may have changed, read with one prepared statement. Made of three counters
 * SQLite keeps itself, so every table (those added later too) is covered with
 * no triggers or bookkeeping in the functions that write:
 * - total_changes(): rows written on this connection (the browser tests and
 *   the service's own writes);
 * - data_version: moves when another connection commits (the publish command
 *   runs in a process of its own);
 * - schema_version: a table dropped or created on this connection.
 */
import type { ServiceDatabase } from './database';

export function dataRevision(db: ServiceDatabase): () => string {
  const read = db
    .prepare('SELECT total_changes(), data_version, schema_version FROM pragma_data_version, pragma_schema_version')
    .raw();
  return () => (read.get() as number[]).join(':');
}
