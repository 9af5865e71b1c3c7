/**
 * Registrations of installations: the record a phone posts, checked against
 * the service's own tables, stored with its products in one transaction, and
 * the photos it announces, which arrive one by one afterwards.
 */
import { createHash } from 'node:crypto';
import type { ServiceDatabase } from '../database';
import { installerStatus } from './schema';

/** The record's fields, in the order the phone sends them. */
export const recordFields = [
  'vaiid', 'idate', 'snum', 'sname', 'unit_no', 'state', 'pcode', 'suburb', 'image1', 'image2', 'image3', 'productlist',
] as const;
export type RegistrationRecord = Record<(typeof recordFields)[number], string>;

/** The most products one registration may list. */
export const maxProducts = 50;

/** A refusal of what a phone sent, with the HTTP status it answers. */
export class Refusal extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

/** dd/mm/yyyy of a day that exists, as yyyy-mm-dd; undefined for anything else. */
export function calendarDate(text: string): string | undefined {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return undefined;
  const [, day = '', month = '', year = ''] = match;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const exists = date.getUTCFullYear() === Number(year) && date.getUTCMonth() === Number(month) - 1 && date.getUTCDate() === Number(day);
  return exists && Number(year) >= 1900 ? `${year}-${month}-${day}` : undefined;
}

interface ListedProduct {
  readonly productId: number;
  readonly quantity: string;
  readonly phoneWarranty: string;
}

/** The products of a product list: a JSON object of "id|quantity|warranty" keys, each holding "name|quantity|warranty". */
export function listedProducts(text: string): ListedProduct[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new Refusal(422, 'The product list is not JSON');
  }
  if (typeof list !== 'object' || list === null || Array.isArray(list)) throw new Refusal(422, 'The product list is not a JSON object');
  const entries = Object.entries(list);
  if (entries.length === 0) throw new Refusal(422, 'The product list is empty');
  if (entries.length > maxProducts) throw new Refusal(422, `The product list has more than ${maxProducts} products`);
  return entries.map(([key, value]) => {
    const match = /^([1-9][0-9]{0,11})\|([^|]{1,20})\|([^|]{0,10})$/.exec(key);
    if (!match || typeof value !== 'string' || value.length > 300) throw new Refusal(422, `"${key.slice(0, 60)}" is not a product entry`);
    const [, id = '', quantity = '', phoneWarranty = ''] = match;
    return { productId: Number(id), quantity, phoneWarranty };
  });
}

const fingerprintOf = (record: RegistrationRecord) =>
  createHash('sha256').update(JSON.stringify(recordFields.map((field) => record[field]))).digest('hex');

/**
 * Stores a registration with its products and announced photos, all in one
 * transaction, after checking it against the service's own tables. A record
 * posted again exactly as before is not stored twice: it gets the number it
 * already has.
 */
export function saveRegistration(db: ServiceDatabase, record: RegistrationRecord, receivedAt = new Date()): { id: number; created: boolean } {
  const fingerprint = fingerprintOf(record);
  return db.transaction(() => {
    const existing = db.prepare('SELECT id FROM registration WHERE fingerprint = ?').get(fingerprint) as { id: number } | undefined;
    if (existing) return { id: existing.id, created: false };

    const installer = db.prepare('SELECT status, utype FROM installer WHERE vaiid = ?').get(record.vaiid) as { status: number; utype: number } | undefined;
    if (!installer) throw new Refusal(422, 'Unknown VAI ID');
    if (installer.status !== installerStatus.active) throw new Refusal(403, 'This VAI ID is blocked');
    const installationDate = calendarDate(record.idate);
    if (!installationDate) throw new Refusal(422, 'The installation date is not a date (dd/mm/yyyy)');
    if (!/^[1-9][0-9]{0,3}$/.test(record.state) || !db.prepare('SELECT 1 FROM state WHERE id = ?').get(record.state)) {
      throw new Refusal(422, 'Unknown state');
    }
    const products = listedProducts(record.productlist);
    const photos = [record.image1, record.image2, record.image3];
    const announced = photos.filter((name) => name !== '');
    if (new Set(announced).size !== announced.length) throw new Refusal(422, 'Two photos have the same name');

    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO registration (received_at, fingerprint, vaiid, installation_date, unit_no, street_no, street_name, suburb, state_id, postcode, product_list)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(receivedAt.toISOString(), fingerprint, record.vaiid, installationDate, record.unit_no, record.snum, record.sname, record.suburb,
        Number(record.state), record.pcode, record.productlist);
    const id = Number(lastInsertRowid);

    const productName = db.prepare('SELECT name FROM product WHERE id = ?').pluck();
    const ownWarranty = db.prepare('SELECT years FROM warranty WHERE product_id = ? AND utype = ?').pluck();
    const insertProduct = db.prepare(
      `INSERT INTO registration_product (registration_id, position, product_id, product_name, quantity, phone_warranty, warranty_years)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    products.forEach((product, position) => {
      const name = productName.get(product.productId) as string | undefined;
      if (name === undefined) throw new Refusal(422, `Unknown product ${product.productId}`);
      const years = (ownWarranty.get(product.productId, installer.utype) as number | undefined) ?? null;
      insertProduct.run(id, position + 1, product.productId, name, product.quantity, product.phoneWarranty, years);
    });

    const insertPhoto = db.prepare('INSERT INTO registration_photo (registration_id, slot, upload_name) VALUES (?, ?, ?)');
    photos.forEach((name, index) => {
      if (name === '') return;
      try {
        insertPhoto.run(id, index + 1, name);
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal(409, 'Another registration awaits a photo of this name');
        throw error;
      }
    });
    return { id, created: true };
  })();
}

export interface AwaitedPhoto {
  readonly registrationId: number;
  readonly slot: number;
}

/** The photo a registration announced under this name and still awaits: 'unknown' when none announced it, 'arrived' when it is in. */
export function awaitedPhoto(db: ServiceDatabase, uploadName: string): AwaitedPhoto | 'unknown' | 'arrived' {
  const rows = db
    .prepare('SELECT registration_id AS registrationId, slot, file FROM registration_photo WHERE upload_name = ?')
    .all(uploadName) as (AwaitedPhoto & { file: string | null })[];
  const awaited = rows.find((row) => row.file === null);
  if (awaited) return { registrationId: awaited.registrationId, slot: awaited.slot };
  return rows.length > 0 ? 'arrived' : 'unknown';
}

/** Notes that a photo has arrived, stored under the service's own file name; false when it had already arrived. */
export function recordPhotoArrival(db: ServiceDatabase, photo: AwaitedPhoto, file: string, at = new Date()): boolean {
  return (
    db
      .prepare('UPDATE registration_photo SET file = ?, received_at = ? WHERE registration_id = ? AND slot = ? AND file IS NULL')
      .run(file, at.toISOString(), photo.registrationId, photo.slot).changes === 1
  );
}

/** Whether every photo a registration announced has arrived. */
export function isComplete(db: ServiceDatabase, registrationId: number): boolean {
  return db.prepare('SELECT 1 FROM registration_photo WHERE registration_id = ? AND file IS NULL').get(registrationId) === undefined;
}
