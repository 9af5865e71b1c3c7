import { closeUpdateNotice, popup, popupForUpdation } from '../app/frame';
import { openDatabase } from '../platform/database';
import { http } from '../platform/http';
import { keyValueStore } from '../platform/key-value';
import { network } from '../platform/network';
import { onResume } from '../platform/ready';
import { localDatabaseOf, type DataPlatform } from './dataset';

/**
 * Every page that keeps a data set needs the engine and its stored file: the
 * screen makes both ready while the page loads, so that its data start (which
 * waits for the platform) finds them at hand. A first statement also compiles
 * the engine's paths that every later one takes.
 */
export function prepareLocalDatabase(versionKey: string): void {
  openDatabase(...localDatabaseOf(versionKey)).transaction((tx) => tx.executeSql('SELECT 1'));
}

/** The data start's services in the app: the phone's platform layer and the screen frame. */
export const browserDataPlatform: DataPlatform = {
  openDatabase,
  keyValueStore,
  http,
  isOnline: () => network.isOnline(),
  popup,
  popupForUpdation,
  closeUpdateNotice,
  onResume,
};
