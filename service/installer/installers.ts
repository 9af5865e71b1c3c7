/**
 * Managing the installer programme's data: installers (add, change, block,
 * unblock, list, import from CSV) and the warranty years per product and
 * installer type. Used by the installers command and the console alike;
 * every change is checked here, so a bad row never reaches the tables, and
 * audited in its own transaction, with who made it (null: the command).
 */
import { parse } from 'csv-parse/sync';
import { recordChange } from '../console/audit';
import type { ServiceStore } from '../store/store';
import type { Queries } from '../store/tables';
import { installerStatus } from './schema';

/** Who makes a change: a member of staff by id, or null for a command on the server. */
export type ChangedBy = number | null;

export interface Installer {
  readonly vaiid: string;
  readonly name: string;
  readonly email: string;
  readonly status: number;
  readonly utype: number;
}

/** A change that cannot be made, said so that staff or an operator can put it right. */
export class InstallerError extends Error {}

const vaiIdPattern = /^[A-Za-z0-9-]{1,64}$/;
const emailPattern = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

async function knownType(db: Queries, utype: number): Promise<boolean> {
  return (await db.selectFrom('installer_type').select('utype').where('utype', '=', utype).executeTakeFirst()) !== undefined;
}

/** The installer as given, checked; throws naming what is wrong. */
export async function checkedInstaller(db: Queries, row: Record<string, unknown>): Promise<Installer> {
  const vaiid = String(row['vaiid'] ?? '').trim();
  const name = String(row['name'] ?? '').trim();
  const email = String(row['email'] ?? '').trim();
  const utype = Number(row['utype']);
  const statusText = String(row['status'] ?? 'active').trim().toLowerCase();
  const status = statusText === 'blocked' || statusText === '2' ? installerStatus.blocked
    : statusText === 'active' || statusText === '1' || statusText === '' ? installerStatus.active
    : undefined;
  if (!vaiIdPattern.test(vaiid)) throw new InstallerError(`"${vaiid}" is not a VAI ID (letters, digits and hyphens, at most 64)`);
  if (name === '' || name.length > 200) throw new InstallerError(`installer ${vaiid} needs a name of at most 200 characters`);
  if (!emailPattern.test(email) || email.length > 254) throw new InstallerError(`"${email}" is not an e-mail address`);
  if (!Number.isInteger(utype) || !(await knownType(db, utype))) throw new InstallerError(`"${String(row['utype'])}" is not an installer type`);
  if (status === undefined) throw new InstallerError(`"${statusText}" is not a status (active or blocked)`);
  return { vaiid, name, email, status, utype };
}

const installerColumns = ['vaiid', 'name', 'email', 'status', 'utype'] as const;

const installerOf = (trx: Queries, vaiid: string): Promise<Installer | undefined> =>
  trx.selectFrom('installer').select(installerColumns).where('vaiid', '=', vaiid).executeTakeFirst();

const sameInstaller = (a: Installer, b: Installer) => installerColumns.every((column) => a[column] === b[column]);

/** Writes the installer as given, audited; nothing when it is so already. */
async function upsert(trx: Queries, installer: Installer, by: ChangedBy, before?: Installer): Promise<boolean> {
  if (before && sameInstaller(before, installer)) return false;
  await trx
    .insertInto('installer')
    .values(installer)
    .onConflict((conflict) =>
      conflict.column('vaiid').doUpdateSet((eb) => ({
        name: eb.ref('excluded.name'),
        email: eb.ref('excluded.email'),
        status: eb.ref('excluded.status'),
        utype: eb.ref('excluded.utype'),
      })),
    )
    .execute();
  await recordChange(trx, { staffId: by, action: before ? 'installer.change' : 'installer.add', subject: `installer ${installer.vaiid}`, before: before ?? null, after: installer });
  return true;
}

/**
 * Adds an installer; one with the same VAI ID is replaced only when `replace`
 * says so, and the same one added again (a form sent twice) is left as it is.
 */
export async function addInstaller(store: ServiceStore, row: Record<string, unknown>, { replace = false, by = null }: { replace?: boolean; by?: ChangedBy } = {}): Promise<Installer> {
  const installer = await checkedInstaller(store.db, row);
  await store.write(async (trx) => {
    const existing = await installerOf(trx, installer.vaiid);
    if (existing && !replace && !sameInstaller(existing, installer)) {
      throw new InstallerError(`installer ${installer.vaiid} (${existing.name}) exists already; add --replace to replace it`);
    }
    await upsert(trx, installer, by, existing);
  });
  return installer;
}

/** Changes an installer's name, e-mail and type, checked as a new one is; false when they were so already. */
export async function changeInstaller(store: ServiceStore, vaiid: string, fields: { name: unknown; email: unknown; utype: unknown }, by: ChangedBy): Promise<boolean> {
  return store.write(async (trx) => {
    const before = await installerOf(trx, vaiid);
    if (!before) throw new InstallerError(`no installer has the VAI ID "${vaiid}"`);
    const after = await checkedInstaller(trx, { ...fields, vaiid, status: String(before.status) });
    return upsert(trx, after, by, before);
  });
}

/** Blocks or unblocks an installer; false when it was so already. The lookup and save-data read the table itself, on every instance, at once. */
export async function setInstallerStatus(store: ServiceStore, vaiid: string, status: number, by: ChangedBy = null): Promise<boolean> {
  return store.write(async (trx) => {
    const before = await installerOf(trx, vaiid);
    if (!before) throw new InstallerError(`no installer has the VAI ID "${vaiid}"`);
    if (before.status === status) return false;
    await trx.updateTable('installer').set({ status }).where('vaiid', '=', vaiid).execute();
    await recordChange(trx, {
      staffId: by,
      action: status === installerStatus.blocked ? 'installer.block' : 'installer.unblock',
      subject: `installer ${vaiid}`,
      before: { status: before.status },
      after: { status },
    });
    return true;
  });
}

export function listInstallers(store: ServiceStore): Promise<Installer[]> {
  return store.db.selectFrom('installer').select(['vaiid', 'name', 'email', 'status', 'utype']).orderBy('vaiid').execute();
}

export function listInstallerTypes(store: ServiceStore): Promise<{ utype: number; name: string }[]> {
  return store.db.selectFrom('installer_type').select(['utype', 'name']).orderBy('utype').execute();
}

/**
 * Imports installers from CSV with the header vaiid,name,email,utype and an
 * optional status column (active or blocked). All rows or none: a bad row
 * stops the import, naming its line.
 */
export async function importInstallers(store: ServiceStore, csv: string): Promise<number> {
  const rows = parse(csv, { columns: (header: string[]) => header.map((name) => name.trim().toLowerCase()), skip_empty_lines: true, trim: true }) as Record<string, string>[];
  await store.write(async (trx) => {
    for (const [index, row] of rows.entries()) {
      try {
        const installer = await checkedInstaller(trx, row);
        await upsert(trx, installer, null, await installerOf(trx, installer.vaiid));
      } catch (error) {
        throw new Error(`line ${index + 2}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  });
  return rows.length;
}

export interface Warranty {
  readonly product_id: number;
  readonly product: string;
  readonly utype: number;
  readonly years: number;
}

/** Sets the warranty years of a product for an installer type; 0 years removes it. Audited, as the command's change. */
export async function setWarranty(store: ServiceStore, productId: number, utype: number, years: number, by: ChangedBy = null): Promise<void> {
  const { db } = store;
  if (!Number.isSafeInteger(productId) || !(await db.selectFrom('product').select('id').where('id', '=', productId).executeTakeFirst())) {
    throw new InstallerError(`no product has the id ${productId}`);
  }
  if (!Number.isSafeInteger(utype) || !(await knownType(db, utype))) throw new InstallerError(`${utype} is not an installer type`);
  if (!Number.isInteger(years) || years < 0 || years > 50) throw new InstallerError('the years are a whole number from 0 to 50');
  await store.write(async (trx) => {
    const before = await trx.selectFrom('warranty').select('years').where('product_id', '=', productId).where('utype', '=', utype).executeTakeFirst();
    if ((before?.years ?? 0) === years) return;
    if (years === 0) await trx.deleteFrom('warranty').where('product_id', '=', productId).where('utype', '=', utype).execute();
    else {
      await trx
        .insertInto('warranty')
        .values({ product_id: productId, utype, years })
        .onConflict((conflict) => conflict.columns(['product_id', 'utype']).doUpdateSet({ years }))
        .execute();
    }
    await recordChange(trx, { staffId: by, action: 'warranty.set', subject: `warranty of product ${productId} for type ${utype}`, before: before ?? null, after: years === 0 ? null : { years } });
  });
}

export function listWarranties(store: ServiceStore): Promise<Warranty[]> {
  return store.db
    .selectFrom('warranty')
    .innerJoin('product', 'product.id', 'warranty.product_id')
    .select(['warranty.product_id', 'product.name as product', 'warranty.utype', 'warranty.years'])
    .orderBy('warranty.product_id')
    .orderBy('warranty.utype')
    .execute();
}
