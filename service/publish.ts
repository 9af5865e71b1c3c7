/**
 * Publishes a new version of a data set, so that phones refresh it at their
 * next visit:
 *
 *   npm run publish-data -- <catalogue|strips|savings> [data.json] [--version V]
 *
 * With a file, the data set's rows are first replaced from it: for the
 * catalogue an object {"categories": [...], "products": [...], "links": [...]},
 * for the strips a list, for the savings comparison an object
 * {"featured": [...], "general": [...]}, each element in the feed's own form.
 * Without --version the version goes up by one.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { configFromEnvironment } from './config';
import {
  bumpVersion,
  openServiceDatabase,
  replaceCatalogue,
  replaceStripTypes,
  type CatalogueData,
  type DataSetName,
  type StripTypeData,
} from './database';
import { fittingHalves, replaceFittings, type FittingsData } from './savings/fittings';

const publishers: Partial<Record<DataSetName, (db: ReturnType<typeof openServiceDatabase>, data: unknown) => void>> = {
  catalogue(db, data) {
    const catalogue = data as Partial<CatalogueData> | null;
    if (!Array.isArray(catalogue?.categories) || !Array.isArray(catalogue.products) || !Array.isArray(catalogue.links)) {
      throw new Error('a catalogue file holds {"categories": [...], "products": [...], "links": [...]}');
    }
    replaceCatalogue(db, catalogue as CatalogueData);
  },
  strips(db, data) {
    if (!Array.isArray(data)) throw new Error('a strips file holds a list of strip types');
    replaceStripTypes(db, data as StripTypeData[]);
  },
  savings(db, data) {
    const fittings = data as Partial<FittingsData> | null;
    if (!fittingHalves.every((half) => Array.isArray(fittings?.[half]))) {
      throw new Error('a savings file holds {"featured": [...], "general": [...]}');
    }
    replaceFittings(db, fittings as FittingsData);
  },
};

function main(): void {
  const { positionals, values } = parseArgs({ allowPositionals: true, options: { version: { type: 'string' } } });
  const [name, file] = positionals;
  const publish = publishers[name as DataSetName];
  if (!publish) throw new Error(`usage: publish <${Object.keys(publishers).join('|')}> [data.json] [--version V]`);

  const db = openServiceDatabase(configFromEnvironment().databasePath);
  db.transaction(() => {
    if (file) publish(db, JSON.parse(readFileSync(file, 'utf8')));
    const given = values.version;
    const version = bumpVersion(db, name as DataSetName, given === undefined ? undefined : /^\d+$/.test(given) ? Number(given) : given);
    console.log(`${name} is now at version ${JSON.stringify(version)}`);
  })();
  db.close();
}

try {
  main();
} catch (error) {
  console.error(`publish: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
