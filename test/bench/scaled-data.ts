/**
 * The built-in data sets grown to a real company's range: `factor` series of
 * the built-in catalogue, strip types and fittings, each series named apart
 * ("Orbit 90 Downlight S7") with its own ids, so that a search finds
 * `factor` times the built-in hits. A series' descriptions are the built-in
 * ones with their letters and digits exchanged by a table of the series' own
 * (the markup kept): as long and as varied as real ones, so that they
 * compress as real ones do (about 3.6×), where copies would compress to
 * almost nothing. Each tenth product is also linked to a second category of
 * its series, as real ranges place some products twice.
 */
import { checkedDataSetFile } from '../../service/data-set-file';
import { publishDataSet } from '../../service/data-set-publish';
import type { DataSetName } from '../../service/database';
import type { ServiceStore } from '../../service/store/store';
import { categoryArray, productCategoryArray, productsArray, type CategoryRecord, type ProductCategoryRecord, type ProductRecord } from '../../src/content/catalogue';
import { featuredFittingArray, generalFittingArray, type FittingRecord } from '../../src/content/fittings';
import { stripTypeArray, type StripRecord } from '../../src/content/strips';

/** The data sets in the feeds' own form, as they are published. */
export interface ScaledData {
  readonly catalogue: { readonly categories: CategoryRecord[]; readonly products: ProductRecord[]; readonly links: ProductCategoryRecord[] };
  readonly strips: readonly StripRecord[];
  readonly fittings: { readonly featured: FittingRecord[]; readonly general: FittingRecord[] };
}

/** Ids of series `series` keep the built-in id's last digits, so no two series share one. */
export const seriesId = (id: string, series: number) => String(Number(id) + series * 100_000);
const seriesName = (name: string, series: number) => (series === 0 ? name : `${name} S${series + 1}`);

/** A table of letters and of digits, shuffled by a generator seeded with the series. */
function exchangeFor(series: number): (text: string) => string {
  let seed = series * 2_654_435_761 + 1;
  const next = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
  const shuffled = (alphabet: string) => [...alphabet].sort(() => next() - 0.5).join('');
  const [lower, digits] = ['abcdefghijklmnopqrstuvwxyz', '0123456789'];
  const [newLower, newDigits] = [shuffled(lower), shuffled(digits)];
  const exchange = (character: string) => {
    const at = lower.indexOf(character.toLowerCase());
    if (at >= 0) return character === lower[at] ? newLower[at]! : newLower[at]!.toUpperCase();
    const digit = digits.indexOf(character);
    return digit >= 0 ? newDigits[digit]! : character;
  };
  // Only the text between the tags: the markup stays as it was.
  return (text) => (series === 0 ? text : text.replace(/(^|>)([^<]*)/g, (_, open: string, words: string) => open + [...words].map(exchange).join('')));
}

function series<T>(rows: readonly T[], factor: number, copy: (row: T, series: number) => T): T[] {
  return Array.from({ length: factor }, (_, index) => rows.map((row) => copy(row, index))).flat();
}

export function scaledData(factor: number): ScaledData {
  const categories = series(categoryArray, factor, (row, s) => ({ ...row, id: seriesId(row.id, s), name: seriesName(row.name, s) }));
  const products = series(productsArray, factor, (row, s) => ({
    ...row,
    id: seriesId(row.id, s),
    name: seriesName(row.name, s),
    title: seriesName(row.title, s),
    details: exchangeFor(s)(row.details),
  }));
  const links = series(productCategoryArray, factor, (row, s) => ({ product_id: seriesId(row.product_id, s), category_id: seriesId(row.category_id, s) }));
  const extraLinks = series(productCategoryArray, factor, (row, s) => ({
    product_id: seriesId(row.product_id, s),
    category_id: seriesId(categoryArray[(categoryArray.findIndex((c) => c.id === row.category_id) + 1) % categoryArray.length]!.id, s),
  })).filter((_, index) => index % 10 === 0);
  return {
    catalogue: { categories, products, links: [...links, ...extraLinks] },
    strips: series(stripTypeArray, factor, (row, s) => ({ ...row, id: seriesId(row.id, s), name: seriesName(row.name, s) })),
    fittings: {
      featured: series(featuredFittingArray, factor, (row, s) => ({ ...row, id: seriesId(row.id, s), name: seriesName(row.name, s) })),
      general: series(generalFittingArray, factor, (row, s) => ({ ...row, id: seriesId(row.id, s), name: seriesName(row.name, s) })),
    },
  };
}

/** Publishes a data set's file as `npm run publish-data` does (rows checked first); resolves with the version. */
export async function publishFile(store: ServiceStore, name: DataSetName, file: unknown): Promise<string> {
  const checked = checkedDataSetFile(name, file);
  if (checked.faults.length > 0) throw new Error(`the ${name} file has faults: ${JSON.stringify(checked.faults.slice(0, 3))}`);
  return String(await publishDataSet(store, name, checked.rows, { by: null }));
}

