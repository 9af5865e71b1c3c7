/**
 * Publishing a new version of a data set, as the publish command (and
 * anything else that publishes) does it: the rows, when given, the version
 * and the feeds' compressed forms in one transaction, so a phone never sees
 * the new version with the old rows, and no phone waits for a feed to be
 * compressed once the publish has answered.
 */
import { setVersion, writeCatalogue, writeStripTypes, type CatalogueData, type DataSetName, type StripTypeData } from './database';
import { storeFeedForms } from './feed-forms';
import { feedQueries } from './feed-queries';
import { fittingHalves, writeFittings, type FittingsData } from './savings/fittings';
import type { ServiceStore } from './store/store';
import type { Queries } from './store/tables';

/** How each data set's rows are replaced from published data in the feeds' own form. */
export const publishers: Readonly<Record<DataSetName, (trx: Queries, data: unknown) => Promise<void>>> = {
  async catalogue(trx, data) {
    const catalogue = data as Partial<CatalogueData> | null;
    if (!Array.isArray(catalogue?.categories) || !Array.isArray(catalogue.products) || !Array.isArray(catalogue.links)) {
      throw new Error('a catalogue file holds {"categories": [...], "products": [...], "links": [...]}');
    }
    await writeCatalogue(trx, catalogue as CatalogueData);
  },
  async strips(trx, data) {
    if (!Array.isArray(data)) throw new Error('a strips file holds a list of strip types');
    await writeStripTypes(trx, data as StripTypeData[]);
  },
  async savings(trx, data) {
    const fittings = data as Partial<FittingsData> | null;
    if (!fittingHalves.every((half) => Array.isArray(fittings?.[half]))) {
      throw new Error('a savings file holds {"featured": [...], "general": [...]}');
    }
    await writeFittings(trx, fittings as FittingsData);
  },
};

/**
 * Publishes a data set: its rows replaced from `data` when given, its version
 * set to `version` (else the next whole number). Resolves with the version.
 */
export function publishDataSet(store: ServiceStore, name: DataSetName, data?: unknown, version?: string | number): Promise<string | number> {
  return store.write(async (trx) => {
    if (data !== undefined) await publishers[name](trx, data);
    const published = await setVersion(trx, store.engine, name, version);
    await storeFeedForms(trx, feedQueries);
    return published;
  });
}
