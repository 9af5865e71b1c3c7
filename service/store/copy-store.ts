/**
 * Copies a service's data from its SQLite store, photos and all, into a
 * PostgreSQL store that holds no registrations or mails yet (what the first
 * start seeded there is replaced), in one transaction, and checks that every
 * table holds as many rows there as were read from the source before it
 * commits.
 */
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { storedVersion } from '../database';
import type { KeptPhotos } from '../installer/photo-store';
import { insertRows } from './insert-rows';
import type { ServiceStore } from './store';
import type { Queries, Tables } from './tables';

/** The tables copied, in an order in which every row's references are there before it. */
const copiedTables = [
  'data_set_version', 'category', 'product', 'product_category', 'strip_type', 'fitting_featured', 'fitting_general',
  'state', 'installer_type', 'installer', 'warranty', 'registration', 'registration_product', 'registration_photo', 'mail_log',
  'idempotency_key',
  // The console's accounts and its audit log; not its sessions and password links, so that staff sign in again there.
  'staff_account', 'audit_entry',
  // Staff's verdicts and the data sets' publishes; not the previews waiting for a publish.
  'registration_review', 'data_set_publish',
] as const satisfies readonly (keyof Tables)[];

/** The tables whose rows the target numbers itself, which go on after the copied ones. */
const numberedTables = ['registration', 'staff_account', 'audit_entry', 'data_set_publish'] as const;

export type CopyCounts = Record<(typeof copiedTables)[number] | 'photo_content', number>;

/** The rows of a source table as they go into the target. */
async function sourceRows(source: Queries, table: (typeof copiedTables)[number]): Promise<Record<string, unknown>[]> {
  switch (table) {
    case 'product_category':
      // The links' order is kept by the target's own numbering, in the order they are inserted.
      return source.selectFrom('product_category').select(['product_id', 'category_id']).orderBy('rowid').execute();
    case 'data_set_version':
      return (await source.selectFrom('data_set_version').selectAll().orderBy('position').execute()).map((row) => ({ ...row, version: storedVersion('postgres', row.version) }));
    case 'data_set_publish':
      return (await source.selectFrom('data_set_publish').selectAll().orderBy('id').execute()).map((row) => ({
        ...row,
        version: storedVersion('postgres', row.version),
        previous_version: storedVersion('postgres', row.previous_version),
      }));
    case 'registration':
      // No instance holds a claim on a receipt of the moved data: one that was being sent goes again.
      return (await source.selectFrom('registration').selectAll().orderBy('id').execute()).map((row) => ({ ...row, receipt_claimed_by: null, receipt_claim_expires: null }));
    default:
      return sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(source).then((result) => result.rows);
  }
}

const countOf = async (db: Queries, table: keyof Tables) =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count);

export async function copyStore(source: ServiceStore, target: ServiceStore, sourcePhotos: KeptPhotos): Promise<CopyCounts> {
  if (target.engine !== 'postgres') throw new Error('the copy goes into a PostgreSQL database');
  const held = (await countOf(target.db, 'registration')) + (await countOf(target.db, 'mail_log'));
  if (held > 0) throw new Error('the PostgreSQL database holds registrations or mails already; copy into an empty one');

  return target.write(async (trx) => {
    for (const table of [...copiedTables].reverse()) await trx.deleteFrom(table).execute();
    await trx.deleteFrom('photo_content').execute();
    const counts = {} as CopyCounts;
    let arrived = 0;
    for (const table of copiedTables) {
      const rows = await sourceRows(source.db, table);
      if (table === 'registration_photo') {
        // A photo stored before hashes were kept gets its hash now, from the bytes that go along.
        for (const row of rows) {
          if (row['file'] === null) continue;
          arrived += 1;
          const content = await sourcePhotos.read(String(row['file']));
          if (!content) throw new Error(`the photo ${String(row['file'])} is marked arrived but its file is missing`);
          row['sha256'] ??= createHash('sha256').update(content).digest('hex');
          await trx.insertInto('photo_content').values({ file: String(row['file']), content }).execute();
        }
      }
      await insertRows(trx, table, rows);
      const copied = await countOf(trx, table);
      if (copied !== rows.length) throw new Error(`${table}: ${rows.length} rows in the source, ${copied} copied`);
      counts[table] = copied;
    }
    // New registrations (and accounts, and log entries) are numbered after the copied ones.
    for (const table of numberedTables) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(trx);
    }

    counts.photo_content = await countOf(trx, 'photo_content');
    if (counts.photo_content !== arrived) throw new Error(`photos: ${arrived} arrived in the source, ${counts.photo_content} copied`);
    return counts;
  });
}
