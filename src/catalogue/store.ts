import { categoryArray, productCategoryArray, productsArray } from '../content/catalogue';
import type { DataSet, Feed } from '../data/dataset';
import { insertRows } from '../data/rows';
import { indexProducts, searchTable } from './search';
import type { SqlError, StatementResultHandler, Transaction } from '../platform/sql';

/**
 * The catalogue's tables: categories, products and the links that place
 * products in categories. Each column is filled from the feed member beside it
 * (the feeds spell the weight "wieght").
 */
const tables = [
  {
    name: 'CATEGORY',
    create:
      'CREATE TABLE CATEGORY (id INTEGER PRIMARY KEY NOT NULL UNIQUE, name VARCHAR NOT NULL, image VARCHAR NOT NULL, weight INTEGER NOT NULL)',
    columns: { id: 'id', name: 'name', image: 'image', weight: 'wieght' },
    path: '/mobapp/category-json',
    builtIn: categoryArray,
  },
  {
    name: 'PRODUCT',
    create:
      'CREATE TABLE PRODUCT (id INTEGER PRIMARY KEY NOT NULL, name VARCHAR NOT NULL, image VARCHAR, weight INTEGER, long_title VARCHAR, description VARCHAR)',
    columns: { id: 'id', name: 'name', image: 'image', weight: 'wieght', long_title: 'title', description: 'details' },
    path: '/mobapp/product-json',
    builtIn: productsArray,
  },
  {
    name: 'PRODUCT_CATEGORY',
    create: 'CREATE TABLE PRODUCT_CATEGORY (category_id INTEGER NOT NULL, product_id INTEGER NOT NULL)',
    columns: { category_id: 'category_id', product_id: 'product_id' },
    path: '/mobapp/product-category-json',
    builtIn: productCategoryArray,
  },
] as const;

export const catalogueFeeds: readonly Feed[] = tables.map(({ path, name, columns }) => ({ path, table: name, columns }));

/** A product feed's members as the search index takes them. */
function indexFeedProducts(tx: Transaction, products: readonly unknown[]): void {
  const member = (row: unknown, name: string) => (typeof row === 'object' && row !== null ? (row as Record<string, unknown>)[name] : undefined);
  indexProducts(tx, products.map((row) => [member(row, 'id'), member(row, 'name'), member(row, 'title'), member(row, 'details')] as const));
}

/** Seeds the three tables and the search index from the built-in catalogue, in one transaction. */
export function populateDB(tx: Transaction): void {
  for (const table of tables) {
    tx.executeSql(`DROP TABLE IF EXISTS ${table.name}`);
    tx.executeSql(table.create);
    insertRows(tx, table.name, table.columns, table.builtIn);
  }
  indexFeedProducts(tx, productsArray);
}

type ReadErrorHandler = (error: SqlError) => void;

/** Every category, the heaviest first, equal weights by name in character-code order. */
export function readCategories(tx: Transaction, onRows: StatementResultHandler, onError: ReadErrorHandler): void {
  tx.executeSql('SELECT * FROM CATEGORY ORDER BY weight DESC, name ASC', [], onRows, (_tx, error) => onError(error));
}

/** The products linked to a category, once per link, the heaviest first. */
export function readProducts(
  tx: Transaction,
  categoryId: string,
  onRows: StatementResultHandler,
  onError: ReadErrorHandler,
): void {
  tx.executeSql(
    `SELECT PRODUCT.* FROM PRODUCT_CATEGORY JOIN PRODUCT ON PRODUCT.id = PRODUCT_CATEGORY.product_id
     WHERE PRODUCT_CATEGORY.category_id = ? ORDER BY PRODUCT.weight DESC, PRODUCT.name ASC`,
    [categoryId],
    onRows,
    (_tx, error) => onError(error),
  );
}

/** The one product with this id, if it still exists. */
export function readProductDetails(
  tx: Transaction,
  productId: string,
  onRows: StatementResultHandler,
  onError: ReadErrorHandler,
): void {
  tx.executeSql('SELECT * FROM PRODUCT WHERE id = ?', [productId], onRows, (_tx, error) => onError(error));
}

/** The key of the version the data set's tables hold. */
export const catalogueVersionKey = 'catalog';

/** The catalogue data set, drawn by `querySuccessCategoryShow` after each read. */
export function catalogueDataSet(querySuccessCategoryShow: StatementResultHandler, errorCB: ReadErrorHandler): DataSet {
  return {
    versionKey: catalogueVersionKey,
    feedPosition: 0,
    populateDB,
    queryDB: (tx) => readCategories(tx, querySuccessCategoryShow, errorCB),
    feeds: catalogueFeeds,
    // The search's words are indexed once per version, with the products they come from.
    replaced: (tx, feed, rows) => feed.table === 'PRODUCT' && indexFeedProducts(tx, rows),
    ownTables: [searchTable],
    errorCB,
  };
}
