import { message } from '../app/message';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/key-value';
import type { Database, OpenDatabase, SqlError, TransactionBody } from '../platform/sql';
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
}

export interface DataSetOperations {
  /** The open database, for the screen's own reads. */
  readonly db: Database;
  checkUpdate(): void;
  successCB(): void;
}

export const offlineMessage = message('Ostrel', 'Please enable your network connection to check for any updates', 'plain');
export const updateMessage = message('Ostrel', 'Please wait while the Ostrel App updates to the current version', 'plain');

/**
 * The data start of a data set: opens the local database, seeds the tables on
 * a first start, draws the screen from them, then checks the data service for
 * a newer version and, if there is one, replaces each table from its feed.
 */
export function startDataSet(dataSet: DataSet, platform: DataPlatform): DataSetOperations {
  const { versionKey, populateDB, queryDB, errorCB } = dataSet;
  const { keyValueStore, http } = platform;
  const db = platform.openDatabase('ostrel', '1.0', 'Ostrel DB', 20000000);

  function successCB(): void {
    db.transaction(queryDB, errorCB);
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
   * once after each replaced table. The new version is stored only when every
   * feed has been stored, so a refresh that is cut short is tried again on a
   * later visit rather than leaving the tables behind for good.
   */
  function refresh(version: string): void {
    let outstanding = dataSet.feeds.length;
    let allStored = true;
    const settle = (stored: boolean) => {
      allStored &&= stored;
      outstanding -= 1;
      if (outstanding > 0) return;
      if (allStored) keyValueStore.set(versionKey, version);
      platform.closeUpdateNotice();
    };

    const updateDB: TransactionBody = () => {
      for (const feed of dataSet.feeds) {
        http.getJson(serviceUrl(feed.path), (rows) => replaceTable(feed, rows, settle), () => settle(false));
      }
    };
    db.transaction(updateDB, errorCB, successCB);
  }

  function replaceTable(feed: Feed, rows: unknown, settle: (stored: boolean) => void): void {
    if (!Array.isArray(rows)) {
      settle(false);
      return;
    }
    db.transaction(
      (tx) => {
        tx.executeSql(`DELETE FROM ${feed.table}`);
        insertRows(tx, feed.table, feed.columns, rows);
      },
      (error) => {
        errorCB(error);
        settle(false);
      },
      () => {
        successCB();
        settle(true);
      },
    );
  }

  const storedVersion = keyValueStore.get(versionKey);
  if (!storedVersion) {
    keyValueStore.set(versionKey, '1');
    db.transaction(
      populateDB,
      (error) => {
        // Without this the key would claim seeded tables that do not exist, for good.
        keyValueStore.remove(versionKey);
        errorCB(error);
      },
      () => db.transaction(queryDB, errorCB, checkUpdate),
    );
  } else {
    db.transaction(queryDB, errorCB, checkUpdate);
  }

  return { db, checkUpdate, successCB };
}
