/**
 * The revision of the service's data: a text that changes whenever a row of
 * a feed's table may have changed, read on every feed request.
 *
 * On SQLite it comes from two counters SQLite keeps itself, so every table
 * (those added later too) is covered with no triggers or bookkeeping in the
 * functions that write:
 * - total_changes(): rows written on this connection (the service's own
 *   writes, and tests writing on the service's connection);
 * - data_version: moves when another connection commits (the publish command
 *   runs in a process of its own), tables created or dropped there included.
 * Both are read on every request: a few microseconds.
 *
 * On PostgreSQL, which other instances write too, a trigger on each feed's
 * table moves a number in `data_revision` and announces it; each instance
 * hears it at once (LISTEN), and also reads it every few seconds, so a lost
 * connection delays a publish by no more than that.
 */
import { sql } from 'kysely';
import { revisionChannel } from './store/migrations';
import type { ServiceStore } from './store/store';

export interface DataRevision {
  current(): string;
  close(): Promise<void>;
}

/** How often an instance on PostgreSQL reads the revision itself. */
const revisionPollMs = 2_000;

function sqliteRevision(connection: NonNullable<ServiceStore['sqlite']>['connection']): DataRevision {
  const ownChanges = connection.prepare('SELECT total_changes()').pluck();
  const otherCommits = connection.prepare('PRAGMA data_version').pluck();
  return { current: () => `${ownChanges.get() as number}:${otherCommits.get() as number}`, close: async () => {} };
}

async function sharedRevision(store: ServiceStore, pollMs: number): Promise<DataRevision> {
  const read = async () => Number((await sql<{ revision: number }>`SELECT revision FROM data_revision WHERE id = 1`.execute(store.db)).rows[0]?.revision);
  let revision = await read();
  const moveTo = (next: number) => {
    if (next > revision) revision = next;
  };
  let listening: Promise<{ close(): Promise<void> } | undefined> | undefined;
  const listen = () => {
    listening = store.listen!(revisionChannel, (payload) => moveTo(Number(payload)), () => (listening = undefined)).catch(() => (listening = undefined));
  };
  listen();
  const timer = setInterval(() => {
    // A commit announced while no one listened is found here.
    read().then(moveTo, () => {});
    if (!listening) listen();
  }, pollMs);
  timer.unref();
  return {
    current: () => `pg:${revision}`,
    async close() {
      clearInterval(timer);
      await (await listening)?.close();
    },
  };
}

export function watchDataRevision(store: ServiceStore, pollMs = revisionPollMs): Promise<DataRevision> {
  return store.sqlite ? Promise.resolve(sqliteRevision(store.sqlite.connection)) : sharedRevision(store, pollMs);
}
