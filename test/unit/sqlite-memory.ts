import initSqlJs from 'sql.js';
import { openSqliteDatabase, type DatabaseFile } from '../../src/platform/sqlite/engine';
import type { Database, ResultSet, SqlError, TransactionBody } from '../../src/platform/sql';

export interface MemoryFile extends DatabaseFile {
  bytes: Uint8Array | null;
  saves: number;
  failSaves: boolean;
}

/** A database file held in memory, counting its saves; `failSaves` makes storage refuse them. */
export function memoryFile(initial: Uint8Array | null = null): MemoryFile {
  const file: MemoryFile = {
    bytes: initial,
    saves: 0,
    failSaves: false,
    async load() {
      return file.bytes;
    },
    async save(bytes: Uint8Array) {
      if (file.failSaves) throw new Error('storage full');
      file.saves += 1;
      file.bytes = bytes;
    },
  };
  return file;
}

export function memoryDatabase(file: DatabaseFile = memoryFile()): Database {
  return openSqliteDatabase(initSqlJs(), file);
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
