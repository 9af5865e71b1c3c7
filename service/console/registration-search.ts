/**
 * Finding registrations: a search as the console's form sends it, checked
 * into a filter, and the store's query for it, filtered, sorted and paged by
 * the database with bound parameters. The sort column comes from a fixed
 * list, never from the request's text. The CSV export and the command's
 * export read their rows through the same query.
 */
import { sql } from 'kysely';
import type { Queries, ReceiptStatus, ReviewState } from '../store/tables';
import { contains } from './text-search';

export type ReceiptFilter = 'pending' | 'sent';
export type ReviewFilter = 'unchecked' | ReviewState;

export interface RegistrationFilter {
  readonly vaiid?: string;
  readonly installer?: string;
  readonly street?: string;
  readonly suburb?: string;
  readonly postcode?: string;
  readonly state?: number;
  readonly installedFrom?: string;
  readonly installedTo?: string;
  readonly receivedFrom?: string;
  readonly receivedTo?: string;
  readonly receipt?: ReceiptFilter;
  readonly review?: ReviewFilter;
  /** Only those with a photo announced that has not arrived. */
  readonly photosMissing?: true;
}

/** What a list may be sorted by, and the column each stands for. */
export const sortColumns = {
  id: 'registration.id',
  received: 'registration.received_at',
  installed: 'registration.installation_date',
  vaiid: 'registration.vaiid',
  installer: 'installer.name',
  suburb: 'registration.suburb',
  postcode: 'registration.postcode',
  state: 'state.code',
} as const;
export type SortKey = keyof typeof sortColumns;

export interface RegistrationSearch {
  readonly filter: RegistrationFilter;
  readonly sort: SortKey;
  readonly descending: boolean;
  /** From 1. */
  readonly page: number;
}

export const pageSize = 50;
/** Beyond this a search is the better way; it keeps OFFSET within what a database pages through quickly. */
export const lastPage = 2_000;

export const defaultSearch: RegistrationSearch = { filter: {}, sort: 'id', descending: true, page: 1 };

const textFields = ['vaiid', 'installer', 'street', 'suburb', 'postcode'] as const;
const dateFields = ['installedFrom', 'installedTo', 'receivedFrom', 'receivedTo'] as const;
const receiptFilters: readonly ReceiptFilter[] = ['pending', 'sent'];
const reviewFilters: readonly ReviewFilter[] = ['unchecked', 'checked', 'rejected'];

/** A real day as yyyy-mm-dd, the form a date field sends. */
function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

const nextDay = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/**
 * The search a query string asks for, and what in it was not understood (each
 * named, and left out of the search rather than guessed at).
 */
export function parsedSearch(query: Readonly<Record<string, unknown>>): { search: RegistrationSearch; problems: string[] } {
  const problems: string[] = [];
  const given = (name: string) => {
    const value = query[name];
    return typeof value === 'string' ? value.trim() : '';
  };
  const filter: Record<string, string | number | true> = {};
  for (const field of textFields) {
    const value = given(field);
    if (value === '') continue;
    if (value.length > 200) problems.push(`The ${field} searched for is longer than 200 characters.`);
    else filter[field] = value;
  }
  for (const field of dateFields) {
    const value = given(field);
    if (value === '') continue;
    if (isDay(value)) filter[field] = value;
    else problems.push(`“${value.slice(0, 40)}” is not a date (yyyy-mm-dd).`);
  }
  const state = given('state');
  if (state !== '') {
    if (/^[1-9][0-9]{0,3}$/.test(state)) filter['state'] = Number(state);
    else problems.push('The state is not one of the list.');
  }
  const receipt = given('receipt');
  if (receipt !== '') {
    if ((receiptFilters as readonly string[]).includes(receipt)) filter['receipt'] = receipt;
    else problems.push('The receipt state is not one of the list.');
  }
  const review = given('review');
  if (review !== '') {
    if ((reviewFilters as readonly string[]).includes(review)) filter['review'] = review;
    else problems.push('The checked state is not one of the list.');
  }
  const photos = given('photos');
  if (photos === 'missing') filter['photosMissing'] = true;
  else if (photos !== '') problems.push('The photos state is not one of the list.');
  const sortText = given('sort');
  const sort = Object.hasOwn(sortColumns, sortText) ? (sortText as SortKey) : defaultSearch.sort;
  if (sortText !== '' && sort !== sortText) problems.push('The list cannot be sorted by that.');
  const orderText = given('order');
  const descending = orderText === '' ? defaultSearch.descending : orderText === 'desc';
  const pageText = given('page');
  const page = /^[1-9][0-9]{0,5}$/.test(pageText) ? Math.min(Number(pageText), lastPage) : 1;
  return { search: { filter: filter as RegistrationFilter, sort, descending, page }, problems };
}

/** The query string of a search (the page left out at 1), for links to its pages, its sorts and its export. */
export function searchQuery(search: RegistrationSearch, changes: Partial<RegistrationSearch> = {}): string {
  const { filter, sort, descending, page } = { ...search, ...changes };
  const parameters = new URLSearchParams();
  for (const [name, value] of Object.entries(filter)) {
    if (name === 'photosMissing') parameters.set('photos', 'missing');
    else if (value !== undefined) parameters.set(name, String(value));
  }
  if (sort !== defaultSearch.sort) parameters.set('sort', sort);
  if (descending !== defaultSearch.descending || sort !== defaultSearch.sort) parameters.set('order', descending ? 'desc' : 'asc');
  if (page > 1) parameters.set('page', String(page));
  return parameters.toString();
}

function matching(db: Queries, filter: RegistrationFilter) {
  return db
    .selectFrom('registration')
    .innerJoin('installer', 'installer.vaiid', 'registration.vaiid')
    .innerJoin('state', 'state.id', 'registration.state_id')
    .leftJoin('registration_review', 'registration_review.registration_id', 'registration.id')
    .where((eb) => {
      const found = [];
      if (filter.vaiid !== undefined) found.push(eb('registration.vaiid', '=', filter.vaiid));
      if (filter.installer !== undefined) found.push(contains('installer.name', filter.installer));
      if (filter.street !== undefined) found.push(contains('registration.street_name', filter.street));
      if (filter.suburb !== undefined) found.push(contains('registration.suburb', filter.suburb));
      if (filter.postcode !== undefined) found.push(eb('registration.postcode', '=', filter.postcode));
      if (filter.state !== undefined) found.push(eb('registration.state_id', '=', filter.state));
      if (filter.installedFrom !== undefined) found.push(eb('registration.installation_date', '>=', filter.installedFrom));
      if (filter.installedTo !== undefined) found.push(eb('registration.installation_date', '<=', filter.installedTo));
      // Received times are full ISO times in UTC; a day runs to the start of the next.
      if (filter.receivedFrom !== undefined) found.push(eb('registration.received_at', '>=', filter.receivedFrom));
      if (filter.receivedTo !== undefined) found.push(eb('registration.received_at', '<', nextDay(filter.receivedTo)));
      if (filter.receipt === 'sent') found.push(eb('registration.receipt_status', '=', 'sent'));
      if (filter.receipt === 'pending') found.push(eb('registration.receipt_status', 'in', ['pending', 'sending']));
      if (filter.review === 'unchecked') found.push(eb('registration_review.state', 'is', null));
      else if (filter.review !== undefined) found.push(eb('registration_review.state', '=', filter.review));
      if (filter.photosMissing) {
        found.push(eb.exists(eb.selectFrom('registration_photo').select('slot').whereRef('registration_photo.registration_id', '=', 'registration.id').where('registration_photo.file', 'is', null)));
      }
      return eb.and(found);
    });
}

/** What the console shows of every registration, in the list as on its own page: the record with its installer's name, e-mail and state's code. */
export interface RegistrationShown {
  readonly id: number;
  readonly received_at: string;
  readonly vaiid: string;
  readonly installer: string;
  readonly email: string;
  readonly installation_date: string;
  readonly unit_no: string;
  readonly street_no: string;
  readonly street_name: string;
  readonly suburb: string;
  readonly state: string;
  readonly postcode: string;
  readonly receipt: ReceiptStatus;
}

export interface FoundRegistration extends RegistrationShown {
  /** How many photos the record announced, and how many of them have arrived. */
  readonly photos_announced: number;
  readonly photos_arrived: number;
  readonly review: ReviewState | null;
  readonly reason: string | null;
  readonly reviewed_by: string | null;
  readonly reviewed_at: string | null;
}

/** The registrations the filter finds, in the order asked for (the newest first among equals), `limit` of them from `offset`. */
export async function foundRegistrations(
  db: Queries,
  { filter, sort, descending }: Omit<RegistrationSearch, 'page'>,
  { limit, offset = 0 }: { limit?: number; offset?: number } = {},
): Promise<FoundRegistration[]> {
  const direction = descending ? 'desc' : 'asc';
  const rows = await matching(db, filter)
    .select([
      'registration.id', 'registration.received_at', 'registration.vaiid', 'installer.name as installer', 'installer.email',
      'registration.installation_date', 'registration.unit_no', 'registration.street_no', 'registration.street_name',
      'registration.suburb', 'state.code as state', 'registration.postcode', 'registration.receipt_status as receipt',
      'registration_review.state as review', 'registration_review.reason', 'registration_review.staff_email as reviewed_by',
      'registration_review.reviewed_at',
    ])
    .orderBy(sql.ref(sortColumns[sort]), direction)
    .orderBy('registration.id', direction)
    .$if(limit !== undefined, (query) => query.limit(limit!).offset(offset))
    .execute();
  // Counted for the rows found only: in the query itself a far page would count the photos of every row it skips.
  const counts = await photoCounts(db, rows.map((row) => row.id));
  return rows.map((row) => ({ ...row, photos_announced: counts.get(row.id)?.announced ?? 0, photos_arrived: counts.get(row.id)?.arrived ?? 0 }));
}

/** How many photos each registration announced and how many have arrived, a few hundred registrations at a time. */
async function photoCounts(db: Queries, ids: readonly number[]): Promise<Map<number, { announced: number; arrived: number }>> {
  const counts = new Map<number, { announced: number; arrived: number }>();
  for (let at = 0; at < ids.length; at += 500) {
    const rows = await db
      .selectFrom('registration_photo')
      .select((eb) => ['registration_id', eb.fn.countAll<number>().as('announced'), eb.fn.count<number>('file').as('arrived')])
      .where('registration_id', 'in', ids.slice(at, at + 500))
      .groupBy('registration_id')
      .execute();
    for (const row of rows) counts.set(row.registration_id, { announced: Number(row.announced), arrived: Number(row.arrived) });
  }
  return counts;
}

/** How many registrations the filter finds. */
export async function countRegistrations(db: Queries, filter: RegistrationFilter): Promise<number> {
  const { count } = await matching(db, filter).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  return Number(count);
}

/** One page of a search, with how many it finds in all. */
export async function searchRegistrations(db: Queries, search: RegistrationSearch): Promise<{ rows: FoundRegistration[]; total: number }> {
  const [rows, total] = await Promise.all([
    foundRegistrations(db, search, { limit: pageSize, offset: (search.page - 1) * pageSize }),
    countRegistrations(db, search.filter),
  ]);
  return { rows, total };
}
