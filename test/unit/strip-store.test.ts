import { describe, expect, it } from 'vitest';
import { stripTypeArray } from '../../src/content/strips';
import { insertRows } from '../../src/data/rows';
import type { Database, Row } from '../../src/platform/sql';
import { stripCalculatorDataSet } from '../../src/strip_calculator/store';
import { memoryDatabase, run } from './sqlite-memory';

let drawn: readonly Row[] = [];
const dataSet = stripCalculatorDataSet(
  (_tx, result) => (drawn = result.rows),
  (error) => {
    throw new Error(error.message);
  },
);
const [feed] = dataSet.feeds;

async function seeded(): Promise<Database> {
  const db = memoryDatabase();
  expect(await run(db, dataSet.populateDB)).toEqual({ ok: true });
  return db;
}

async function read(db: Database): Promise<readonly Row[]> {
  drawn = [];
  expect(await run(db, dataSet.queryDB)).toEqual({ ok: true });
  return drawn;
}

/** Replaces the rows as the refresh does, with feed items in the feed's own form. */
function replace(db: Database, items: readonly Record<string, unknown>[]) {
  return run(db, (tx) => {
    tx.executeSql(`DELETE FROM ${feed!.table}`);
    insertRows(tx, feed!.table, feed!.columns, items);
  });
}

const item = (id: unknown, name: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  wattage: '4.8',
  tech_info: 'info ',
  req_accessories: 'req',
  opt_accessories: null,
  ...extra,
});

describe('the strip type data set', () => {
  it('seeds the 21 built-in types, read by name, numbers as numbers and texts as they are', async () => {
    const rows = await read(await seeded());
    const byName = [...stripTypeArray].sort((a, b) => (a.name < b.name ? -1 : 1));
    expect(rows).toEqual(
      byName.map((type) => ({ ...type, id: Number(type.id), wattage: Number(type.wattage) })),
    );
    expect(rows.filter((row) => row['opt_accessories'] === null)).toHaveLength(3);
    expect(rows.some((row) => String(row['req_accessories']).includes('\r\n'))).toBe(true);
  });

  it('seeds afresh over a table that is already there', async () => {
    const db = await seeded();
    expect(await replace(db, [item('5', 'ONLY')])).toEqual({ ok: true });
    expect(await run(db, dataSet.populateDB)).toEqual({ ok: true });
    expect(await read(db)).toHaveLength(21);
  });

  it('orders names character code by character code', async () => {
    const db = await seeded();
    expect(await replace(db, ['alpha', 'Beta', '9', '10', 'OS', 'OS-', 'OS-A', ' Z'].map((name, index) => item(index + 1, name)))).toEqual({ ok: true });
    expect((await read(db)).map((row) => row['name'])).toEqual([' Z', '10', '9', 'Beta', 'OS', 'OS-', 'OS-A', 'alpha']);
  });

  it('stores feed numbers given as texts or numbers alike, and a missing suggestion as null', async () => {
    const db = await seeded();
    const items = [item('7', 'A', { wattage: 14.4 }), item(8, 'B', { wattage: '15', opt_accessories: undefined })];
    expect(await replace(db, items)).toEqual({ ok: true });
    expect(await read(db)).toMatchObject([
      { id: 7, wattage: 14.4 },
      { id: 8, wattage: 15, opt_accessories: null },
    ]);
  });

  it.each([
    ['two items share an id', [item('1', 'A'), item('1', 'B')]],
    ['an item has no name', [item('1', 'A'), item('2', null)]],
    ['an item has no wattage', [item('1', 'A'), item('2', 'B', { wattage: null })]],
  ])('keeps every row when %s', async (_case, items) => {
    const db = await seeded();
    expect(await replace(db, items)).toMatchObject({ ok: false });
    expect(await read(db)).toHaveLength(21);
  });
});
