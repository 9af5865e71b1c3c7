/**
 * The built-in data sets grown to a real company's range: `factor` series of
 * the built-in catalogue, strip types and fittings, each series named apart
 * ("Orbit 90 Downlight S7") with its own ids, so that the texts read as the
 * real ones do (and compress as they do) and a search finds `factor` times
 * the built-in hits. Each product is also linked to a second category of its
 * series every tenth time, as real ranges place some products twice.
 */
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
