/*
 * Checks the catalogue grids with thousands of rows: how many tiles are in the page at once, where
 * scrolling and going back land, how the keyboard and the search reach tiles not yet drawn, and
 * what a later visit shows first. The data is built once, published to a shared system before the
 * tests, and its version kept. Each test then takes a new phone that has already stored that
 * version. The expected orders are worked out here from the same data, so tiles are looked up by
 * id and not by their place in the page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categoryArray } from '../../src/content/catalogue';
import { publishFile, scaledData, seriesId } from '../bench/scaled-data';
import { firstFrameOfLaterVisit, startSystem, type Phone, type System } from './harness';

/**
 * A real company's range: the catalogue at 50× the built-in one (700
 * categories, 3,300 products), with one category more, first in the grid,
 * that holds every product.
 */
const data = scaledData(50);
/**
 * The weight is what places it: grids sort by weight as a number, heaviest first.
 */
const everything = { id: '999', name: 'EVERY PRODUCT', image: 'downlights.png', wieght: '1000' };
/**
 * The scaled links stay as they are; each product gains one more link, to the added category.
 */
const catalogue = {
  categories: [everything, ...data.catalogue.categories],
  products: data.catalogue.products,
  links: [...data.catalogue.links, ...data.catalogue.products.map((product) => ({ product_id: product.id, category_id: everything.id }))],
};
/** The products of the big category in the grid's order: the heaviest first, then by name. */
const gridOrder = [...catalogue.products].sort((a, b) => Number(b.wieght) - Number(a.wieght) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
/**
 * The tile furthest down the big category, used to prove that the very end of the grid can be
 * reached.
 */
const lastProduct = gridOrder.at(-1)!;
const lastCategory = [...catalogue.categories].sort((a, b) => Number(b.wieght) - Number(a.wieght) || (a.name < b.name ? -1 : 1)).at(-1)!;
/** A category of the second series, among the first rows: never in the built-in grid. */
const secondSeries = seriesId(categoryArray[0]!.id, 1);

let system: System;
let version: string;
beforeAll(async () => {
  system = await startSystem();
  // Publishing needs the store of a running system, so it comes second. The version it returns is
  // what phoneWithCatalogue waits to find on the phone.
  version = await publishFile(system.store, 'catalogue', catalogue);
}, 60_000);
afterAll(async () => system.close());

/** A phone that holds the big catalogue, on a later visit of the catalogue. */
async function phoneWithCatalogue(): Promise<Phone> {
  const phone = await system.phone();
  await phone.open('index');
  // The first visit is there to fetch the data: the phone has it once its stored version equals
  // the published one. The wait is long because the whole catalogue has to arrive.
  await phone.page.waitForFunction((expected) => localStorage.getItem('catalog') === expected, version, { timeout: 30_000 });
  await phone.open('index');
  // This category exists only in the scaled data, so its tile shows that the second visit drew the
  // big catalogue.
  await phone.page.locator(`#pro-categories [data-category-id="${secondSeries}"]`).waitFor();
  await phone.page.locator('#activity-indicator').waitFor({ state: 'hidden' });
  return phone;
}

/**
 * Counts the tiles present in the DOM, in view or not, since the tests are about how many are
 * drawn.
 */
const tilesDrawn = (page: Page, grid: string) => page.locator(`${grid} .tile`).count();
const scrollTop = (page: Page) => page.locator('#wrapper').evaluate((wrapper) => wrapper.scrollTop);
/**
 * For 'end' the height is read in the page at the moment of the scroll, so a second call goes
 * further if the content has grown meanwhile.
 */
const scrollTo = (page: Page, top: number | 'end') =>
  page.locator('#wrapper').evaluate((wrapper, to) => wrapper.scrollTo({ top: to === 'end' ? wrapper.scrollHeight : to }), top);

/** Whether the tile is drawn and wholly inside the scroll area's view. */
async function inView(page: Page, tile: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const element = document.querySelector(selector);
    const view = document.getElementById('wrapper')!.getBoundingClientRect();
    const box = element?.getBoundingClientRect();
    // A pixel of slack on both edges allows for fractional positions. A tile that is not drawn has
    // no box and gives false, so callers can poll through a redraw.
    return !!box && box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  }, tile);
}

describe('a grid of thousands', () => {
  it('draws the rows around the view, scrolls to its last row and back', async () => {
    const { page } = await phoneWithCatalogue();
    await page.locator(`[data-category-id="${everything.id}"]`).tap();
    const first = `#products [data-product-id="${gridOrder[0]!.id}"]`;
    const last = `#products [data-product-id="${lastProduct.id}"]`;
    await page.locator(first).waitFor();
    // Far below the 3,300 products the category holds; the same bound is checked again at the end
    // of the grid.
    expect(await tilesDrawn(page, '#products')).toBeLessThan(100);

    await scrollTo(page, 'end');
    await page.waitForFunction((selector) => document.querySelector(selector) !== null, last);
    // Scrolling on lands the last row in view: the grid is as high as all its rows.
    await scrollTo(page, 'end');
    await expect.poll(() => inView(page, last)).toBe(true);
    expect(await tilesDrawn(page, '#products')).toBeLessThan(100);
    // The first tile must have left the DOM, not merely the view: rows are taken out as others are
    // drawn.
    expect(await page.locator(first).count()).toBe(0);

    await scrollTo(page, 0);
    await expect.poll(() => inView(page, first)).toBe(true);
    expect(await page.locator(last).count()).toBe(0);
  });

  it('comes back from a level where it was left: the categories, and the products from their details', async () => {
    const { page } = await phoneWithCatalogue();
    await scrollTo(page, 'end');
    const lastTile = `#pro-categories [data-category-id="${lastCategory.id}"]`;
    await expect.poll(() => inView(page, lastTile)).toBe(true);
    // Read after the last tile has settled in view, so that the position compared after going back
    // is a resting one.
    const categoriesAt = await scrollTop(page);
    await page.locator(lastTile).tap();
    await page.locator('#products .title').waitFor();
    await page.goBack();
    await expect.poll(() => inView(page, lastTile)).toBe(true);
    expect(await scrollTop(page)).toBe(categoriesAt);

    await scrollTo(page, 0);
    await page.locator(`[data-category-id="${everything.id}"]`).tap();
    await page.locator('#products .prod-wrapper').first().waitFor();
    await scrollTo(page, 60_000);
    // A tile in the middle of the view, once the rows there are drawn.
    const chosenId = await page.waitForFunction(() => {
      const view = document.getElementById('wrapper')!.getBoundingClientRect();
      const middle = document.elementFromPoint(view.left + view.width / 2, view.top + view.height / 2)?.closest<HTMLElement>('.prod-wrapper');
      return middle?.dataset['productId'];
    }).then((handle) => handle.jsonValue());
    const productsAt = await scrollTop(page);
    // A grid too short for this position would have stopped the scroll earlier, so the equality
    // also proves that its full height was there.
    expect(productsAt).toBe(60_000);
    await page.locator(`#products [data-product-id="${chosenId}"]`).tap();
    await page.locator('#product .detail-title').waitFor();
    await page.goBack();
    await expect.poll(() => inView(page, `#products [data-product-id="${chosenId}"]`)).toBe(true);
    expect(await scrollTop(page)).toBe(productsAt);
  });

  it('lets the keyboard walk every tile in order, past the rows first drawn', async () => {
    const { page } = await phoneWithCatalogue();
    const ids = (await page.locator('#pro-categories .cat-wrapper').first().getAttribute('data-category-id'))!;
    await page.locator(`#pro-categories [data-category-id="${ids}"]`).focus();
    const drawnAtFirst = await tilesDrawn(page, '#pro-categories');
    const walked: string[] = [];
    // Fifteen steps more than there were tiles at first, so the walk can only succeed if further
    // rows are drawn as the focus moves on.
    for (let step = 0; step < drawnAtFirst + 15; step += 1) {
      await page.keyboard.press('Tab');
      // Focus on anything that is not a category tile is recorded as 'outside', which then shows
      // in the comparison at the step where the walk went wrong.
      walked.push(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset['categoryId'] ?? 'outside'));
    }
    const order = [...catalogue.categories]
      .sort((a, b) => Number(b.wieght) - Number(a.wieght) || (a.name < b.name ? -1 : 1))
      .map((category) => category.id);
    // The walk starts on the first tile, so the first Tab lands on index 1. With 20 tiles drawn
    // there are 35 presses, and slice(1, 36) holds the 35 ids from index 1 to 35.
    expect(walked).toEqual(order.slice(1, drawnAtFirst + 16));
  });

  it('finds a word of the last product, and draws a screenful of the matches', async () => {
    const { page } = await phoneWithCatalogue();
    const words = lastProduct.name.split(' ');
    await page.fill('#productSearchInput', `${words[0]} ${words.at(-1)}`);
    const tile = `#products [data-product-id="${lastProduct.id}"]`;
    await page.locator(tile).waitFor();
    expect(await page.locator('#products .title').innerText()).toContain('PRODUCTS MATCHING');

    await page.fill('#productSearchInput', 'downlight');
    // The title is awaited first, so that the count is taken from the new matches and not from the
    // search before.
    await page.locator('#products .title', { hasText: 'DOWNLIGHT' }).waitFor();
    expect(await tilesDrawn(page, '#products')).toBeLessThan(100);
  });
});

describe('a later visit', () => {
  it('shows in its first frame the grid the phone last showed, never the built-in one', async () => {
    const { page, context } = await phoneWithCatalogue();
    // The probe stands alone in the page: the second series' first category by its id.
    expect(secondSeries).toBe('100041');
    // The id is written out in the probe because a function sent to the page cannot read
    // secondSeries; the check above fails if the two ever differ.
    const stored = await firstFrameOfLaterVisit(page, context, () => document.querySelector('#pro-categories [data-category-id="100041"]') !== null);
    expect(stored).toBe(true);
  });

  it('reads the kept first screen once, and writes it only when it changed', async () => {
    const { page, open } = await phoneWithCatalogue();
    // An init script runs on each navigation before the page's own scripts, so the counts start
    // from zero with every open and miss no early read.
    await page.addInitScript(() => {
      const counts = { reads: 0, writes: 0 };
      (window as unknown as { firstScreenUse: typeof counts }).firstScreenUse = counts;
      // The original methods are kept and called with the same storage object, so the app's
      // storage works as before while being counted.
      const { getItem, setItem } = Storage.prototype;
      Storage.prototype.getItem = function (key: string) {
        if (key.startsWith('first-screen:')) counts.reads += 1;
        return getItem.call(this, key);
      };
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('first-screen:')) counts.writes += 1;
        setItem.call(this, key, value);
      };
    });
    const use = () => page.evaluate(() => (window as unknown as { firstScreenUse: { reads: number; writes: number } }).firstScreenUse);

    // The same data: read once, nothing written.
    await open('index');
    await page.locator('#activity-indicator').waitFor({ state: 'hidden' });
    // A late write would escape a check made at once; the pause gives it time to be counted.
    await page.waitForTimeout(300);
    expect(await use()).toEqual({ reads: 1, writes: 0 });

    // A refresh redraws the grid after each of its tables: the new first screen is written once.
    const renamed = { ...catalogue, categories: catalogue.categories.map((category) => ({ ...category, name: `${category.name} NEW` })) };
    // Every category's name differs from what the phone has kept, so the first screen has to
    // change.
    const next = await publishFile(system.store, 'catalogue', renamed);
    try {
      await open('index');
      await page.waitForFunction((expected) => localStorage.getItem('catalog') === expected, next, { timeout: 30_000 });
      await page.locator('#update-notice').waitFor({ state: 'hidden', timeout: 10_000 });
      // These are the counts of the last open alone. One write shows that the redraws in between
      // did not each store a screen of their own.
      expect(await use()).toEqual({ reads: 1, writes: 1 });
    } finally {
      // The system is shared, so the original rows are put back even if the test fails. They get a
      // version of their own, which has to replace the one phones wait for.
      version = await publishFile(system.store, 'catalogue', catalogue);
    }
  });
});
