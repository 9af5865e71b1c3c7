/**
 * Registrations as the company acts on them: a list, and an export into a
 * folder of two CSV files (one row per registration, one per installed
 * product) with the photos that came with them. The console's download of a
 * search is the same registrations.csv of fewer rows.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { stringify } from 'csv-stringify/sync';
import { sql } from 'kysely';
import { foundRegistrations, type FoundRegistration } from '../console/registration-search';
import type { ServiceStore } from '../store/store';
import type { Queries } from '../store/tables';
import { keptPhotosOf } from './photo-store';

export interface RegistrationSummary {
  readonly registration: number;
  readonly received_at: string;
  readonly vaiid: string;
  readonly installer: string;
  readonly email: string;
  readonly installation_date: string;
  readonly address: string;
  readonly products: number;
  readonly photos: string;
  readonly receipt: string;
}

/** Signs a spreadsheet takes to begin a formula, as they are and in their full-width, small and other compatibility forms. */
const formulaSigns = /^[=+\-@\u2212]/;
/** White space, control and format characters: a spreadsheet may drop them and read what follows as a formula. */
const invisibleStart = /^[\p{White_Space}\p{Cc}\p{Cf}]/u;

/**
 * A text a spreadsheet shows as text: one that begins like a formula (what an
 * installer typed into an address field may), or with anything a spreadsheet
 * may skip before one, is led by an apostrophe.
 */
export function spreadsheetSafe(text: string): string {
  const first = String.fromCodePoint(text.codePointAt(0) ?? 0x20);
  const unsafe = text !== '' && (invisibleStart.test(first) || formulaSigns.test(first.normalize('NFKC')));
  return unsafe ? `'${text}` : text;
}

export async function listRegistrations({ db }: ServiceStore): Promise<RegistrationSummary[]> {
  const { rows } = await sql<RegistrationSummary>`
    SELECT registration.id AS registration, received_at, registration.vaiid, installer.name AS installer, installer.email,
           installation_date,
           CASE WHEN unit_no = '' THEN '' ELSE unit_no || '/' END || street_no || ' ' || street_name || ', ' || suburb || ' ' || state.code || ' ' || postcode AS address,
           (SELECT COUNT(*) FROM registration_product WHERE registration_id = registration.id) AS products,
           (SELECT CAST(COUNT(file) AS TEXT) || ' of ' || CAST(COUNT(*) AS TEXT) FROM registration_photo WHERE registration_id = registration.id) AS photos,
           receipt_status AS receipt
    FROM registration JOIN installer USING (vaiid) JOIN state ON state.id = registration.state_id
    ORDER BY registration.id`.execute(db);
  return rows;
}

const registrationColumns = ['registration', 'received_at', 'vai_id', 'installer', 'email', 'installation_date', 'unit_no', 'street_no', 'street_name',
  'suburb', 'state', 'postcode', 'photos', 'photos_missing', 'receipt', 'review', 'review_reason', 'reviewed_by', 'reviewed_at'] as const;
const productColumns = ['registration', 'position', 'product_id', 'product_name', 'quantity', 'warranty_years', 'phone_warranty'] as const;

const csv = (rows: readonly Record<string, unknown>[], columns: readonly string[]) =>
  stringify(rows as Record<string, unknown>[], { header: true, columns: [...columns], cast: { string: spreadsheetSafe } });

/** Registrations' photo files that have arrived, by registration and in slot order, read a few hundred registrations at a time. */
async function arrivedFiles(db: Queries, ids: readonly number[]): Promise<Map<number, string[]>> {
  const filesOf = new Map<number, string[]>();
  for (let at = 0; at < ids.length; at += 500) {
    const arrived = await db
      .selectFrom('registration_photo')
      .select(['registration_id', 'file'])
      .where('file', 'is not', null)
      .where('registration_id', 'in', ids.slice(at, at + 500))
      .orderBy('registration_id')
      .orderBy('slot')
      .execute();
    for (const photo of arrived) filesOf.set(photo.registration_id, [...(filesOf.get(photo.registration_id) ?? []), photo.file!]);
  }
  return filesOf;
}

/** registrations.csv of these registrations (one row each, their photos' files and staff's verdict among the columns), as a spreadsheet reads it safely. */
export async function registrationsCsv(db: Queries, rows: readonly FoundRegistration[]): Promise<string> {
  const filesOf = await arrivedFiles(db, rows.map((row) => row.id));
  return csv(
    rows.map((row) => ({
      registration: row.id,
      received_at: row.received_at,
      vai_id: row.vaiid,
      installer: row.installer,
      email: row.email,
      installation_date: row.installation_date,
      unit_no: row.unit_no,
      street_no: row.street_no,
      street_name: row.street_name,
      suburb: row.suburb,
      state: row.state,
      postcode: row.postcode,
      photos: filesOf.get(row.id)?.join(' ') ?? null,
      photos_missing: row.photos_announced - row.photos_arrived,
      receipt: row.receipt,
      review: row.review ?? 'unchecked',
      review_reason: row.reason,
      reviewed_by: row.reviewed_by,
      reviewed_at: row.reviewed_at,
    })),
    registrationColumns,
  );
}

/**
 * Writes registrations.csv, products.csv and the photos (as the service
 * stored them, named by registration and slot) into the folder.
 */
export async function exportRegistrations(store: ServiceStore, folder: string): Promise<{ registrations: number; photos: number }> {
  const { db } = store;
  mkdirSync(join(folder, 'photos'), { recursive: true });
  const registrations = await foundRegistrations(db, { filter: {}, sort: 'id', descending: false });
  const arrived = await db
    .selectFrom('registration_photo')
    .select(['registration_id', 'file'])
    .where('file', 'is not', null)
    .orderBy('registration_id')
    .orderBy('slot')
    .execute();
  const products = await db.selectFrom('registration_product').select([
    'registration_id as registration', 'position', 'product_id', 'product_name', 'quantity', 'warranty_years', 'phone_warranty',
  ]).orderBy('registration_id').orderBy('position').execute();
  writeFileSync(join(folder, 'registrations.csv'), await registrationsCsv(db, registrations));
  writeFileSync(join(folder, 'products.csv'), csv(products, productColumns));

  const kept = keptPhotosOf(store);
  let copied = 0;
  for (const { file } of arrived) {
    const bytes = await kept.read(file!);
    if (!bytes) continue;
    writeFileSync(join(folder, 'photos', file!), bytes);
    copied += 1;
  }
  return { registrations: registrations.length, photos: copied };
}
