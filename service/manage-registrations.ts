/**
 * The registrations of installations, for the company to act on:
 *
 *   npm run registrations -- list
 *   npm run registrations -- export <folder>
 *
 * The export writes registrations.csv (one row per registration), products.csv
 * (one row per installed product, with the warranty the service gave it) and
 * the photos that arrived, named by registration and slot. It works on the
 * service's data file (OSTREL_SERVICE_DB), also while the service runs.
 */
import { resolve } from 'node:path';
import { configFromEnvironment } from './config';
import { openServiceDatabase } from './database';
import { defaultPhotosDir } from './installer/photo-store';
import { exportRegistrations, listRegistrations } from './installer/registration-export';

const [command = '', folder] = process.argv.slice(2);
try {
  if (command !== 'list' && !(command === 'export' && folder)) throw new Error('usage: registrations <list | export <folder>>');
  const db = openServiceDatabase(configFromEnvironment().databasePath);
  try {
    if (command === 'list') {
      const rows = listRegistrations(db);
      if (rows.length === 0) console.log('no registrations yet');
      else console.table(rows);
    } else {
      const target = resolve(folder!);
      const { registrations, photos } = exportRegistrations(db, defaultPhotosDir(db), target);
      console.log(`exported ${registrations} registrations and ${photos} photos to ${target}`);
    }
  } finally {
    db.close();
  }
} catch (error) {
  console.error(`registrations: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
