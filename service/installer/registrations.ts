/**
 * Registrations of installations: the record a phone posts, checked against
 * the service's own tables, stored with its products in one transaction, and
 * the photos it announces, which arrive one by one afterwards. A phone keeps
 * a form's photo names from its first submission until every photo is in, so
 * a record posted again under the same names is the same registration, also
 * when the installer has corrected it in between. So is a record under the
 * same Idempotency-Key, which a phone keeps with the form: a record without
 * photos is recognised by it too.
 */
import { sql } from 'kysely';
import { fingerprintOf as fingerprintOfFields, keepKey, keptKey } from '../idempotency';
import { serialise, type ServiceStore } from '../store/store';
import type { Queries } from '../store/tables';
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

/** Today's date (yyyy-mm-dd) where it is latest on Earth, at UTC+14: no installer's own today is after it. */
export function latestToday(now: Date): string {
  return new Date(now.getTime() + 14 * 3_600_000).toISOString().slice(0, 10);
}

/** How long after its record was last posted a registration takes its photos. */
export const photoNamesOpenMs = 24 * 3_600_000;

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

const fingerprintOf = (record: RegistrationRecord) => fingerprintOfFields(recordFields.map((field) => record[field]));

/** The route under which save-data's keys are kept. */
const keyRoute = 'save-data';

interface CheckedRecord {
  readonly utype: number;
  readonly installationDate: string;
  readonly products: readonly ListedProduct[];
  /** The upload name of each slot, '' for an empty one. */
  readonly photos: readonly string[];
}

/** The record checked against the service's own tables; throws a refusal for anything it cannot take. */
async function checkedRecord(trx: Queries, record: RegistrationRecord, now: Date): Promise<CheckedRecord> {
  const installer = await trx.selectFrom('installer').select(['status', 'utype']).where('vaiid', '=', record.vaiid).executeTakeFirst();
  if (!installer) throw new Refusal(422, 'Unknown VAI ID');
  if (installer.status !== installerStatus.active) throw new Refusal(403, 'This VAI ID is blocked');
  const installationDate = calendarDate(record.idate);
  if (!installationDate) throw new Refusal(422, 'The installation date is not a date (dd/mm/yyyy)');
  if (installationDate > latestToday(now)) throw new Refusal(422, 'The installation date cannot be in the future');
  if (!/^[1-9][0-9]{0,3}$/.test(record.state) || !(await trx.selectFrom('state').select('id').where('id', '=', Number(record.state)).executeTakeFirst())) {
    throw new Refusal(422, 'Unknown state');
  }
  const products = listedProducts(record.productlist);
  const photos = [record.image1, record.image2, record.image3];
  const announced = photos.filter((name) => name !== '');
  if (new Set(announced).size !== announced.length) throw new Refusal(422, 'Two photos have the same name');
  return { utype: installer.utype, installationDate, products, photos };
}

/** The stored registration a record's photo names belong to, if any; names of two registrations are refused rather than guessed at. */
async function registrationOfNames(trx: Queries, names: readonly string[]): Promise<number | undefined> {
  if (names.length === 0) return undefined;
  const owners = await trx.selectFrom('registration_photo').select('registration_id as id').distinct().where('upload_name', 'in', names).execute();
  if (owners.length > 1) throw new Refusal(409, 'These photo names belong to more than one registration');
  return owners[0]?.id;
}

/**
 * The registration a record corrects: the one its key names, or the one its
 * photo names belong to. One whose receipt has gone (it confirmed what the
 * installer registered) is not changed, nor is the VAI ID it was made for.
 */
async function correctedRegistration(trx: Queries, record: RegistrationRecord, photos: readonly string[], named: number | undefined): Promise<number | undefined> {
  const owner = await registrationOfNames(trx, photos.filter((name) => name !== ''));
  if (named !== undefined && owner !== undefined && owner !== named) throw new Refusal(409, 'These photo names belong to another registration');
  const id = named ?? owner;
  if (id === undefined) return undefined;
  const stored = await trx.selectFrom('registration').select(['vaiid', 'receipt_status as receipt']).where('id', '=', id).executeTakeFirstOrThrow();
  if (stored.receipt !== 'pending') throw new Refusal(409, 'This registration has been confirmed by its receipt and can no longer be changed');
  if (stored.vaiid !== record.vaiid) throw new Refusal(409, 'This registration was made for another VAI ID and cannot be moved to this one');
  return id;
}

/** The registration's products, each with the service's own warranty for the installer's type. */
async function storeProducts(trx: Queries, id: number, products: readonly ListedProduct[], utype: number): Promise<void> {
  const ids = [...new Set(products.map((product) => product.productId))];
  const names = new Map((await trx.selectFrom('product').select(['id', 'name']).where('id', 'in', ids).execute()).map((row) => [row.id, row.name]));
  const years = new Map(
    (await trx.selectFrom('warranty').select(['product_id', 'years']).where('utype', '=', utype).where('product_id', 'in', ids).execute()).map((row) => [
      row.product_id,
      row.years,
    ]),
  );
  const rows = products.map((product, position) => {
    const name = names.get(product.productId);
    if (name === undefined) throw new Refusal(422, `Unknown product ${product.productId}`);
    return {
      registration_id: id,
      position: position + 1,
      product_id: product.productId,
      product_name: name,
      quantity: product.quantity,
      phone_warranty: product.phoneWarranty,
      warranty_years: years.get(product.productId) ?? null,
    };
  });
  await trx.deleteFrom('registration_product').where('registration_id', '=', id).execute();
  await trx.insertInto('registration_product').values(rows).execute();
}

/**
 * The photos a registration awaits, by slot. A photo that has arrived keeps
 * its slot: a corrected record must name it there, since it is stored under
 * that slot's file name.
 */
async function storePhotos(trx: Queries, id: number, photos: readonly string[]): Promise<void> {
  const arrived = await trx
    .selectFrom('registration_photo')
    .select(['slot', 'upload_name as name'])
    .where('registration_id', '=', id)
    .where('file', 'is not', null)
    .execute();
  for (const photo of arrived) {
    if (photos[photo.slot - 1] !== photo.name) throw new Refusal(409, `Photo ${photo.slot} of this registration has already arrived and cannot be changed`);
  }
  await trx.deleteFrom('registration_photo').where('registration_id', '=', id).where('file', 'is', null).execute();
  const awaited = photos
    .map((name, index) => ({ registration_id: id, slot: index + 1, upload_name: name }))
    .filter((photo) => photo.upload_name !== '' && !arrived.some((other) => other.slot === photo.slot));
  if (awaited.length > 0) await trx.insertInto('registration_photo').values(awaited).execute();
}

/**
 * Stores a registration with its products and announced photos, all in one
 * transaction, after checking it against the service's own tables, and gives
 * its number. A record posted again exactly as before keeps the number it
 * has; one under the Idempotency-Key (`keyHash`) or the photo names of a
 * stored registration not yet confirmed by its receipt replaces that
 * registration's content and keeps its number.
 */
export function saveRegistration(store: ServiceStore, record: RegistrationRecord, now = new Date(), keyHash?: string): Promise<number> {
  const fingerprint = fingerprintOf(record);
  const postedAt = now.toISOString();
  return store.write(async (trx) => {
    // Instances sharing the store take turns with the same record, key or photo names (sent again after a lost reply).
    await serialise(trx, store, [fingerprint, record.image1, record.image2, record.image3, keyHash ? `key ${keyHash}` : ''].filter((key) => key !== ''));
    const kept = keyHash === undefined ? undefined : await keptKey(trx, keyRoute, keyHash);
    const named = kept?.registrationId ?? undefined;
    const remember = async (id: number) => {
      if (keyHash !== undefined) await keepKey(trx, { route: keyRoute, keyHash, fingerprint, answer: JSON.stringify({ registration: id }), registrationId: id, now });
      return id;
    };
    const same = await trx.selectFrom('registration').select('id').where('fingerprint', '=', fingerprint).executeTakeFirst();
    if (same !== undefined && (named === undefined || named === same.id)) {
      await trx.updateTable('registration').set({ posted_at: postedAt }).where('id', '=', same.id).execute();
      return remember(same.id);
    }
    if (same !== undefined) throw new Refusal(409, 'This record is that of another registration');

    const checked = await checkedRecord(trx, record, now);
    const fields = {
      fingerprint,
      posted_at: postedAt,
      vaiid: record.vaiid,
      installation_date: checked.installationDate,
      unit_no: record.unit_no,
      street_no: record.snum,
      street_name: record.sname,
      suburb: record.suburb,
      state_id: Number(record.state),
      postcode: record.pcode,
      product_list: record.productlist,
    };
    const corrected = await correctedRegistration(trx, record, checked.photos, named);
    let id: number;
    if (corrected !== undefined) {
      id = corrected;
      await trx.updateTable('registration').set(fields).where('id', '=', id).execute();
    } else {
      ({ id } = await trx.insertInto('registration').values({ ...fields, received_at: postedAt }).returning('id').executeTakeFirstOrThrow());
    }
    await storeProducts(trx, id, checked.products, checked.utype);
    await storePhotos(trx, id, checked.photos);
    return remember(id);
  });
}

export interface PhotoSlot {
  readonly registrationId: number;
  readonly slot: number;
}

/** A photo that has arrived, with the hash of its bytes (null for one stored before hashes were kept). */
export interface ArrivedPhoto extends PhotoSlot {
  readonly file: string;
  readonly sha256: string | null;
}

/** What an upload's name stands for: a photo still awaited, one that has arrived, or nothing a recent record announced. */
export type UploadTarget = { readonly awaited: PhotoSlot } | { readonly arrived: ArrivedPhoto } | 'unknown';

/** The photo an upload's name stands for, among registrations posted within the last day. */
export async function uploadTarget(db: Queries, uploadName: string, now = new Date()): Promise<UploadTarget> {
  const rows = await db
    .selectFrom('registration_photo')
    .innerJoin('registration', 'registration.id', 'registration_photo.registration_id')
    .select(['registration_id as registrationId', 'slot', 'file', 'sha256'])
    .where('upload_name', '=', uploadName)
    .where('registration.posted_at', '>=', new Date(now.getTime() - photoNamesOpenMs).toISOString())
    // Awaited ones first, then the newest registration.
    .orderBy(sql`CASE WHEN file IS NULL THEN 0 ELSE 1 END`)
    .orderBy('registration_id', 'desc')
    .execute();
  const [first] = rows;
  if (!first) return 'unknown';
  const { registrationId, slot, file, sha256 } = first;
  return file === null ? { awaited: { registrationId, slot } } : { arrived: { registrationId, slot, file, sha256 } };
}

/** Notes that the photo awaited in this slot under this name has arrived, stored under the service's own file name; false when none is awaited there. */
export async function recordPhotoArrival(trx: Queries, photo: PhotoSlot, uploadName: string, file: string, sha256: string, at = new Date()): Promise<boolean> {
  const { numUpdatedRows } = await trx
    .updateTable('registration_photo')
    .set({ file, sha256, received_at: at.toISOString() })
    .where('registration_id', '=', photo.registrationId)
    .where('slot', '=', photo.slot)
    .where('upload_name', '=', uploadName)
    .where('file', 'is', null)
    .executeTakeFirst();
  return numUpdatedRows === 1n;
}

/** Whether every photo a registration announced has arrived. */
export async function isComplete(db: Queries, registrationId: number): Promise<boolean> {
  const awaited = await db.selectFrom('registration_photo').select('slot').where('registration_id', '=', registrationId).where('file', 'is', null).executeTakeFirst();
  return awaited === undefined;
}
