/**
 * Finding products as one types (see `word-search`): in their name, their
 * title or their description (where the model codes stand). Those found by
 * name or title come before those found only in the description.
 *
 * The words are indexed once per data version, when the products are stored:
 * a row per product in `PRODUCT_SEARCH` with the distinct words of its name
 * and title, and of all three, each led by a space. A visit's first search
 * reads those rows once; every keystroke then looks through them in memory,
 * each query word the beginning of a word.
 */
import { wordsOf } from '../app/word-search';
import type { Row, SqlError, Transaction } from '../platform/sql';

export const searchTable = 'PRODUCT_SEARCH';

/** The words of each text, distinct, as the index holds them: " orbit 90 downlight ". */
const indexed = (...texts: unknown[]) => ` ${[...new Set(texts.flatMap((text) => wordsOf(text)))].join(' ')} `;

/** (Re)builds the index from products given as [id, name, title, description]. */
export function indexProducts(tx: Transaction, products: Iterable<readonly [unknown, unknown, unknown, unknown]>): void {
  tx.executeSql(`DROP TABLE IF EXISTS ${searchTable}`);
  tx.executeSql(`CREATE TABLE ${searchTable} (product_id INTEGER PRIMARY KEY NOT NULL, title_words VARCHAR NOT NULL, all_words VARCHAR NOT NULL)`);
  const insert = `INSERT OR REPLACE INTO ${searchTable} (product_id, title_words, all_words) VALUES (?, ?, ?)`;
  for (const [id, name, title, description] of products) tx.executeSql(insert, [id, indexed(name, title), indexed(name, title, description)]);
}

/** Indexes the products stored already (tables stored before the index was kept). */
function indexStoredProducts(tx: Transaction, then: () => void): void {
  tx.executeSql('SELECT id, name, long_title, description FROM PRODUCT', [], (tx, { rows }) => {
    indexProducts(tx, rows.map((row) => [row['id'], row['name'], row['long_title'], row['description']] as const));
    then();
  });
}

/**
 * Every product with what its tile shows and its indexed words, in the order
 * a category's grid shows them.
 */
export function readSearchIndex(tx: Transaction, onRows: (rows: readonly Row[]) => void, onError: (error: SqlError) => void): void {
  const read = () =>
    tx.executeSql(
      `SELECT PRODUCT.id, PRODUCT.name, PRODUCT.image, title_words, all_words FROM ${searchTable} JOIN PRODUCT ON PRODUCT.id = ${searchTable}.product_id
       ORDER BY PRODUCT.weight DESC, PRODUCT.name ASC`,
      [],
      (_tx, { rows }) => onRows(rows),
      (tx, error) => {
        if (!/no such table/i.test(error.message)) onError(error);
        else indexStoredProducts(tx, read);
        return false;
      },
    );
  read();
}

/** The products of the index matching `query`, those found by name or title first. A query without words finds nothing. */
export function matchingProducts(index: readonly Row[], query: string): Row[] {
  const wanted = [...new Set(wordsOf(query))].map((word) => ` ${word}`);
  if (wanted.length === 0) return [];
  const byTitle: Row[] = [];
  const byDescription: Row[] = [];
  for (const row of index) {
    const [title, all] = [String(row['title_words']), String(row['all_words'])];
    if (wanted.every((word) => title.includes(word))) byTitle.push(row);
    else if (wanted.every((word) => all.includes(word))) byDescription.push(row);
  }
  return [...byTitle, ...byDescription];
}
