/**
 * The PostgreSQL store: a pool of the `pg` driver under Kysely's PostgreSQL
 * dialect. Counts and other 64-bit integers come back as numbers (they stay
 * far below 2^53 here), as they do from SQLite.
 */
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { ServiceStore } from './store';
import type { Queries, Tables } from './tables';

const int8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** The address as it may be printed: its password left out. */
function withoutPassword(url: string): string {
  const parsed = new URL(url);
  if (parsed.password) parsed.password = '***';
  return parsed.toString();
}

/**
 * No request waits on the database for long: a connection (or a free one of
 * the pool) within 2 seconds, an answer to each query within 5; past either,
 * or with the server gone, the request answers 503 (see unavailable.ts).
 */
const timeouts = { connectionTimeoutMillis: 2_000, query_timeout: 5_000 };

function postgresPool(url: string, max = 10): pg.Pool {
  return new pg.Pool({ connectionString: url, max, types, ...timeouts });
}

export function openPostgresStore(url: string): ServiceStore {
  const pool = postgresPool(url);
  // An idle connection the server dropped is replaced by the pool; the service need not stop for it.
  pool.on('error', () => {});
  const db: Queries = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: 'postgres',
    db,
    description: withoutPassword(url),
    write: (work) => db.transaction().execute(work),
    async listen(channel, heard, lost) {
      const client = new pg.Client({ connectionString: url, types, connectionTimeoutMillis: timeouts.connectionTimeoutMillis });
      let closing = false;
      const ended = () => {
        if (!closing) lost();
      };
      client.on('error', () => void client.end().catch(() => {}));
      client.on('end', ended);
      client.on('notification', (message) => {
        if (message.channel === channel) heard(message.payload ?? '');
      });
      try {
        await client.connect();
        await client.query(`LISTEN ${channel}`);
      } catch (error) {
        closing = true;
        await client.end().catch(() => {});
        throw error;
      }
      return {
        async close() {
          closing = true;
          await client.end();
        },
      };
    },
    async ping() {
      await sql`SELECT 1`.execute(db);
    },
    close: () => db.destroy(),
  };
}
