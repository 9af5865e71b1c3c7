import type { DatabaseFile } from './engine';

const storeName = 'files';

/**
 * A database file kept as one value in IndexedDB. Each save is a single put in
 * a strict-durability transaction, so a file is either wholly old or wholly new.
 */
export function indexedDbFile(fileName: string, databaseName = 'ostrel-sqlite'): DatabaseFile {
  const connection = new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

  return {
    async load() {
      const idb = await connection;
      return new Promise((resolve, reject) => {
        const request = idb.transaction(storeName, 'readonly').objectStore(storeName).get(fileName);
        request.onsuccess = () => resolve(request.result instanceof Uint8Array ? request.result : null);
        request.onerror = () => reject(request.error);
      });
    },
    async save(bytes) {
      const idb = await connection;
      return new Promise((resolve, reject) => {
        const transaction = idb.transaction(storeName, 'readwrite', { durability: 'strict' });
        transaction.objectStore(storeName).put(bytes, fileName);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      });
    },
  };
}
