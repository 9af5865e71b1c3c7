import type { DatabaseFile, StoredFile } from './engine';

const storeName = 'files';

/**
 * A database file kept as one value in IndexedDB, with its generation beside
 * it under a key of its own, so that checking whether a copy is stale does not
 * read the whole file.
 *
 * Each exclusive step is one readwrite IndexedDB transaction over the store.
 * The browser runs such transactions one at a time across every page and tab
 * of the origin, which makes the transaction itself the lock: the generation
 * check, the reload of a newer file, the caller's step and the write all
 * happen inside it, and its strict durability makes a file either wholly old
 * or wholly new. (The caller's step runs synchronously in a request callback,
 * which is what keeps the transaction open meanwhile.)
 */
export function indexedDbFile(fileName: string, databaseName = 'ostrel-sqlite'): DatabaseFile {
  const generationKey = `${fileName}#generation`;
  const connection = new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

  return {
    async exclusive(known, step) {
      const idb = await connection;
      return new Promise<number>((resolve, reject) => {
        const transaction = idb.transaction(storeName, 'readwrite', { durability: 'strict' });
        const store = transaction.objectStore(storeName);
        let stored = known;
        let failure: unknown;

        const proceed = (newer: StoredFile | undefined) => {
          try {
            const bytes = step(newer);
            if (bytes) {
              store.put(bytes, fileName);
              store.put((stored += 1), generationKey);
            }
          } catch (cause) {
            failure = cause;
            transaction.abort();
          }
        };

        const generationRequest = store.get(generationKey);
        generationRequest.onsuccess = () => {
          const generation: unknown = generationRequest.result;
          // A file from before generations were kept counts as generation 0.
          stored = typeof generation === 'number' ? generation : 0;
          if (stored === known) {
            proceed(undefined);
            return;
          }
          const fileRequest = store.get(fileName);
          fileRequest.onsuccess = () => {
            const bytes: unknown = fileRequest.result;
            proceed({ bytes: bytes instanceof Uint8Array ? bytes : null, generation: stored });
          };
        };
        transaction.oncomplete = () => resolve(stored);
        transaction.onabort = () => reject(failure ?? transaction.error);
      });
    },
  };
}
