/**
 * The service's tables as the query builder sees them, the same on both
 * engines. Times are ISO 8601 texts; a version is a number or a text, as
 * published. `rowid` keeps the order in which links were stored: SQLite's
 * own row id, a column of that name on PostgreSQL.
 */
import type { ColumnType, Generated, Kysely } from 'kysely';

export interface DataSetVersionTable {
  position: number;
  name: string;
  version: number | string;
}

export interface CategoryTable {
  id: number;
  name: string;
  image: string;
  weight: number;
}

export interface ProductTable {
  id: number;
  name: string;
  image: string | null;
  weight: number | null;
  title: string | null;
  details: string | null;
}

export interface ProductCategoryTable {
  rowid: Generated<number>;
  product_id: number;
  category_id: number;
}

export interface StripTypeTable {
  id: number;
  name: string;
  wattage: number;
  tech_info: string | null;
  req_accessories: string | null;
  opt_accessories: string | null;
}

export interface FittingTable {
  id: number;
  name: string;
  power: number;
  cost: number | null;
  maintenance: number | null;
  image: string | null;
}

export interface StateTable {
  id: number;
  sname: string;
  code: string;
}

export interface InstallerTypeTable {
  utype: number;
  name: string;
}

export interface InstallerTable {
  vaiid: string;
  name: string;
  email: string;
  status: number;
  utype: number;
}

export interface WarrantyTable {
  product_id: number;
  utype: number;
  years: number;
}

export type ReceiptStatus = 'pending' | 'sending' | 'sent';

export interface RegistrationTable {
  id: Generated<number>;
  received_at: string;
  fingerprint: string;
  vaiid: string;
  installation_date: string;
  unit_no: string;
  street_no: string;
  street_name: string;
  suburb: string;
  state_id: number;
  postcode: string;
  product_list: string;
  receipt_status: ColumnType<ReceiptStatus, ReceiptStatus | undefined, ReceiptStatus>;
  receipt_mail_id: string | null;
  posted_at: string | null;
  receipt_sent_at: string | null;
  /** The instance sending the receipt, and until when its claim holds. */
  receipt_claimed_by: string | null;
  receipt_claim_expires: string | null;
}

export interface RegistrationProductTable {
  registration_id: number;
  position: number;
  product_id: number;
  product_name: string;
  quantity: string;
  phone_warranty: string;
  warranty_years: number | null;
}

export interface RegistrationPhotoTable {
  registration_id: number;
  slot: number;
  upload_name: string;
  file: string | null;
  received_at: string | null;
  sha256: string | null;
}

/** A photo's bytes, on PostgreSQL, written in the transaction that marks the photo arrived. */
export interface PhotoContentTable {
  file: string;
  content: Buffer;
}

export interface MailLogTable {
  id: string;
  sent_at: string;
  recipient: string;
  subject: string;
  transport: 'smtp' | 'outbox';
  file: string | null;
}

export interface SchemaMigrationTable {
  version: number;
  name: string;
  applied_at: string;
}

/** On PostgreSQL: a number that goes up with every write to a feed's table. */
export interface DataRevisionTable {
  id: number;
  revision: ColumnType<string, string | number, string | number>;
}

/** A request's Idempotency-Key (hashed) with what it was answered, so that a repeat gets the first answer. */
export interface IdempotencyKeyTable {
  /** The route the key was sent to: a key names one request of one route. */
  route: string;
  key_hash: string;
  /** Of the request's body: the same key with another body is no repeat. */
  fingerprint: string;
  /** The first answer, as JSON; null while the request is under way. */
  answer: string | null;
  /** The registration a save-data key names. */
  registration_id: number | null;
  /** When the key last came (for one under way, when its request began). */
  used_at: string;
}

export type ReviewState = 'checked' | 'rejected';

/** A registration staff have checked, or rejected with a reason; none while it is not yet looked at. */
export interface RegistrationReviewTable {
  registration_id: number;
  state: ReviewState;
  reason: string | null;
  /** The account that set it, and its e-mail then, so that it is still named after the account is gone. */
  staff_id: number;
  staff_email: string;
  reviewed_at: string;
}

/** Every publish of a data set, with the rows it replaced, so that it can be rolled back. */
export interface DataSetPublishTable {
  id: Generated<number>;
  name: string;
  version: number | string;
  published_at: string;
  /** The staff account's e-mail; null for the command. */
  published_by: string | null;
  previous_version: number | string;
  /** The data set before this publish, as its file holds it (JSON). */
  previous_rows: string;
}

/** A file staff have uploaded and previewed, checked, waiting to be published as it was previewed. */
export interface DataSetDraftTable {
  id: string;
  name: string;
  /** The version in force at the preview, as JSON: the publish goes ahead only on it. */
  base_version: string;
  rows: string;
  staff_id: number;
  created_at: string;
  published_version: string | null;
}

/** What a member of staff may do in the console: each role may do all that the ones before it may. */
export type StaffRole = 'viewer' | 'editor' | 'admin';

/** A console account; its password only as a hash, none until its owner sets one through a one-time link. */
export interface StaffAccountTable {
  id: Generated<number>;
  email: string;
  role: StaffRole;
  password_hash: string | null;
  disabled_at: string | null;
  created_at: string;
}

export interface StaffPasswordTokenTable {
  token_hash: string;
  staff_id: number;
  expires_at: string;
}

export interface StaffSessionTable {
  id_hash: string;
  staff_id: number;
  csrf_token: string;
  created_at: string;
  last_seen_at: string;
}

export interface AuditEntryTable {
  id: Generated<number>;
  at: string;
  staff_id: number | null;
  actor: string;
  action: string;
  subject: string;
  before_value: string | null;
  after_value: string | null;
}

export interface Tables {
  data_set_version: DataSetVersionTable;
  category: CategoryTable;
  product: ProductTable;
  product_category: ProductCategoryTable;
  strip_type: StripTypeTable;
  fitting_featured: FittingTable;
  fitting_general: FittingTable;
  state: StateTable;
  installer_type: InstallerTypeTable;
  installer: InstallerTable;
  warranty: WarrantyTable;
  registration: RegistrationTable;
  registration_product: RegistrationProductTable;
  registration_photo: RegistrationPhotoTable;
  photo_content: PhotoContentTable;
  mail_log: MailLogTable;
  schema_migration: SchemaMigrationTable;
  data_revision: DataRevisionTable;
  idempotency_key: IdempotencyKeyTable;
  registration_review: RegistrationReviewTable;
  data_set_publish: DataSetPublishTable;
  data_set_draft: DataSetDraftTable;
  staff_account: StaffAccountTable;
  staff_password_token: StaffPasswordTokenTable;
  staff_session: StaffSessionTable;
  audit_entry: AuditEntryTable;
}

/** The queries of one connection or transaction. */
export type Queries = Kysely<Tables>;
