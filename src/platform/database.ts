import type { SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { Database, OpenDatabase } from './sql';
import { openSqliteDatabase } from './sqlite/engine';
import { indexedDbFile } from './sqlite/indexeddb-file';

export type * from './sql';
export { SqlErrorCode } from './sql';

let engine: Promise<SqlJsStatic> | undefined;

/** Resolves once the page has loaded, at once if it has. */
const pageLoaded = new Promise<void>((resolve) => {
  if (document.readyState === 'complete') resolve();
  else window.addEventListener('load', () => resolve(), { once: true });
});

/**
 * Starts the SQLite engine. Its WebAssembly is compiled as it streams in
 * (which also lets the browser keep the compiled code for the next visit);
 * its glue, a chunk of its own, is loaded once the page has, since a script
 * loaded before would hold up the page's load, and with it what waits for it.
 * Started by the first database a page opens.
 */
function databaseEngine(): Promise<SqlJsStatic> {
  engine ??= Promise.all([
    WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' })),
    pageLoaded.then(() => import('sql.js')),
  ]).then(([module, { default: initSqlJs }]) =>
    // The engine is handed the module compiled above instead of fetching its own.
    initSqlJs({
      instantiateWasm(imports: WebAssembly.Imports, ready: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
        void WebAssembly.instantiate(module, imports).then((instance) => ready(instance, module));
        return {};
      },
    } as Parameters<typeof initSqlJs>[0]),
  );
  return engine;
}

const opened = new Map<string, Database>();

/**
 * Opens a local database by name. The version, display name and size are the
 * phones' arguments; the browser keeps no quota of its own beyond IndexedDB's.
 * Opening the same name twice in a page gives the same handle, so its
 * transactions share one queue. A name with a part after a slash
 * ("ostrel/catalog") is a part of what the database before the slash held:
 * until it is first written, it is read from that one's file.
 */
export const openDatabase: OpenDatabase = (name) => {
  let database = opened.get(name);
  if (!database) {
    const whole = name.includes('/') ? name.slice(0, name.indexOf('/')) : undefined;
    database = openSqliteDatabase(databaseEngine(), indexedDbFile(name, whole === undefined ? {} : { startsFrom: whole }));
    opened.set(name, database);
  }
  return database;
};
