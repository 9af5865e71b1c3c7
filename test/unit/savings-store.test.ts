import { describe, expect, it } from 'vitest';
import { featuredFittingArray, generalFittingArray, type FittingRecord } from '../../src/content/fittings';
import { insertRows } from '../../src/data/rows';
import { SqlErrorCode, type Database, type Row } from '../../src/platform/sql';
import { featuredTable, generalTable, readGeneral, savingsDataSet } from '../../src/savings/store';
import { memoryDatabase, run } from './sqlite-memory';

// What a read draws: the featured rows, then the general rows read from the featured handler.
let drawn: { featured: readonly Row[]; general: readonly Row[] } = { featured: [], general: [] };
const failures: number[] = [];
const dataSet = savingsDataSet(
  (tx, result) => {
    drawn = { featured: result.rows, general: [] };
    readGeneral(tx, (_tx, general) => (drawn = { ...drawn, general: general.rows }), (error) => failures.push(error.code));
  },
  (error) => failures.push(error.code),
);

async function seeded(): Promise<Database> {
  const db = memoryDatabase();
  expect(await run(db, dataSet.populateDB)).toEqual({ ok: true });
  return db;
}

async function read(db: Database) {
  drawn = { featured: [], general: [] };
  expect(await run(db, dataSet.queryDB)).toEqual({ ok: true });
  return drawn;
}

/** Replaces one table as the refresh does, with feed items in the feed's own form. */
function replace(db: Database, table: string, items: readonly Record<string, unknown>[]) {
  const feed = dataSet.feeds.find((candidate) => candidate.table === table)!;
  return run(db, (tx) => {
    tx.executeSql(`DELETE FROM ${table}`);
    insertRows(tx, table, feed.columns, items);
  });
}

const asStored = (fitting: FittingRecord) => ({
  ...fitting,
  id: Number(fitting.id),
  power: Number(fitting.power),
  cost: Number(fitting.cost),
  maintenance: Number(fitting.maintenance),
});
const byName = (fittings: readonly FittingRecord[]) => [...fittings].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

describe('the fittings data set', () => {
  it('is the third entry of the version feed under "savings_ver", with the featured feed first', () => {
    expect(dataSet).toMatchObject({ versionKey: 'savings_ver', feedPosition: 2 });
    expect(dataSet.feeds.map((feed) => [feed.path, feed.table])).toEqual([
      ['/mobapp/saving-calculator-json', featuredTable],
      ['/mobapp/saving_calculator_general_json', generalTable],
    ]);
  });

  it('seeds both halves and reads each by name, numbers as numbers, both same-named general rows kept', async () => {
    const { featured, general } = await read(await seeded());
    expect(featured).toEqual(byName(featuredFittingArray).map(asStored));
    expect(general).toEqual(byName(generalFittingArray).map(asStored));
    expect(featured.map((row) => row['name']).slice(0, 3)).toEqual(['OSBT1200', 'OSBT1500', 'OSBT600']);
    expect(general.filter((row) => row['name'] === 'FLUORESCENT BATTEN 2x36W').map((row) => row['id'])).toEqual([1362, 1482]);
    expect(general[0]?.['name']).toBe('2D FLUORESCENT OYSTER 28W');
    expect(failures).toEqual([]);
  });

  it('seeds afresh over tables that are already there', async () => {
    const db = await seeded();
    expect(await replace(db, featuredTable, [{ id: 1, name: 'ONLY', power: 1 }])).toEqual({ ok: true });
    expect(await run(db, dataSet.populateDB)).toEqual({ ok: true });
    expect((await read(db)).featured).toHaveLength(21);
  });

  it('stores feed numbers given as numbers or texts, and a missing cost or maintenance as null', async () => {
    const db = await seeded();
    const items = [
      { id: 7, name: 'B', power: '12.5', cost: 0.25, maintenance: '5', image: 'b.png', extra: 'ignored' },
      { id: '8', name: 'A', power: 3, cost: null },
    ];
    expect(await replace(db, generalTable, items)).toEqual({ ok: true });
    const { featured, general } = await read(db);
    expect(general).toEqual([
      { id: 8, name: 'A', power: 3, cost: null, maintenance: null, image: null },
      { id: 7, name: 'B', power: 12.5, cost: 0.25, maintenance: 5, image: 'b.png' },
    ]);
    expect(featured).toHaveLength(21);
  });

  it.each([
    ['two items share an id', [{ id: 1, name: 'A', power: 1 }, { id: 1, name: 'B', power: 2 }]],
    ['an item has no name', [{ id: 1, name: 'A', power: 1 }, { id: 2, name: null, power: 2 }]],
    ['an item has no power', [{ id: 1, name: 'A', power: 1 }, { id: 2, name: 'B' }]],
  ])('keeps every featured row when %s, failing as a constraint', async (_, items) => {
    const db = await seeded();
    const outcome = await replace(db, featuredTable, items);
    expect(outcome).toMatchObject({ ok: false, error: { code: SqlErrorCode.CONSTRAINT } });
    expect((await read(db)).featured).toHaveLength(21);
  });
});
