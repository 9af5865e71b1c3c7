import { indexedDbConnection, type IndexedDbConnection } from '../indexeddb-connection';
import type { DatabaseFile, StoredFile } from './engine';

const storeName = 'files';
/** No generation: the stored file is read whatever its generation. */
const unknownGeneration = -1;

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
 * which is what keeps the transaction open meanwhile.) A step the page's
 * leaving or a time limit cut short runs again from the stored file.
 */
export function indexedDbFile(fileName: string, databaseName = 'ostrel-sqlite'): DatabaseFile {
  const generationKey = `${fileName}#generation`;
  const connection = connectionTo(databaseName);

  return {
    exclusive(known, step) {
      let ran = false;
      return connection.step(
        [storeName],
        'readwrite',
        (transaction, fail) => {
          const store = transaction.objectStore(storeName);
          // A step that ran before, to no effect, leaves the caller's copy ahead of the stored file: it is read again.
          let stored = ran ? unknownGeneration : known;
          const proceed = (newer: StoredFile | undefined) => {
            ran = true;
            try {
              const bytes = step(newer);
              if (bytes) {
                store.put(bytes, fileName);
                store.put((stored += 1), generationKey);
              }
            } catch (cause) {
              fail(cause);
            }
          };

          const generationRequest = store.get(generationKey);
          generationRequest.onsuccess = () => {
            const generation: unknown = generationRequest.result;
            const asked = stored;
            // A file from before generations were kept counts as generation 0.
            stored = typeof generation === 'number' ? generation : 0;
            if (stored === asked) {
              proceed(undefined);
              return;
            }
            const fileRequest = store.get(fileName);
            fileRequest.onsuccess = () => {
              const bytes: unknown = fileRequest.result;
              proceed({ bytes: bytes instanceof Uint8Array ? bytes : null, generation: stored });
            };
          };
          return () => stored;
        },
        { durability: 'strict' },
      );
    },
  };
}

/** One connection per database of files, whatever the number of files in it. */
const connections = new Map<string, IndexedDbConnection>();

function connectionTo(databaseName: string): IndexedDbConnection {
  let connection = connections.get(databaseName);
  if (!connection) {
    connection = indexedDbConnection(databaseName, 1, (database) => database.createObjectStore(storeName));
    connections.set(databaseName, connection);
  }
  return connection;
}
