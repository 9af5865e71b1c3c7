/**
 * The console's registration work on the store: the search as a form sends
 * it, filtered, sorted and paged by the database; staff's verdict; a receipt
 * sent again; the CSV of a search.
 */
import { parse } from 'csv-parse/sync';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from '../../service/console/accounts';
import { sendReceiptAgain } from '../../service/console/receipt-again';
import { reviewRegistration, verdictOf } from '../../service/console/registration-review';
import {
  countRegistrations, defaultSearch, foundRegistrations, lastPage, parsedSearch, searchQuery, type RegistrationFilter, type RegistrationSearch,
} from '../../service/console/registration-search';
import { registrationsCsv } from '../../service/installer/registration-export';
import { receiptKey } from '../../service/installer/receipts';
import type { SignedInStaff } from '../../service/console/access';
import type { ReceiptStatus } from '../../service/store/tables';
import { storeForTests } from './test-service';

const opened = storeForTests();
let editor: SignedInStaff;

interface Fixture {
  vaiid: string;
  street: string;
  suburb: string;
  postcode: string;
  state: number;
  installed: string;
  received: string;
  receipt: ReceiptStatus;
  photos: [announced: number, arrived: number];
}

// Three registrations, ids 1 to 3 in this order.
const fixtures: Fixture[] = [
  { vaiid: '100001', street: 'Main Street', suburb: 'Newtown', postcode: '2042', state: 1, installed: '2026-03-05', received: '2026-03-06T10:00:00.000Z', receipt: 'sent', photos: [0, 0] },
  { vaiid: '100002', street: '50%_Off Lane', suburb: 'Carlton', postcode: '3053', state: 2, installed: '2026-06-01', received: '2026-06-02T23:59:59.999Z', receipt: 'pending', photos: [1, 1] },
  { vaiid: '100002', street: '=HYPERLINK("http://evil.example")', suburb: 'Newtown', postcode: '3220', state: 2, installed: '2026-07-01', received: '2026-07-03T00:00:00.000Z', receipt: 'sending', photos: [2, 1] },
];

beforeAll(async () => {
  const { store } = opened;
  for (const [index, fixture] of fixtures.entries()) {
    const { id } = await store.db
      .insertInto('registration')
      .values({
        received_at: fixture.received, posted_at: fixture.received, fingerprint: `fixture-${index}`, vaiid: fixture.vaiid, installation_date: fixture.installed,
        unit_no: '', street_no: '1', street_name: fixture.street, suburb: fixture.suburb, state_id: fixture.state, postcode: fixture.postcode,
        product_list: '{}', receipt_status: fixture.receipt, receipt_sent_at: fixture.receipt === 'sent' ? '2026-03-06T10:05:00.000Z' : null,
        receipt_mail_id: fixture.receipt === 'sent' ? `receipt-${index + 1}` : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let slot = 1; slot <= fixture.photos[0]; slot += 1) {
      const arrived = slot <= fixture.photos[1];
      await store.db.insertInto('registration_photo')
        .values({ registration_id: id, slot, upload_name: `${index}-${slot}.jpg`, file: arrived ? `${id}-${slot}.jpg` : null, received_at: arrived ? fixture.received : null, sha256: null })
        .execute();
    }
  }
  const { account } = await addStaff(store, { email: 'editor@ostrel.test', role: 'editor' }, null);
  editor = { id: account.id, email: account.email, role: 'editor' };
  await reviewRegistration(store, editor, 1, { state: 'checked' });
  await reviewRegistration(store, editor, 2, { state: 'rejected', reason: 'The photo shows another address' });
});

const idsOf = async (search: Partial<RegistrationSearch>) => (await foundRegistrations(opened.store.db, { ...defaultSearch, ...search })).map((row) => row.id);

describe('a search of registrations', () => {
  it.each<[string, RegistrationFilter, number[]]>([
    ['nothing: all, the newest first', {}, [3, 2, 1]],
    ['a VAI ID', { vaiid: '100002' }, [3, 2]],
    ['part of the installer’s name, in any case', { installer: 'ALEX' }, [3, 2]],
    ['a street with % and _ in it, taken as themselves', { street: '%_' }, [2]],
    ['a suburb, in any case', { suburb: 'newTOWN' }, [3, 1]],
    ['a postcode', { postcode: '2042' }, [1]],
    ['a state', { state: 2 }, [3, 2]],
    ['installation dates, both days included', { installedFrom: '2026-06-01', installedTo: '2026-07-01' }, [3, 2]],
    ['a received day up to its last moment', { receivedTo: '2026-06-02' }, [2, 1]],
    ['a received day from its first moment', { receivedFrom: '2026-07-03' }, [3]],
    ['receipts not sent yet, those being sent among them', { receipt: 'pending' }, [3, 2]],
    ['receipts sent', { receipt: 'sent' }, [1]],
    ['not yet checked', { review: 'unchecked' }, [3]],
    ['checked', { review: 'checked' }, [1]],
    ['rejected', { review: 'rejected' }, [2]],
    ['photos still missing', { photosMissing: true }, [3]],
    ['several at once', { vaiid: '100002', suburb: 'newtown' }, [3]],
  ])('by %s', async (_case, filter, ids) => {
    expect(await idsOf({ filter })).toEqual(ids);
    expect(await countRegistrations(opened.store.db, filter)).toBe(ids.length);
  });

  it('is sorted by the column asked for, equal ones in the same direction by number, and paged', async () => {
    expect(await idsOf({ sort: 'installer', descending: false })).toEqual([2, 3, 1]);
    expect(await idsOf({ sort: 'postcode', descending: true })).toEqual([3, 2, 1]);
    expect(await idsOf({ sort: 'state', descending: false })).toEqual([1, 2, 3]);
    const second = await foundRegistrations(opened.store.db, { ...defaultSearch, sort: 'received', descending: false }, { limit: 2, offset: 2 });
    expect(second.map((row) => row.id)).toEqual([3]);
  });

  it('tells the photos announced and arrived, the receipt and the verdict of each', async () => {
    const [third, second] = await foundRegistrations(opened.store.db, defaultSearch);
    expect(third).toMatchObject({ id: 3, photos_announced: 2, photos_arrived: 1, receipt: 'sending', review: null, installer: 'Alex Nguyen', state: 'VIC' });
    expect(second).toMatchObject({ review: 'rejected', reason: 'The photo shows another address', reviewed_by: 'editor@ostrel.test' });
  });
});

describe('a search as the form sends it', () => {
  it.each<[string, Record<string, unknown>, Partial<RegistrationSearch>, number]>([
    ['empty', {}, defaultSearch, 0],
    ['with texts trimmed and dates', { suburb: ' Newtown ', installedFrom: '2026-02-28' }, { filter: { suburb: 'Newtown', installedFrom: '2026-02-28' } }, 0],
    ['with a day that does not exist', { installedFrom: '2026-02-30' }, { filter: {} }, 1],
    ['sorted by a column of its own making', { sort: 'id; DROP TABLE registration', order: 'asc' }, { sort: 'id', descending: false }, 1],
    ['sorted by an inherited name', { sort: 'constructor' }, { sort: 'id' }, 1],
    ['with a state, a receipt and a verdict that are not in the lists', { state: 'NSW', receipt: 'lost', review: 'maybe' }, { filter: {} }, 3],
    ['with a field given twice', { vaiid: ['1', '2'] }, { filter: {} }, 0],
    ['on page 0', { page: '0' }, { page: 1 }, 0],
    ['on a page far beyond the last', { page: '999999' }, { page: lastPage }, 0],
  ])('%s', (_case, query, expected, problems) => {
    const parsed = parsedSearch(query);
    expect(parsed.search).toMatchObject(expected);
    expect(parsed.problems).toHaveLength(problems);
  });

  it('comes back the same from the query string of its links', () => {
    const search: RegistrationSearch = { filter: { installer: 'a&b=c', state: 2, review: 'unchecked', photosMissing: true }, sort: 'suburb', descending: false, page: 3 };
    expect(parsedSearch(Object.fromEntries(new URLSearchParams(searchQuery(search)))).search).toEqual(search);
  });
});

describe('a verdict on a registration', () => {
  const auditOf = (subject: string) =>
    opened.store.db.selectFrom('audit_entry').select(['action', 'before_value', 'after_value', 'actor']).where('subject', '=', subject).orderBy('id').execute();

  it('is kept with who gave it and audited; the same again changes nothing', async () => {
    expect(await reviewRegistration(opened.store, editor, 3, { state: 'rejected', reason: 'No photo of the fittings' })).toBe(true);
    expect(await reviewRegistration(opened.store, editor, 3, { state: 'rejected', reason: 'No photo of the fittings' })).toBe(false);
    expect(await reviewRegistration(opened.store, editor, 3, { state: 'checked' })).toBe(true);
    const entries = await auditOf('registration 3');
    expect(entries.map((entry) => entry.action)).toEqual(['registration.reject', 'registration.check']);
    expect(JSON.parse(entries[1]!.before_value!)).toEqual({ state: 'rejected', reason: 'No photo of the fittings' });
    expect(JSON.parse(entries[1]!.after_value!)).toEqual({ state: 'checked', reason: null });
    expect(entries[1]!.actor).toBe('editor@ostrel.test');
    // Left as the fixture had it for the other tests.
    await opened.store.db.deleteFrom('registration_review').where('registration_id', '=', 3).execute();
  });

  it.each<[Record<string, unknown>, string]>([
    [{ state: 'rejected' }, 'needs its reason'],
    [{ state: 'rejected', reason: '   ' }, 'needs its reason'],
    [{ state: 'rejected', reason: 'x'.repeat(501) }, 'at most 500'],
    [{ state: 'approved' }, 'checked or rejected'],
  ])('is refused as the form sends it: %j', (body, message) => {
    expect(() => verdictOf(body)).toThrow(message);
  });

  it('is refused for a registration there is not', async () => {
    await expect(reviewRegistration(opened.store, editor, 999, { state: 'checked' })).rejects.toThrow('no registration 999');
  });
});

describe('a receipt sent again', () => {
  it('is put back among those due once for the sending staff saw, and audited', async () => {
    const sentAt = '2026-03-06T10:05:00.000Z';
    expect(await sendReceiptAgain(opened.store, editor, 1, sentAt)).toBe('queued');
    expect(await sendReceiptAgain(opened.store, editor, 1, sentAt)).toBe('already queued');
    const row = await opened.store.db.selectFrom('registration').select(['receipt_status', 'receipt_mail_id']).where('id', '=', 1).executeTakeFirstOrThrow();
    expect(row).toEqual({ receipt_status: 'pending', receipt_mail_id: 'receipt-1' });
    const { count } = await opened.store.db
      .selectFrom('audit_entry').select((eb) => eb.fn.countAll<number>().as('count')).where('action', '=', 'registration.receipt-again').executeTakeFirstOrThrow();
    expect(Number(count)).toBe(1);
    expect(await sendReceiptAgain(opened.store, editor, 2, '')).toBe('not sent yet');
  });

  it.each<[number, string | null, string]>([
    [17, null, 'receipt-17'],
    [17, 'receipt-17', 'receipt-17-2'],
    [17, 'receipt-17-2', 'receipt-17-3'],
    [17, 'receipt-170', 'receipt-17'],
  ])('of registration %i after the mail %s is the mail %s', (id, previous, key) => {
    expect(receiptKey(id, previous)).toBe(key);
  });
});

describe('the CSV of a search', () => {
  it('holds what the search finds, with its photos, its verdict, and texts a spreadsheet takes as formulas made harmless', async () => {
    const rows = await foundRegistrations(opened.store.db, { ...defaultSearch, filter: { vaiid: '100002' } });
    const csv = parse(await registrationsCsv(opened.store.db, rows), { columns: true }) as Record<string, string>[];
    expect(csv.map((row) => row['registration'])).toEqual(['3', '2']);
    expect(csv[0]).toMatchObject({ street_name: `'=HYPERLINK("http://evil.example")`, photos: '3-1.jpg', photos_missing: '1', review: 'unchecked', receipt: 'sending' });
    expect(csv[1]).toMatchObject({ review: 'rejected', review_reason: 'The photo shows another address', reviewed_by: 'editor@ostrel.test' });
  });
});

it('the search stays on bound parameters: a quote in a text is only a text', async () => {
  expect(await idsOf({ filter: { installer: "' OR 1=1 --" } })).toEqual([]);
  expect(Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM registration`.execute(opened.store.db)).rows[0]!.n)).toBe(3);
});
