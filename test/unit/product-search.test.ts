import { beforeEach, describe, expect, it } from 'vitest';
import { searchText } from '../../src/app/word-search';
import { indexProducts, matchingProducts, readSearchIndex, searchTable } from '../../src/catalogue/search';
import type { Database, Row } from '../../src/platform/sql';
import { memoryDatabase, run } from './sqlite-memory';

const products = [
  { id: 1, name: 'Orbit 90 Downlight', long_title: 'Orbit 90 Tri-Colour LED Downlight 10W', description: '<p>850 lumens, <strong>5700K</strong></p>', weight: 3 },
  { id: 2, name: 'Orbit 70 Downlight', long_title: 'Orbit 70 Tri-Colour LED Downlight 8W', description: 'Replaces MR16&nbsp;halogens', weight: 2 },
  { id: 3, name: 'Lumière Wall Light', long_title: null, description: 'Model OS-WL20, façade mounting', weight: 1 },
];

let db: Database;

/** The products stored as the catalogue stores them, indexed or (as tables stored before the index was kept) not. */
async function stored(rows: readonly (typeof products)[number][], indexed = true): Promise<void> {
  db = memoryDatabase();
  const outcome = await run(db, (tx) => {
    tx.executeSql('CREATE TABLE PRODUCT (id INTEGER PRIMARY KEY NOT NULL, name VARCHAR NOT NULL, image VARCHAR, weight INTEGER, long_title VARCHAR, description VARCHAR)');
    for (const row of rows) tx.executeSql('INSERT INTO PRODUCT (id, name, weight, long_title, description) VALUES (?, ?, ?, ?, ?)', [row.id, row.name, row.weight, row.long_title, row.description]);
    if (indexed) indexProducts(tx, rows.map((row) => [row.id, row.name, row.long_title, row.description] as const));
  });
  expect(outcome.ok).toBe(true);
}

async function ids(query: string): Promise<unknown[]> {
  let index: readonly Row[] = [];
  const outcome = await run(db, (tx) => readSearchIndex(tx, (rows) => (index = rows), (error) => { throw new Error(error.message); }));
  expect(outcome.ok).toBe(true);
  return matchingProducts(index, query).map((row) => row['id']);
}

describe('the product search', () => {
  beforeEach(() => stored(products));

  it.each([
    ['a word of the name, in any case', 'ORBIT', [1, 2]],
    ['the start of a word', 'orb', [1, 2]],
    ['every word, in any order', '70 orbit', [2]],
    ['a word inside another is no match', '700', []],
    ['accents either way', 'lumiere', [3]],
    ['accents in the query', 'ÓRBIT 90', [1]],
    ['a model code, in parts or whole', 'os-wl20', [3]],
    ['a word of the description, after those found by title', 'downlight mr16', [2]],
    ['a word given twice', 'orbit orbit 7', [2]],
    ['a quote or a wildcard, which are no part of a word', "lum%'", [3, 1]],
    ['no word at all', '   ', []],
  ])('finds by %s', async (_, query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it('puts matches by name or title before matches by description alone, each in the grid’s order', async () => {
    expect(await ids('facade')).toEqual([3]);
    await stored([products[2]!, { ...products[0]!, description: 'wall mounting' }, { ...products[1]!, description: 'wall', weight: 9 }]);
    expect(await ids('wall')).toEqual([3, 2, 1]);
  });

  it('indexes tables stored before the index was kept, at their first search', async () => {
    await stored(products, false);
    expect(await ids('downlight mr16')).toEqual([2]);
    let tables: unknown[] = [];
    await run(db, (tx) => tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table'", [], (_tx, result) => (tables = result.rows.map((row) => row['name']))));
    expect(tables).toContain(searchTable);
  });

  it('compares text without markup, entities or accents', () => {
    expect(searchText('<b>Façade</b>&nbsp;Light &amp; Co')).toBe('facade light & co');
  });
});
