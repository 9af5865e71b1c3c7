/**
 * Finding products as one types (see `word-search`): in their name, their
 * title or their description (where the model codes stand). Those found by
 * name or title come before those found only in the description.
 *
 * The words are indexed once per data version, when the products are stored:
 * a row per product in `PRODUCT_SEARCH` with the distinct words of its name
 * and title, and of all three, each led by a space. A keystroke is then one
 * statement over those rows, every query word the beginning of a word.
 */
import { wordsOf } from '../app/word-search';
import type { SqlError, StatementResultHandler, Transaction } from '../platform/sql';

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
 * The products matching `query`, with what their tiles show, those found by
 * name or title first, each part in the order a category's grid shows them.
 * A query without words finds nothing.
 */
export function readMatchingProducts(tx: Transaction, query: string, onRows: StatementResultHandler, onError: (error: SqlError) => void): void {
  const words = [...new Set(wordsOf(query))];
  if (words.length === 0) {
    onRows(tx, { rows: [], rowsAffected: 0 });
    return;
  }
  const each = (column: string) => words.map((_, index) => `instr(${column}, ?${index + 1}) > 0`).join(' AND ');
  const read = () =>
    tx.executeSql(
      `SELECT PRODUCT.id, PRODUCT.name, PRODUCT.image FROM ${searchTable} JOIN PRODUCT ON PRODUCT.id = ${searchTable}.product_id
       WHERE ${each('all_words')} ORDER BY (${each('title_words')}) DESC, PRODUCT.weight DESC, PRODUCT.name ASC`,
      words.map((word) => ` ${word}`),
      onRows,
      (tx, error) => {
        if (!/no such table/i.test(error.message)) onError(error);
        else indexStoredProducts(tx, read);
        return false;
      },
    );
  read();
}
