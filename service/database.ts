import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { categoryArray, productCategoryArray, productsArray } from '../src/content/catalogue';
import { stripTypeArray } from '../src/content/strips';
import { openFittingTables } from './savings/fittings';
import { openInstallerTables } from './installer/schema';

export type ServiceDatabase = Database.Database;

/** The data sets in the order of the version feed. */
export const dataSetNames = ['catalogue', 'strips', 'savings'] as const;
export type DataSetName = (typeof dataSetNames)[number];

const schema = `
  CREATE TABLE IF NOT EXISTS data_set_version (
    position INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    version NOT NULL -- a number or a text, as published
  );
  CREATE TABLE IF NOT EXISTS category (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, image TEXT NOT NULL, weight INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS product (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, image TEXT, weight INTEGER, title TEXT, details TEXT
  );
  CREATE TABLE IF NOT EXISTS product_category (
    product_id INTEGER NOT NULL, category_id INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS strip_type (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, wattage REAL NOT NULL,
    tech_info TEXT, req_accessories TEXT, opt_accessories TEXT
  );
`;

/** Opens the service's database, creating and seeding it on first use. */
export function openServiceDatabase(path: string): ServiceDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec(schema);
  const seeded = db.prepare('SELECT COUNT(*) AS count FROM data_set_version').get() as { count: number };
  if (seeded.count === 0) seed(db);
  openFittingTables(db);
  openInstallerTables(db);
  return db;
}

/** At first the service holds what the app has built in, at version 1 of each data set. */
function seed(db: ServiceDatabase): void {
  db.transaction(() => {
    const version = db.prepare('INSERT INTO data_set_version (position, name, version) VALUES (?, ?, 1)');
    dataSetNames.forEach((name, position) => version.run(position, name));
    replaceCatalogue(db, { categories: categoryArray, products: productsArray, links: productCategoryArray });
    replaceStripTypes(db, stripTypeArray);
  })();
}

/** A catalogue in the feeds' own form (members as the feeds name them). */
export interface CatalogueData {
  readonly categories: readonly { id: unknown; name: unknown; image: unknown; wieght: unknown }[];
  readonly products: readonly { id: unknown; name: unknown; image?: unknown; title?: unknown; details?: unknown; wieght?: unknown }[];
  readonly links: readonly { product_id: unknown; category_id: unknown }[];
}

export function replaceCatalogue(db: ServiceDatabase, data: CatalogueData): void {
  db.transaction(() => {
    db.exec('DELETE FROM category; DELETE FROM product; DELETE FROM product_category;');
    const category = db.prepare('INSERT INTO category (id, name, image, weight) VALUES (?, ?, ?, ?)');
    for (const row of data.categories) category.run(row.id, row.name, row.image, row.wieght);
    const product = db.prepare('INSERT INTO product (id, name, image, weight, title, details) VALUES (?, ?, ?, ?, ?, ?)');
    for (const row of data.products) {
      product.run(row.id, row.name, row.image ?? null, row.wieght ?? null, row.title ?? null, row.details ?? null);
    }
    const link = db.prepare('INSERT INTO product_category (product_id, category_id) VALUES (?, ?)');
    for (const row of data.links) link.run(row.product_id, row.category_id);
  })();
}

export interface StripTypeData {
  id: unknown;
  name: unknown;
  wattage: unknown;
  tech_info?: unknown;
  req_accessories?: unknown;
  opt_accessories?: unknown;
}

export function replaceStripTypes(db: ServiceDatabase, rows: readonly StripTypeData[]): void {
  db.transaction(() => {
    db.exec('DELETE FROM strip_type');
    const insert = db.prepare(
      'INSERT INTO strip_type (id, name, wattage, tech_info, req_accessories, opt_accessories) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const row of rows) {
      insert.run(row.id, row.name, row.wattage, row.tech_info ?? null, row.req_accessories ?? null, row.opt_accessories ?? null);
    }
  })();
}

/** Sets a data set's version: the given one, or the next whole number after the current one. */
export function bumpVersion(db: ServiceDatabase, name: DataSetName, version?: string | number): string | number {
  const current = db.prepare('SELECT version FROM data_set_version WHERE name = ?').get(name) as { version: string | number };
  const next = version ?? Math.floor(Number(current.version) || 0) + 1;
  db.prepare('UPDATE data_set_version SET version = ? WHERE name = ?').run(next, name);
  return next;
}
