/**
 * One registration as the console shows it: the record as received, its
 * products with the day each warranty ends, its photo slots, its receipt and
 * staff's verdict.
 */
import { warrantyEnd } from '../installer/receipts';
import type { Queries, RegistrationProductTable, ReviewState } from '../store/tables';
import type { RegistrationShown } from './registration-search';

/**
 * Gathers what the console's record page needs from four separate reads: the registration with its
 * installer and state, then its products, photo slots and verdict. Warranty ends are worked out
 * while the record is put together. The stored file of a photo is reduced to whether it has
 * arrived; the photo routes ask for the file itself through a lookup of its own.
 */
export interface RegistrationRecordView extends RegistrationShown {
  readonly posted_at: string | null;
  readonly installer_type: string;
  /**
   * Kept as text, apart from the products read from their own table.
   */
  readonly product_list: string;
  readonly receipt_sent_at: string | null;
  readonly products: readonly (Omit<RegistrationProductTable, 'registration_id'> & { warranty_ends: string | null })[];
  readonly photos: readonly { slot: number; upload_name: string; arrived: boolean; received_at: string | null }[];
  /**
   * Undefined until someone has given a verdict.
   */
  readonly review: { state: ReviewState; reason: string | null; by: string; at: string } | undefined;
}

export async function registrationRecord(db: Queries, id: number): Promise<RegistrationRecordView | undefined> {
  // These are inner joins, so a registration whose installer, installer type or state row is
  // absent would also count as not found.
  const registration = await db
    .selectFrom('registration')
    .innerJoin('installer', 'installer.vaiid', 'registration.vaiid')
    .innerJoin('installer_type', 'installer_type.utype', 'installer.utype')
    .innerJoin('state', 'state.id', 'registration.state_id')
    .select([
      'registration.id', 'registration.received_at', 'registration.posted_at', 'registration.vaiid', 'installer.name as installer',
      'installer.email', 'installer_type.name as installer_type', 'registration.installation_date', 'registration.unit_no',
      'registration.street_no', 'registration.street_name', 'registration.suburb', 'state.code as state', 'registration.postcode',
      'registration.product_list', 'registration.receipt_status as receipt', 'registration.receipt_sent_at',
    ])
    .where('registration.id', '=', id)
    .executeTakeFirst();
  // Stops before the other three reads, which need an existing registration.
  if (!registration) return undefined;
  const products = await db
    .selectFrom('registration_product')
    .select(['position', 'product_id', 'product_name', 'quantity', 'phone_warranty', 'warranty_years'])
    .where('registration_id', '=', id)
    .orderBy('position')
    .execute();
  const photos = await db
    .selectFrom('registration_photo')
    .select(['slot', 'upload_name', 'file', 'received_at'])
    .where('registration_id', '=', id)
    .orderBy('slot')
    .execute();
  // At most one row exists, since a new verdict overwrites the old one on registration_id.
  const review = await db
    .selectFrom('registration_review')
    .select(['state', 'reason', 'staff_email as by', 'reviewed_at as at'])
    .where('registration_id', '=', id)
    .executeTakeFirst();
  // No warranty years means no end date. Otherwise the end is reckoned from the installation date,
  // not from the day of receiving.
  return {
    ...registration,
    products: products.map((product) => ({
      ...product,
      warranty_ends: product.warranty_years === null ? null : warrantyEnd(registration.installation_date, product.warranty_years),
    })),
    photos: photos.map(({ slot, upload_name, file, received_at }) => ({ slot, upload_name, arrived: file !== null, received_at })),
    review,
  };
}

/** The stored file of a photo that has arrived; undefined for a slot without one. */
export async function arrivedPhotoFile(db: Queries, id: number, slot: number): Promise<string | undefined> {
  // A slot without a file gives no row, the same result as an unknown slot or registration.
  const photo = await db
    .selectFrom('registration_photo')
    .select('file')
    .where('registration_id', '=', id)
    .where('slot', '=', slot)
    .where('file', 'is not', null)
    .executeTakeFirst();
  return photo?.file ?? undefined;
}
