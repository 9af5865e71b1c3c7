import { stripTypeArray } from '../content/strips';
import type { DataSet, Feed } from '../data/dataset';
import { insertRows } from '../data/rows';
import type { SqlError, StatementResultHandler, Transaction } from '../platform/sql';

/** The strip types of the power supply calculator, one table filled from the strip feed. */

const table = 'STRIP_CALCULATOR';

const create =
  `CREATE TABLE IF NOT EXISTS ${table} (id INTEGER PRIMARY KEY NOT NULL UNIQUE, name VARCHAR NOT NULL, ` +
  'wattage REAL NOT NULL, tech_info VARCHAR, req_accessories VARCHAR, opt_accessories VARCHAR)';

/** Every column is filled from the feed member of the same name, in column order. */
const columns = {
  id: 'id',
  name: 'name',
  wattage: 'wattage',
  tech_info: 'tech_info',
  req_accessories: 'req_accessories',
  opt_accessories: 'opt_accessories',
};

const stripFeed: Feed = { path: '/mobapp/product-strips-json', table, columns };

/** Seeds the table from the built-in strip types; the column types turn their texts into numbers. */
export function populateDB(tx: Transaction): void {
  tx.executeSql(`DROP TABLE IF EXISTS ${table}`);
  tx.executeSql(create);
  insertRows(tx, table, columns, stripTypeArray);
}

/** Every strip type, by name in character-code order. */
export function readStripTypes(tx: Transaction, onRows: StatementResultHandler, onError: (error: SqlError) => void): void {
  tx.executeSql(`SELECT * FROM ${table} ORDER BY name ASC`, [], onRows, (_tx, error) => onError(error));
}

/** The key of the version the data set's tables hold. */
export const stripsVersionKey = 'calculator_ver';

/** The strip type data set, drawn by `querySuccess` after each read. */
export function stripCalculatorDataSet(querySuccess: StatementResultHandler, errorCB: (error: SqlError) => void): DataSet {
  return {
    versionKey: stripsVersionKey,
    feedPosition: 1,
    populateDB,
    queryDB: (tx) => readStripTypes(tx, querySuccess, errorCB),
    feeds: [stripFeed],
    errorCB,
  };
}
