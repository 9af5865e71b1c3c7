/**
 * The revision of the service's data: a text that changes whenever a row of
 * any table may have changed, from two counters SQLite keeps itself, so every
 * table (those added later too) is covered with no triggers or bookkeeping in
 * the functions that write:
 * - total_changes(): rows written on this connection (the service's own
 *   writes, and the browser tests writing on the service's connection);
 * - data_version: moves when another connection commits (the publish command
 *   runs in a process of its own), tables created or dropped there included.
 * Tables are created on this connection only as it opens, before any feed is
 * served. Both are read on every request: a few microseconds, which is what a
 * WAL read transaction costs.
 */
import type { ServiceDatabase } from './database';

export function dataRevision(db: ServiceDatabase): () => string {
  const ownChanges = db.prepare('SELECT total_changes()').pluck();
  const otherCommits = db.prepare('PRAGMA data_version').pluck();
  return () => `${ownChanges.get() as number}:${otherCommits.get() as number}`;
}
