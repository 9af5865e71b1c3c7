/** Finding installers for the console: by part of the VAI ID, name or e-mail, by status and type, with how many registrations each has. */
import type { Queries } from '../store/tables';
import { contains } from './text-search';

export interface InstallerFilter {
  readonly text?: string;
  readonly status?: number;
  readonly utype?: number;
}

export interface FoundInstaller {
  readonly vaiid: string;
  readonly name: string;
  readonly email: string;
  readonly status: number;
  readonly utype: number;
  readonly type: string;
  readonly registrations: number;
}

export const installersPerPage = 100;

/** The filter a query string asks for; what is not understood is left out. */
export function installerFilterOf(query: Readonly<Record<string, unknown>>): InstallerFilter {
  const given = (name: string) => (typeof query[name] === 'string' ? (query[name] as string).trim() : '');
  const text = given('text').slice(0, 200);
  const status = given('status');
  const utype = given('utype');
  return {
    ...(text ? { text } : {}),
    ...(status === '1' || status === '2' ? { status: Number(status) } : {}),
    ...(/^[1-9][0-9]{0,3}$/.test(utype) ? { utype: Number(utype) } : {}),
  };
}

function matching(db: Queries, filter: InstallerFilter) {
  return db
    .selectFrom('installer')
    .innerJoin('installer_type', 'installer_type.utype', 'installer.utype')
    .where((eb) => {
      const found = [];
      if (filter.text !== undefined) {
        const text = filter.text;
        found.push(eb.or(['installer.vaiid', 'installer.name', 'installer.email'].map((column) => contains(column, text))));
      }
      if (filter.status !== undefined) found.push(eb('installer.status', '=', filter.status));
      if (filter.utype !== undefined) found.push(eb('installer.utype', '=', filter.utype));
      return eb.and(found);
    });
}

/** A page of the installers the filter finds, by VAI ID, and how many it finds in all. */
export async function searchInstallers(db: Queries, filter: InstallerFilter, page: number): Promise<{ rows: FoundInstaller[]; total: number }> {
  const rows = await matching(db, filter)
    .select([
      'installer.vaiid', 'installer.name', 'installer.email', 'installer.status', 'installer.utype', 'installer_type.name as type',
      (eb) => eb.selectFrom('registration').select((inner) => inner.fn.countAll<number>().as('n')).whereRef('registration.vaiid', '=', 'installer.vaiid').as('registrations'),
    ])
    .orderBy('installer.vaiid')
    .limit(installersPerPage)
    .offset((page - 1) * installersPerPage)
    .execute();
  const { count } = await matching(db, filter).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  return { rows: rows.map((row) => ({ ...row, registrations: Number(row.registrations) })), total: Number(count) };
}
