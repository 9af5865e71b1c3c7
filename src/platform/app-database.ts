/**
 * The app's own IndexedDB database, beside the SQL engine's: the records the
 * app keeps for itself (an installer's draft and outbox, lists kept for
 * offline use) and the files it made (prepared photos). Each step is one
 * transaction with strict durability, so what it wrote is on disk once it
 * resolves, even if the browser is killed a moment later. The page lets go
 * of the database whenever it is left (see `indexeddb-connection`).
 */
import { indexedDbConnection } from './indexeddb-connection';

export type AppStoreName = 'records' | 'files';

const storeNames: readonly AppStoreName[] = ['records', 'files'];

const connection = indexedDbConnection('ostrel-app', 1, (database) => {
  for (const name of storeNames) {
    if (!database.objectStoreNames.contains(name)) database.createObjectStore(name);
  }
});

/**
 * Runs `step` in one transaction over the stores named and resolves with what
 * it returned once the transaction has committed; a failed request or a throw
 * aborts it, and nothing of it is kept. The step may run again on a fresh
 * transaction (after the page was left and came back). With `commitAtOnce`,
 * the step makes all its requests at once (none waits for another's answer),
 * and the transaction is committed as soon as they are made.
 */
export function appTransaction<T>(
  stores: readonly AppStoreName[],
  mode: IDBTransactionMode,
  step: (stores: Record<AppStoreName, IDBObjectStore>) => () => T,
  { commitAtOnce = false } = {},
): Promise<T> {
  return connection.step(
    stores,
    mode,
    (transaction) => step(Object.fromEntries(stores.map((name) => [name, transaction.objectStore(name)])) as Record<AppStoreName, IDBObjectStore>),
    { durability: mode === 'readwrite' ? 'strict' : 'default', commitAtOnce },
  );
}

/** The answer of a request, once the transaction it belongs to has completed. */
export function answerOf<T>(request: IDBRequest<T>): () => T {
  return () => request.result;
}
