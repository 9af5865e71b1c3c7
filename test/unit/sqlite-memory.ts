import initSqlJs from 'sql.js';
import { openSqliteDatabase, type DatabaseFile } from '../../src/platform/sqlite/engine';
import type { Database, ResultSet, SqlError, TransactionBody } from '../../src/platform/sql';

export interface MemoryFile extends DatabaseFile {
  bytes: Uint8Array | null;
  generation: number;
  saves: number;
  failSaves: boolean;
  /** After this many steps the page is gone: later steps never run and never end. */
  stopAfter: number;
}

/**
 * A database file held in memory, counting its saves; `failSaves` makes
 * storage refuse them. Steps run one at a time, like the browser's, so several
 * databases opened on one file behave like pages of the app in several tabs.
 */
let stepsUnderWay = 0;

/** Whether any memory file has a step queued or running. */
export function stepsPending(): boolean {
  return stepsUnderWay > 0;
}

export function memoryFile(initial: Uint8Array | null = null): MemoryFile {
  let last: Promise<unknown> = Promise.resolve();
  const file: MemoryFile = {
    bytes: initial,
    generation: 0,
    saves: 0,
    failSaves: false,
    stopAfter: Infinity,
    exclusive(known, step) {
      if (file.stopAfter <= 0) return new Promise(() => {});
      file.stopAfter -= 1;
      stepsUnderWay += 1;
      const turn = last.then(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
        const bytes = step(known === file.generation ? undefined : { bytes: file.bytes, generation: file.generation });
        if (!bytes) return file.generation;
        if (file.failSaves) throw new Error('storage full');
        file.saves += 1;
        file.bytes = bytes;
        return (file.generation += 1);
      });
      last = turn.catch(() => undefined).finally(() => (stepsUnderWay -= 1));
      return turn;
    },
  };
  return file;
}

// One engine for every database of a test file, as a page has.
const engine = initSqlJs();

export function memoryDatabase(file: DatabaseFile = memoryFile()): Database {
  return openSqliteDatabase(engine, file);
}

export type Outcome = { ok: true } | { ok: false; error: SqlError };

/** Runs a transaction and resolves with how it ended. */
export function run(db: Database, body: TransactionBody): Promise<Outcome> {
  return new Promise((resolve) => db.transaction(body, (error) => resolve({ ok: false, error }), () => resolve({ ok: true })));
}

/** The rows of one query, read in a transaction of its own. */
export async function query(db: Database, sql: string, params: unknown[] = []): Promise<ResultSet['rows']> {
  let rows: ResultSet['rows'] = [];
  const outcome = await run(db, (tx) => tx.executeSql(sql, params, (_tx, result) => (rows = result.rows)));
  if (!outcome.ok) throw new Error(outcome.error.message);
  return rows;
}
