/**
 * Writes each data page's first screen into its HTML when the app is built:
 * the built-in rows seeded and read by the same statements on the same SQLite
 * engine as on the phone, drawn by the same markup functions. A first visit
 * then shows its screen with the page itself, before any script has run.
 * The store map's markers are placed by a style sheet made here too.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import initSqlJs from 'sql.js';
import type { Plugin } from 'vite';
import { escapeHtml } from '../src/app/message';
import { categoryHeading, categoryTileMarkup } from '../src/catalogue/grids';
import { firstScreenMarkup } from '../src/catalogue/tile-window';
import { populateDB as seedCatalogue, readCategories } from '../src/catalogue/store';
import type { Row, StatementResultHandler, Transaction, TransactionBody } from '../src/platform/sql';
import { openSqliteDatabase } from '../src/platform/sqlite/engine';
import { fittingOptionsMarkup } from '../src/savings/options';
import { populateDB as seedFittings, readFeatured, readGeneral } from '../src/savings/store';
import { stripOptionsMarkup } from '../src/strip_calculator/options';
import { populateDB as seedStrips, readStripTypes } from '../src/strip_calculator/store';
import { tileLayersFrom } from '../src/app/tile-layers';
import { storeLocationArray } from '../src/content/stores';
import { australiaCoastline } from '../src/stores/coastline';
import { firstViewMarkerPlaces, firstViewMarkup } from '../src/stores/first-view';
import { startCentre, territoryOptionsMarkup } from '../src/stores/territories';

type Read = (tx: Transaction, onRows: StatementResultHandler, onError: (error: { message: string }) => void) => void;

/** The rows a read gives right after the seeding, on a database of its own. */
async function builtInRows(seed: TransactionBody, read: Read): Promise<readonly Row[]> {
  let stored: Uint8Array | null = null;
  const db = openSqliteDatabase(initSqlJs(), {
    async exclusive(known, step) {
      const bytes = step(known < 0 ? { bytes: stored, generation: 0 } : undefined);
      if (bytes) stored = bytes;
      return 0;
    },
  });
  const run = (body: TransactionBody) => new Promise<void>((resolve, reject) => db.transaction(body, (error) => reject(new Error(error.message)), resolve));
  await run(seed);
  let rows: readonly Row[] = [];
  await run((tx) => read(tx, (_tx, result) => (rows = result.rows), (error) => { throw new Error(error.message); }));
  return rows;
}

/** Built-in names are ours and plain; markup in one would need the sanitiser, which needs a document. */
function plainName(value: string | number | null | undefined): string {
  const text = String(value ?? '');
  if (/[<&]/.test(text)) throw new Error(`a built-in name holds markup, which the build cannot draw: ${text}`);
  return escapeHtml(text);
}

/** Each page's containers whose content the build writes, and how (`env`: the build's settings). */
const firstScreens = (env: Readonly<Record<string, string | undefined>>): Record<string, Record<string, () => Promise<string>>> => ({
  index: {
    'pro-categories': async () => {
      const rows = await builtInRows(seedCatalogue, readCategories);
      return firstScreenMarkup(categoryHeading, rows.length, (index) => categoryTileMarkup(rows[index]!, plainName));
    },
  },
  calculator: { striptype: async () => stripOptionsMarkup(await builtInRows(seedStrips, readStripTypes)) },
  energysaving: {
    featuredProducts: async () => fittingOptionsMarkup(await builtInRows(seedFittings, readFeatured)),
    generalProducts: async () => fittingOptionsMarkup(await builtInRows(seedFittings, readGeneral)),
  },
  locatestore: {
    // The page asks for the marker picture at the start of its head, so that on a slow network the markers show with it.
    map_canvas: async () => firstViewMarkup({ stores: storeLocationArray, center: startCentre, outline: australiaCoastline, layers: tileLayersFrom(env) }),
    territory: async () => territoryOptionsMarkup(),
  },
});

/** Where the store map's first view places each marker: a style sheet that the page's script imports. */
const markerPlaces = 'virtual:first-view-marker-places.css';
const markerPlacesId = `\0${markerPlaces}`;

/** The category pictures that come with the app, served from `images/` under their own names. */
const categoryPictures = resolve(import.meta.dirname, '../src/images/categories');

export function firstScreensPlugin(env: Readonly<Record<string, string | undefined>>): Plugin {
  const made = new Map<string, Promise<string>>();
  const screens = firstScreens(env);
  return {
    name: 'ostrel-first-screens',
    resolveId: (id) => (id === markerPlaces ? markerPlacesId : undefined),
    load: (id) => (id === markerPlacesId ? firstViewMarkerPlaces({ stores: storeLocationArray, center: startCentre }) : undefined),
    generateBundle() {
      for (const fileName of readdirSync(categoryPictures)) {
        this.emitFile({ type: 'asset', fileName: `images/${fileName}`, source: readFileSync(resolve(categoryPictures, fileName)) });
      }
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html, { filename }) {
        const page = filename.replace(/^.*\//, '').replace(/\.html$/, '');
        let written = html;
        for (const [id, markup] of Object.entries(screens[page] ?? {})) {
          const key = `${page}#${id}`;
          if (!made.has(key)) made.set(key, markup());
          const container = new RegExp(`(<([a-z]+) id="${id}"[^>]*>)(</\\2>)`);
          if (!container.test(written)) throw new Error(`${page}.html has no empty element #${id} to draw its first screen into`);
          const content = await made.get(key)!;
          written = written.replace(container, (_, open: string, _tag: string, close: string) => `${open}${content}${close}`);
        }
        return written;
      },
    },
  };
}
