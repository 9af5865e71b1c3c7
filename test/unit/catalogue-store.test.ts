import { describe, expect, it } from 'vitest';
import { populateDB, readCategories, readProductDetails, readProducts } from '../../src/catalogue/store';
import { categoryArray, productCategoryArray, productsArray } from '../../src/content/catalogue';
import type { Database, Row } from '../../src/platform/sql';
import { memoryDatabase, run } from './sqlite-memory';

async function seeded(extra: (tx: Parameters<Parameters<Database['transaction']>[0]>[0]) => void = () => {}) {
  const db = memoryDatabase();
  const outcome = await run(db, (tx) => {
    populateDB(tx);
    extra(tx);
  });
  expect(outcome).toEqual({ ok: true });
  return db;
}

async function read(db: Database, reader: (tx: Parameters<typeof readCategories>[0], onRows: (tx: unknown, result: { rows: readonly Row[] }) => void) => void) {
  let rows: readonly Row[] = [];
  const outcome = await run(db, (tx) => reader(tx, (_tx, result) => (rows = result.rows)));
  expect(outcome).toEqual({ ok: true });
  return rows;
}

const fail = () => {
  throw new Error('the read failed');
};

describe('the seeded catalogue', () => {
  it('stores every built-in row, numbers as numbers', async () => {
    const categories = await read(await seeded(), (tx, onRows) => readCategories(tx, onRows, fail));
    expect(categories).toHaveLength(categoryArray.length);
    expect(categories[0]).toMatchObject({ id: Number(categoryArray[0]!.id), weight: 14, name: categoryArray[0]!.name });
  });

  it('gives every product of every category once, and the details of each', async () => {
    const db = await seeded();
    let listed = 0;
    for (const category of categoryArray) {
      listed += (await read(db, (tx, onRows) => readProducts(tx, category.id, onRows, fail))).length;
    }
    expect(listed).toBe(productCategoryArray.length);
    const product = productsArray[5]!;
    expect(await read(db, (tx, onRows) => readProductDetails(tx, product.id, onRows, fail))).toEqual([
      { id: Number(product.id), name: product.name, image: product.image, weight: Number(product.wieght), long_title: product.title, description: product.details },
    ]);
  });
});

describe('the reads order', () => {
  const rows = (tx: Parameters<typeof populateDB>[0]) => {
    tx.executeSql('DELETE FROM CATEGORY');
    tx.executeSql('DELETE FROM PRODUCT');
    tx.executeSql('DELETE FROM PRODUCT_CATEGORY');
    for (const [id, name, weight] of [[1, 'beta', 2], [2, 'Alpha', 2], [3, ' zeta', 2], [4, 'Omega', 5], [5, 'alpha', '10']] as const) {
      tx.executeSql('INSERT INTO CATEGORY VALUES (?, ?, ?, ?)', [id, name, 'x.png', weight]);
      tx.executeSql('INSERT INTO PRODUCT VALUES (?, ?, NULL, ?, NULL, NULL)', [id, name, weight]);
      tx.executeSql('INSERT INTO PRODUCT_CATEGORY VALUES (?, ?)', ['7', String(id)]);
    }
    // The same link twice, and a link to a product that does not exist.
    tx.executeSql('INSERT INTO PRODUCT_CATEGORY VALUES (7, 4)');
    tx.executeSql('INSERT INTO PRODUCT_CATEGORY VALUES (7, 99)');
  };
  const names = (found: readonly Row[]) => found.map((row) => row['name']);

  it('lists categories by weight as a number, then by name in character-code order', async () => {
    const db = await seeded(rows);
    expect(names(await read(db, (tx, onRows) => readCategories(tx, onRows, fail)))).toEqual(['alpha', 'Omega', ' zeta', 'Alpha', 'beta']);
  });

  it('lists a category’s products the same way, once per link, and nothing for a missing product', async () => {
    const db = await seeded(rows);
    expect(names(await read(db, (tx, onRows) => readProducts(tx, '7', onRows, fail)))).toEqual([
      'alpha', 'Omega', 'Omega', ' zeta', 'Alpha', 'beta',
    ]);
    expect(await read(db, (tx, onRows) => readProducts(tx, '8', onRows, fail))).toEqual([]);
  });

  it('finds no details of a product that is gone', async () => {
    expect(await read(await seeded(rows), (tx, onRows) => readProductDetails(tx, '99', onRows, fail))).toEqual([]);
  });
});
