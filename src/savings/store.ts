/**
 * The fittings of the energy-saving comparison: the company's own LED fittings
 * and the conventional ones they replace, one table each, each filled from a
 * feed of its own.
 */
import { featuredFittingArray, generalFittingArray, type FittingRecord } from '../content/fittings';
import type { DataSet, Feed } from '../data/dataset';
import { insertRows } from '../data/rows';
import type { SqlError, StatementResultHandler, Transaction } from '../platform/sql';

export const featuredTable = 'SAVINGS_CALCULATOR_FEATURED';
export const generalTable = 'SAVINGS_CALCULATOR_GENERAL';

/** Every column is filled from the feed member of the same name, in column order. */
export const fittingColumns = {
  id: 'id',
  name: 'name',
  power: 'power',
  cost: 'cost',
  maintenance: 'maintenance',
  image: 'image',
} as const satisfies Record<string, keyof FittingRecord>;

const halves = [
  { table: featuredTable, path: '/mobapp/saving-calculator-json', builtIn: featuredFittingArray },
  { table: generalTable, path: '/mobapp/saving_calculator_general_json', builtIn: generalFittingArray },
] as const;

export const fittingFeeds: readonly Feed[] = halves.map(({ table, path }) => ({ path, table, columns: fittingColumns }));

const create = (table: string) =>
  `CREATE TABLE IF NOT EXISTS ${table} (id INTEGER PRIMARY KEY NOT NULL UNIQUE, name VARCHAR NOT NULL, ` +
  'power REAL NOT NULL, cost REAL, maintenance REAL, image VARCHAR)';

/** Seeds both tables from the built-in fittings; the column types turn their texts into numbers. */
export function populateDB(tx: Transaction): void {
  for (const { table, builtIn } of halves) {
    tx.executeSql(`DROP TABLE IF EXISTS ${table}`);
    tx.executeSql(create(table));
    insertRows(tx, table, fittingColumns, builtIn);
  }
}

type ReadErrorHandler = (error: SqlError) => void;

/** Every fitting of one half, by name in character-code order. */
function readHalf(table: string, tx: Transaction, onRows: StatementResultHandler, onError: ReadErrorHandler): void {
  tx.executeSql(`SELECT * FROM ${table} ORDER BY name ASC`, [], onRows, (_tx, error) => onError(error));
}

export const readFeatured = (tx: Transaction, onRows: StatementResultHandler, onError: ReadErrorHandler) =>
  readHalf(featuredTable, tx, onRows, onError);

export const readGeneral = (tx: Transaction, onRows: StatementResultHandler, onError: ReadErrorHandler) =>
  readHalf(generalTable, tx, onRows, onError);

/** The key of the version the data set's tables hold. */
export const savingsVersionKey = 'savings_ver';

/**
 * The fittings data set. Its read starts with the featured half; the featured
 * half's result handler reads the general half in the same transaction.
 */
export function savingsDataSet(querySuccessOstrelProductShow: StatementResultHandler, errorCB: ReadErrorHandler): DataSet {
  return {
    versionKey: savingsVersionKey,
    feedPosition: 2,
    populateDB,
    queryDB: (tx) => readFeatured(tx, querySuccessOstrelProductShow, errorCB),
    feeds: fittingFeeds,
    errorCB,
  };
}
