import { closeUpdateNotice, popup, popupForUpdation } from '../app/frame';
import { openDatabase, preloadDatabaseEngine } from '../platform/database';
import { http } from '../platform/http';
import { keyValueStore } from '../platform/key-value';
import { network } from '../platform/network';
import { onResume } from '../platform/ready';
import type { DataPlatform } from './dataset';

// Every page that keeps a data set needs the engine: start compiling it while the page loads.
preloadDatabaseEngine();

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
