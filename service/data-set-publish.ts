/**
 * Publishing a data set, for `npm run publish-data` and the console alike:
 * the rows and the new version in one transaction, with the rows it replaces
 * kept in the publish history (so that it can be rolled back) and an audit
 * entry. Publishes of one data set take turns. Rolling back publishes the
 * rows before the last publish again, as a new version, so phones take them
 * at their next visit as they take any publish.
 */
import { recordChange } from './console/audit';
import { dataSetChanges, storedDataSet, writable, type DataSetRows } from './data-set-file';
import { setVersion, storedVersion, writeCatalogue, writeStripTypes, type CatalogueData, type DataSetName, type StripTypeData } from './database';
import { writeFittings, type FittingsData } from './savings/fittings';
import { serialise, type ServiceStore } from './store/store';
import type { Queries } from './store/tables';

/** Who publishes: a member of staff, or null for the command on the server. */
export type Publisher = { readonly id: number; readonly email: string } | null;

/** A publish that cannot go ahead, in words for whoever asked for it. */
export class PublishRefusal extends Error {}

const writers: Readonly<Record<DataSetName, (trx: Queries, data: unknown) => Promise<void>>> = {
  catalogue: (trx, data) => writeCatalogue(trx, data as CatalogueData),
  strips: (trx, data) => writeStripTypes(trx, data as StripTypeData[]),
  savings: (trx, data) => writeFittings(trx, data as FittingsData),
};

/** A version as JSON, to compare it whichever engine kept it. */
export const versionText = (version: unknown) => JSON.stringify(version);

export const versionInForce = async (db: Queries, name: DataSetName) =>
  (await db.selectFrom('data_set_version').select('version').where('name', '=', name).executeTakeFirstOrThrow()).version;

/** Makes publishes of the data set take turns, in a transaction of the store. */
export const takeTurn = (trx: Queries, store: ServiceStore, name: DataSetName) => serialise(trx, store, [`publish ${name}`]);

/**
 * Publishes in the transaction (which has taken its turn): the rows given
 * (none: the rows stay, only the version moves) and the version, recorded in
 * the history and the audit log.
 */
export async function publishIn(
  trx: Queries,
  store: ServiceStore,
  name: DataSetName,
  rows: DataSetRows | undefined,
  { version, by, action = 'publish' }: { version?: string | number | undefined; by: Publisher; action?: 'publish' | 'roll-back' },
): Promise<string | number> {
  const previousVersion = await versionInForce(trx, name);
  const previous = await storedDataSet(trx, name);
  if (rows) await writers[name](trx, writable(name, rows));
  const next = await setVersion(trx, store.engine, name, version);
  const at = new Date().toISOString();
  await trx
    .insertInto('data_set_publish')
    .values({
      name,
      version: storedVersion(store.engine, next),
      published_at: at,
      published_by: by?.email ?? null,
      previous_version: storedVersion(store.engine, previousVersion),
      previous_rows: JSON.stringify(previous),
    })
    .execute();
  const changes = rows ? dataSetChanges(name, previous, rows) : [];
  await recordChange(trx, {
    staffId: by?.id ?? null,
    action: `data-set.${action}`,
    subject: `data set ${name}`,
    before: { version: previousVersion },
    after: {
      version: next,
      ...Object.fromEntries(changes.map((list) => [list.list || 'rows', { added: list.added.length, removed: list.removed.length, changed: list.changed.length }])),
    },
  });
  return next;
}

/** Publishes a data set in a transaction of its own (the command's way). */
export function publishDataSet(store: ServiceStore, name: DataSetName, rows: DataSetRows | undefined, options: { version?: string | number | undefined; by: Publisher }): Promise<string | number> {
  return store.write(async (trx) => {
    await takeTurn(trx, store, name);
    return publishIn(trx, store, name, rows, options);
  });
}

export interface PublishRecord {
  readonly id: number;
  readonly version: string | number;
  readonly published_at: string;
  readonly published_by: string | null;
  readonly previous_version: string | number;
}

/** The data set's publishes, the newest first. */
export async function publishHistory(db: Queries, name: DataSetName, limit = 10): Promise<PublishRecord[]> {
  const rows = await db
    .selectFrom('data_set_publish')
    .select(['id', 'version', 'published_at', 'published_by', 'previous_version'])
    .where('name', '=', name)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows;
}

/**
 * Rolls the data set back to the rows before its last publish, as a new
 * version. `fromVersion` is the version the member of staff saw in force: a
 * roll back asked for twice, or after another publish, is refused.
 */
export function rollBackDataSet(store: ServiceStore, name: DataSetName, fromVersion: string, by: Publisher): Promise<string | number> {
  return store.write(async (trx) => {
    await takeTurn(trx, store, name);
    const current = await versionInForce(trx, name);
    if (versionText(current) !== fromVersion) throw new PublishRefusal(`The ${name} has been published again since (now version ${versionText(current)}); look at it again first.`);
    const last = await trx.selectFrom('data_set_publish').select(['version', 'previous_rows']).where('name', '=', name).orderBy('id', 'desc').executeTakeFirst();
    if (!last || versionText(last.version) !== versionText(current)) throw new PublishRefusal(`There is no publish of the ${name} to roll back.`);
    return publishIn(trx, store, name, JSON.parse(last.previous_rows) as DataSetRows, { by, action: 'roll-back' });
  });
}
