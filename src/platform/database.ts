import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { Database, OpenDatabase } from './sql';
import { openSqliteDatabase } from './sqlite/engine';
import { indexedDbFile } from './sqlite/indexeddb-file';

export type * from './sql';
export { SqlErrorCode } from './sql';

let engine: ReturnType<typeof initSqlJs> | undefined;

/** Starts compiling the SQLite engine; pages that will open a database call this as early as they can. */
export function preloadDatabaseEngine(): ReturnType<typeof initSqlJs> {
  return (engine ??= initSqlJs({ locateFile: () => wasmUrl }));
}

const opened = new Map<string, Database>();

/**
 * Opens a local database by name. The version, display name and size are the
 * phones' arguments; the browser keeps no quota of its own beyond IndexedDB's.
 * Opening the same name twice in a page gives the same handle, so its
 * transactions share one queue.
 */
export const openDatabase: OpenDatabase = (name) => {
  let database = opened.get(name);
  if (!database) {
    database = openSqliteDatabase(preloadDatabaseEngine(), indexedDbFile(name));
    opened.set(name, database);
  }
  return database;
};
