/**
 * The comparison fittings as the data service keeps them: one table per half,
 * seeded with the rows the app has built in, replaced by the publish command.
 */
import { featuredFittingArray, generalFittingArray } from '../../src/content/fittings';
import type { ServiceDatabase } from '../database';

export const fittingHalves = ['featured', 'general'] as const;
export type FittingHalf = (typeof fittingHalves)[number];

const tables: Record<FittingHalf, string> = { featured: 'fitting_featured', general: 'fitting_general' };

/** A fitting in the feeds' own form; numbers may be texts. */
export interface FittingData {
  id: unknown;
  name: unknown;
  power: unknown;
  cost?: unknown;
  maintenance?: unknown;
  image?: unknown;
}

export type FittingsData = Readonly<Record<FittingHalf, readonly FittingData[]>>;

/** Each half's feed: its fittings in id order, in the feeds' member names. */
export const fittingFeedQueries: Readonly<Record<string, string>> = {
  '/mobapp/saving-calculator-json': `SELECT id, name, power, cost, maintenance, image FROM ${tables.featured} ORDER BY id`,
  '/mobapp/saving_calculator_general_json': `SELECT id, name, power, cost, maintenance, image FROM ${tables.general} ORDER BY id`,
};

/**
 * Creates the fitting tables; tables that were not there yet start with the
 * built-in fittings (also in a data file made before the service had them).
 */
export function openFittingTables(db: ServiceDatabase): void {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").pluck();
  const missing = fittingHalves.filter((half) => exists.get(tables[half]) === undefined);
  for (const half of fittingHalves) {
    db.exec(
      `CREATE TABLE IF NOT EXISTS ${tables[half]} (id INTEGER PRIMARY KEY, name TEXT NOT NULL, power REAL NOT NULL, ` +
        'cost REAL, maintenance REAL, image TEXT)',
    );
  }
  if (missing.length === 0) return;
  const builtIn: FittingsData = { featured: featuredFittingArray, general: generalFittingArray };
  db.transaction(() => missing.forEach((half) => replaceHalf(db, half, builtIn[half])))();
}

function replaceHalf(db: ServiceDatabase, half: FittingHalf, rows: readonly FittingData[]): void {
  db.exec(`DELETE FROM ${tables[half]}`);
  const insert = db.prepare(`INSERT INTO ${tables[half]} (id, name, power, cost, maintenance, image) VALUES (?, ?, ?, ?, ?, ?)`);
  for (const row of rows) insert.run(row.id, row.name, row.power, row.cost ?? null, row.maintenance ?? null, row.image ?? null);
}

/** Replaces both halves at once. */
export function replaceFittings(db: ServiceDatabase, data: FittingsData): void {
  db.transaction(() => fittingHalves.forEach((half) => replaceHalf(db, half, data[half])))();
}

/** Every picture file name the fittings name, as stored (in address form). */
export function fittingImages(db: ServiceDatabase): () => string[] {
  const images = db
    .prepare(`SELECT image FROM ${tables.featured} WHERE image IS NOT NULL UNION SELECT image FROM ${tables.general} WHERE image IS NOT NULL`)
    .pluck();
  return () => images.all() as string[];
}
