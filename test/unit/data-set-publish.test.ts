/**
 * A data set's file checked row by row, what it changes, and its publish
 * and roll back, on the store.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { categoryArray, productCategoryArray, productsArray } from '../../src/content/catalogue';
import { featuredFittingArray, generalFittingArray } from '../../src/content/fittings';
import { stripTypeArray } from '../../src/content/strips';
import { checkedDataSetFile, dataSetChanges, faultLine, storedDataSet } from '../../service/data-set-file';
import { PublishRefusal, publishDataSet, publishHistory, rollBackDataSet, versionInForce, versionText } from '../../service/data-set-publish';
import { commandEnvironmentOf, storeForTests, storesOf } from './test-service';

const opened = storeForTests();

const catalogue = { categories: categoryArray, products: productsArray, links: productCategoryArray };

describe('a data set’s file', () => {
  it.each([
    ['catalogue', catalogue],
    ['strips', stripTypeArray],
    ['savings', { featured: featuredFittingArray, general: generalFittingArray }],
  ] as const)('as the %s is built in passes, numbers taken from their texts', (name, data) => {
    const { rows, faults } = checkedDataSetFile(name, data);
    expect(faults).toEqual([]);
    // An empty result would have no faults either, so the rows are counted too, over all the lists
    // of the file together.
    expect(Object.values(rows).flat().length).toBeGreaterThan(10);
  });

  // The numbers are texts here, which the check accepts. The field's name is spelled wieght; the
  // key weight in a case below is reported as no field of the list.
  const product = { id: '900', name: 'Test Lamp', image: 'test.png', wieght: '1', title: 'Test', details: '' };
  const category = { id: '52', name: 'HIGH BAYS', image: 'hb.png', wieght: '9' };
  // Rows are counted from 1 within their own list. Category row 3 has three faults and gets a line
  // for each, while a product that is a bare text gets one line for the whole row. The first link
  // passes, as 900 and 52 are both in the file; the second fails on both its ids.
  it.each<[string, unknown, string[]]>([
    ['not of the shape', { categories: [] }, ['a catalogue file holds {"categories": [...], "products": [...], "links": [...]}']],
    [
      'with faults in several rows, each named',
      {
        categories: [category, { ...category, id: '52' }, { id: 'x', name: '', image: 'a.png', wieght: '1.5' }],
        products: [product, { ...product, id: '901', name: 7, weight: '3' }, 'a lamp'],
        links: [{ product_id: '900', category_id: '52' }, { product_id: '999', category_id: '53' }],
      },
      [
        "categories, row 2, id: is the same as row 1's",
        'categories, row 3, id: is not a number ("x")',
        'categories, row 3, name: is empty',
        'categories, row 3, wieght: is not a whole number (1.5)',
        'products, row 2, name: is not a text',
        'products, row 2, weight: is not a field of this list',
        'products, row 3: is not an object of fields',
        'links, row 2, product_id: names no product of this file (999)',
        'links, row 2, category_id: names no category of this file (53)',
      ],
    ],
  ])('%s is refused', (_case, data, faults) => {
    expect(checkedDataSetFile('catalogue', data).faults.map(faultLine)).toEqual(faults);
  });

  it('of a catalogue that drops a product still linked is refused by its links', () => {
    // Only the products lose their first row; the links stay as they were. More than one link may
    // name that product, so one matching line is enough and its row number is left open.
    const { faults } = checkedDataSetFile('catalogue', { ...catalogue, products: productsArray.slice(1) });
    expect(faults.map(faultLine)).toContainEqual(expect.stringMatching(/^links, row \d+, product_id: names no product of this file/));
  });

  it('of strips names a row without a list', () => {
    // A strips file is one bare list, so the line starts at the row, where a catalogue's starts
    // with the list's name.
    expect(checkedDataSetFile('strips', [{ id: 1, name: 'S', wattage: 'bright' }]).faults.map(faultLine)).toEqual(['row 1, wattage: is not a number ("bright")']);
  });

  it('changes rows added, removed and changed, field by field', () => {
    // Rows are paired by id: 1 is in both, 2 only before, 3 only after. In row 1 power goes from
    // 10 to 12 and cost from null to 0.25, and gaining a value where there was null counts as a
    // change.
    const before = { featured: [{ id: 1, name: 'A', power: 10, cost: null, maintenance: 0, image: 'a.jpg' }, { id: 2, name: 'B', power: 5, cost: 0.3, maintenance: 0, image: null }], general: [] };
    const after = { featured: [{ id: 1, name: 'A', power: 12, cost: 0.25, maintenance: 0, image: 'a.jpg' }, { id: 3, name: 'C', power: 7, cost: null, maintenance: null, image: null }], general: [] };
    const [featured, general] = dataSetChanges('savings', before, after);
    // toMatchObject lets objects have more fields but holds arrays to their length, so a third
    // changed field would fail.
    expect(featured).toMatchObject({
      added: [{ id: 3 }],
      removed: [{ id: 2 }],
      changed: [{ row: { id: 1 }, fields: [{ field: 'power', before: 10, after: 12 }, { field: 'cost', before: null, after: 0.25 }] }],
    });
    expect(general).toMatchObject({ added: [], removed: [], changed: [] });
  });
});

describe('a publish', () => {
  // Goes through the check, so the rows have the form that publishDataSet takes, with the single
  // list under the key ''.
  const strips = (wattage: number) => checkedDataSetFile('strips', [{ id: 1, name: 'Warm strip', wattage, tech_info: null }]).rows;

  it('writes the rows and the version, keeps the rows before for a roll back, which publishes them again as a new version', async () => {
    const { store } = opened;
    // Read before the first publish replaces it; its length is the count of removed rows in the
    // audit entry below.
    const builtIn = await storedDataSet(store.db, 'strips');
    const start = await versionInForce(store.db, 'strips');
    const first = await publishDataSet(store, 'strips', strips(4.8), { by: null });
    expect(first).toBe(Number(start) + 1);
    expect(await storedDataSet(store.db, 'strips')).toEqual({ '': [{ id: 1, name: 'Warm strip', wattage: 4.8, tech_info: null, req_accessories: null, opt_accessories: null }] });
    await publishDataSet(store, 'strips', strips(9.6), { by: null });

    // Asked for as staff saw the version in force; the same again is refused, nothing rolled back twice.
    const seen = versionText(await versionInForce(store.db, 'strips'));
    // If the version at the start is 7, the publishes make 8 and 9, and the roll back makes 10
    // with the rows of 8: the number goes up even when the rows go back.
    const rolled = await rollBackDataSet(store, 'strips', seen, null);
    expect(rolled).toBe(Number(start) + 3);
    expect((await storedDataSet(store.db, 'strips'))['']).toMatchObject([{ wattage: 4.8 }]);
    // seen still names the version from before the roll back, which is no longer in force.
    await expect(rollBackDataSet(store, 'strips', seen, null)).rejects.toThrow(PublishRefusal);

    const history = await publishHistory(store.db, 'strips');
    expect(history.map((entry) => [entry.version, entry.previous_version])).toEqual([
      [Number(start) + 3, Number(start) + 2],
      [Number(start) + 2, Number(start) + 1],
      [Number(start) + 1, start],
    ]);
    const audit = await store.db.selectFrom('audit_entry').select(['action', 'after_value']).where('subject', '=', 'data set strips').orderBy('id').execute();
    expect(audit.map((entry) => entry.action)).toEqual(['data-set.publish', 'data-set.publish', 'data-set.roll-back']);
    // With rows paired by id, these counts need a built-in list without the id 1; a strip of that
    // id would not count as removed.
    expect(JSON.parse(audit[0]!.after_value!)).toEqual({ version: Number(start) + 1, rows: { added: 1, removed: builtIn['']!.length, changed: 0 } });
  });

  it('by the command of a file with faults names each and publishes nothing', async () => {
    const { store, dataDir } = opened;
    const before = await versionInForce(store.db, 'strips');
    const file = join(dataDir, 'strips.json');
    writeFileSync(file, JSON.stringify([{ id: '1', name: 'Strip', wattage: '4.8' }, { id: '1', name: '', wattage: 'x', watts: 3 }]));
    const root = resolve(import.meta.dirname, '../..');
    // Started here and awaited below. The environment points the command at the store this test
    // has open, so the version read at the end would show a publish made by the other process.
    const run = promisify(execFile)(join(root, 'node_modules/.bin/tsx'), ['service/publish.ts', 'strips', file], {
      cwd: root,
      env: { ...process.env, ...commandEnvironmentOf((await storesOf(dataDir)).settings) },
    });
    // Row 1 passes with its numbers as texts. For row 2 the known fields come first, then the
    // unknown one, and the repeated id last.
    await expect(run).rejects.toMatchObject({
      stderr: expect.stringContaining(
        'nothing is published; the file has faults:\n  row 2, name: is empty\n  row 2, wattage: is not a number ("x")\n  row 2, watts: is not a field of this list\n  row 2, id: is the same as row 1\'s',
      ),
    });
    expect(await versionInForce(store.db, 'strips')).toEqual(before);
  });
});
