/**
 * A data set's file between its preview and its publish: kept in the store
 * (any instance may take the publish form), checked already, and published
 * only on the version it was previewed against, once; a publish form sent
 * again says which version it made.
 */
import { randomUUID } from 'node:crypto';
import type { DataSetRows } from '../data-set-file';
import { publishIn, PublishRefusal, takeTurn, versionInForce, versionText, type Publisher } from '../data-set-publish';
import type { DataSetName } from '../database';
import type { ServiceStore } from '../store/store';

/** How long a preview may wait for its publish. */
const draftKeptMs = 24 * 3_600_000;

/** Keeps the checked rows for their publish; gives the draft's id. */
export async function saveDraft(store: ServiceStore, name: DataSetName, rows: DataSetRows, baseVersion: unknown, staffId: number): Promise<string> {
  const id = randomUUID();
  const now = new Date();
  await store.write(async (trx) => {
    await trx.deleteFrom('data_set_draft').where('created_at', '<', new Date(now.getTime() - draftKeptMs).toISOString()).execute();
    await trx
      .insertInto('data_set_draft')
      .values({ id, name, base_version: versionText(baseVersion), rows: JSON.stringify(rows), staff_id: staffId, created_at: now.toISOString(), published_version: null })
      .execute();
  });
  return id;
}

/** Publishes the draft as it was previewed; `again` when it had been published already (the version it made is given). */
export function publishDraft(store: ServiceStore, name: DataSetName, id: string, by: NonNullable<Publisher>): Promise<{ version: unknown; again: boolean }> {
  return store.write(async (trx) => {
    await takeTurn(trx, store, name);
    const draft = await trx.selectFrom('data_set_draft').selectAll().where('id', '=', id).where('name', '=', name).executeTakeFirst();
    if (!draft) throw new PublishRefusal('This preview is no longer kept; upload the file again.');
    if (draft.published_version !== null) return { version: JSON.parse(draft.published_version) as unknown, again: true };
    const current = await versionInForce(trx, name);
    if (versionText(current) !== draft.base_version) {
      throw new PublishRefusal(`The ${name} has been published since this preview (now version ${versionText(current)}); upload the file again to see what it changes now.`);
    }
    const version = await publishIn(trx, store, name, JSON.parse(draft.rows) as DataSetRows, { by });
    await trx.updateTable('data_set_draft').set({ published_version: versionText(version) }).where('id', '=', id).execute();
    return { version, again: false };
  });
}
