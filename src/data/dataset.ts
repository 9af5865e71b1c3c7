import { message } from '../app/message';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/key-value';
import { SqlErrorCode, type Database, type OpenDatabase, type SqlError, type Transaction, type TransactionBody } from '../platform/sql';
import { serviceUrl, versionFeedPath } from './service';
import { insertRows } from './rows';
import { announcedVersion, sameVersion } from './version';

/** A feed of the data service that replaces one table. */
export interface Feed {
  readonly path: string;
  readonly table: string;
  /** Each column of the table with the feed member it is filled from. */
  readonly columns: Readonly<Record<string, string>>;
}

/** What makes a body of cached data: everything the shared data start and refresh need to know of it. */
export interface DataSet {
  /** Key-value store key of the version the tables hold. */
  readonly versionKey: string;
  /** Position of this data set's entry in the version feed. */
  readonly feedPosition: number;
  /** Seeding body: drops, creates and fills the tables from the built-in rows. */
  readonly populateDB: TransactionBody;
  /** Read body: queues the reads whose result handlers draw the screen. */
  readonly queryDB: TransactionBody;
  /** The feeds, in the order they are requested. */
  readonly feeds: readonly Feed[];
  /** The database error handler of the screen. */
  readonly errorCB: (error: SqlError) => void;
}

/** The platform services and frame functions the data start uses. */
export interface DataPlatform {
  readonly openDatabase: OpenDatabase;
  readonly keyValueStore: KeyValueStore;
  readonly http: HttpClient;
  isOnline(): boolean;
  popup(richText: string): void;
  popupForUpdation(richText: string): void;
  closeUpdateNotice(): void;
  /** Calls `handler` whenever the screen comes back without being loaded afresh. */
  onResume(handler: () => void): void;
}

export interface DataSetOperations {
  /** The open database, for the screen's own reads. */
  readonly db: Database;
  checkUpdate(): void;
  successCB(): void;
}

export const offlineMessage = message('Ostrel', 'Please enable your network connection to check for any updates', 'plain');
export const updateMessage = message('Ostrel', 'Please wait while the Ostrel App updates to the current version', 'plain');
export const unavailableMessage = message('Ostrel', 'The app’s data on this phone could not be opened. Please close the app and open it again.', 'plain');

/** Whether the database itself could not be reached (it did not open, or did not answer in time), rather than a statement failing. */
const unreachable = (error: SqlError) =>
  error.code === SqlErrorCode.TIMEOUT || (error.code === SqlErrorCode.DATABASE && error.message.startsWith('could not open'));

/**
 * The version each data set's tables hold, kept in the database itself and
 * written in the same commit as the tables, so that the two always agree. The
 * key-value store's version key mirrors it.
 */
export const versionTable = 'DATA_SET_VERSION';

/** The local database every data set opens: name, version, display name and estimated size. */
export const localDatabase = ['ostrel', '1.0', 'Ostrel DB', 20000000] as const;

/**
 * The data start of a data set: opens the local database, seeds the tables on
 * a first start, draws the screen from them, then checks the data service for
 * a newer version and, if there is one, replaces each table from its feed.
 *
 * Whatever moment a visit ends at, the next one finds whole tables: a first
 * start whose seeding never committed is made again, and a refresh that did
 * not store every feed leaves the old version, so it runs again.
 */
export function startDataSet(dataSet: DataSet, platform: DataPlatform): DataSetOperations {
  const { versionKey, populateDB, queryDB } = dataSet;
  const { keyValueStore, http } = platform;
  let toldUnreachable = false;
  /** The screen's handler, but a database out of reach is said in the frame's message, once, rather than left to a screen that may show nothing. */
  const errorCB = (error: SqlError) => {
    if (!unreachable(error)) return dataSet.errorCB(error);
    if (!toldUnreachable) platform.popup(unavailableMessage);
    toldUnreachable = true;
  };
  const db = platform.openDatabase(...localDatabase);
  const tables = dataSet.feeds.map((feed) => feed.table);

  function recordVersion(tx: Transaction, version: string): void {
    tx.executeSql(`CREATE TABLE IF NOT EXISTS ${versionTable} (version_key VARCHAR PRIMARY KEY NOT NULL, version VARCHAR NOT NULL)`);
    tx.executeSql(`INSERT OR REPLACE INTO ${versionTable} (version_key, version) VALUES (?, ?)`, [versionKey, version]);
  }

  function successCB(): void {
    db.transaction(queryDB, errorCB);
  }

  function firstStart(): void {
    keyValueStore.set(versionKey, '1');
    db.transaction(
      (tx) => {
        populateDB(tx);
        recordVersion(tx, '1');
      },
      (error) => {
        // Without this the key would claim seeded tables that do not exist.
        keyValueStore.remove(versionKey);
        errorCB(error);
      },
      () => db.transaction(queryDB, errorCB, checkUpdate),
    );
  }

  /**
   * A later start reads the tables only once it has found them whole; the
   * version they hold becomes the key's value. Tables that are missing (a
   * first start that was cut off before its seeding committed) make it a first
   * start after all.
   */
  function laterStart(): void {
    let seeded = false;
    const readWhole: TransactionBody = (tx) => {
      tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table'", [], (_tx, result) => {
        const present = new Set(result.rows.map((row) => row['name']));
        seeded = tables.every((table) => present.has(table));
        if (!seeded) return;
        if (present.has(versionTable)) {
          tx.executeSql(`SELECT version FROM ${versionTable} WHERE version_key = ?`, [versionKey], (_tx, versions) => {
            const held = versions.rows[0]?.['version'];
            if (held === undefined) recordVersion(tx, keyValueStore.get(versionKey) ?? '1');
            else if (String(held) !== keyValueStore.get(versionKey)) keyValueStore.set(versionKey, String(held));
          });
        } else {
          // Tables stored before versions were kept beside them: they hold what the key says.
          recordVersion(tx, keyValueStore.get(versionKey) ?? '1');
        }
        queryDB(tx);
      });
    };
    db.transaction(readWhole, errorCB, () => (seeded ? checkUpdate() : firstStart()));
  }

  function checkUpdate(): void {
    if (!platform.isOnline()) {
      platform.popup(offlineMessage);
      return;
    }
    http.getJson(serviceUrl(versionFeedPath), (feed) => {
      const version = announcedVersion(feed, dataSet.feedPosition);
      if (version === undefined || sameVersion(version, keyValueStore.get(versionKey) ?? '')) return;
      platform.popupForUpdation(updateMessage);
      refresh(String(version));
    });
  }

  /**
   * Replaces every table from its feed, drawing the screen once at the start and
   * once after each replaced table. The new version is stored with the last
   * table, and only when every feed has been stored, so a refresh that is cut
   * short is tried again on a later visit rather than leaving tables behind.
   */
  function refresh(version: string): void {
    let answered = 0;
    let settled = 0;
    let allStored = true;
    const settle = (stored: boolean) => {
      allStored &&= stored;
      settled += 1;
      if (settled === dataSet.feeds.length) platform.closeUpdateNotice();
    };

    const replaceTable = (feed: Feed, rows: unknown) => {
      answered += 1;
      if (!Array.isArray(rows)) {
        settle(false);
        return;
      }
      // The last answer's transaction is started last, so it runs after every other feed's.
      const last = answered === dataSet.feeds.length;
      let completes = false;
      db.transaction(
        (tx) => {
          tx.executeSql(`DELETE FROM ${feed.table}`);
          insertRows(tx, feed.table, feed.columns, rows);
          completes = last && allStored;
          if (completes) recordVersion(tx, version);
        },
        (error) => {
          settle(false);
          errorCB(error);
        },
        () => {
          if (completes) keyValueStore.set(versionKey, version);
          settle(true);
          successCB();
        },
      );
    };

    const updateDB: TransactionBody = () => {
      for (const feed of dataSet.feeds) {
        http.getJson(
          serviceUrl(feed.path),
          (rows) => replaceTable(feed, rows),
          () => {
            answered += 1;
            settle(false);
          },
        );
      }
    };
    db.transaction(updateDB, errorCB, successCB);
  }

  const start = () => (keyValueStore.get(versionKey) ? laterStart() : firstStart());
  start();
  // A screen that comes back is visited again: another page may have changed the data meanwhile.
  platform.onResume(start);

  return { db, checkUpdate, successCB };
}
