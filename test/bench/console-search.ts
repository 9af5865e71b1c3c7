/**
 * How long the console's registration searches take at 100,000
 * registrations: a generated store (SQLite in a temporary folder, or the
 * PostgreSQL database of OSTREL_DATABASE_URL, which must be empty), then
 * each search's first page and count, the median of a few runs.
 *
 *   npx tsx test/bench/console-search.ts [count]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultSearch, searchRegistrations, type RegistrationSearch } from '../../service/console/registration-search';
import { insertRows } from '../../service/store/insert-rows';
import { openServiceStore } from '../../service/store/open-store';

const count = Number(process.argv[2] ?? 100_000);
const folder = mkdtempSync(join(tmpdir(), 'ostrel-search-bench-'));
const store = await openServiceStore({ databasePath: join(folder, 'bench.sqlite'), databaseUrl: process.env['OSTREL_DATABASE_URL'] });
const suburbs = ['Newtown', 'Carlton', 'Fitzroy', 'Parramatta', 'Fremantle', 'Glenelg', 'Hobart', 'Braddon', 'Darwin', 'Toowong'];
try {
  const start = Date.parse('2026-01-01T00:00:00Z');
  await store.write(async (trx) => {
    const rows = Array.from({ length: count }, (_, index) => {
      const received = new Date(start + index * 300_000).toISOString();
      return {
        received_at: received, posted_at: received, fingerprint: `bench-${index}`, vaiid: ['100001', '100002', '100003'][index % 3]!,
        installation_date: received.slice(0, 10), unit_no: '', street_no: String(index % 200), street_name: `Street ${index % 5000}`,
        suburb: suburbs[index % suburbs.length]!, state_id: (index % 8) + 1, postcode: String(2000 + (index % 900)), product_list: '{}',
        receipt_status: index % 10 === 0 ? 'pending' : 'sent',
      };
    });
    await insertRows(trx, 'registration', rows);
    await insertRows(trx, 'registration_photo', rows.slice(0, count / 2).map((_, index) => ({ registration_id: index + 1, slot: 1, upload_name: `bench-${index}.jpg`, file: `${index + 1}-1.jpg` })));
  });
  const searches: [string, Partial<RegistrationSearch>][] = [
    ['everything, newest first', {}],
    ['everything, page 1000', { page: 1000 }],
    ['a VAI ID', { filter: { vaiid: '100002' } }],
    ['part of a street', { filter: { street: 'street 42' } }],
    ['a suburb, sorted by installation date', { filter: { suburb: 'glenelg' }, sort: 'installed' }],
    ['a postcode', { filter: { postcode: '2042' } }],
    ['a month received', { filter: { receivedFrom: '2026-03-01', receivedTo: '2026-03-31' } }],
    ['receipts not sent, not yet checked', { filter: { receipt: 'pending', review: 'unchecked' } }],
    ['sorted by installer', { sort: 'installer', descending: false }],
  ];
  console.log(`${count} registrations on ${store.engine}; median of 5 runs of a page of 50 and its count:`);
  for (const [name, search] of searches) {
    const times: number[] = [];
    let total = 0;
    for (let run = 0; run < 5; run += 1) {
      const began = performance.now();
      ({ total } = await searchRegistrations(store.db, { ...defaultSearch, ...search }));
      times.push(performance.now() - began);
    }
    times.sort((a, b) => a - b);
    console.log(`  ${name}: ${times[2]!.toFixed(1)} ms (${total} found)`);
  }
} finally {
  await store.close();
  rmSync(folder, { recursive: true, force: true });
}
