/**
 * The data screens and the feeds with a real company's range, side by side in
 * one run: the data sets published at 1×, 10× and 50× the built-in ones
 * (see scaled-data.ts), each by a data service of its own, the sizes taken in
 * turn within every round so that a burst of load on the machine moves all
 * three alike:
 *
 *   npm run bench:scale      (BENCH_ROUNDS=3, BENCH_LATER_PAIRS=3, BENCH_FACTORS=1,10,50)
 *
 * Printed are medians over the rounds, on the phone profile of the page
 * benchmark: the later visits of the catalogue, the calculator and the
 * comparison as ratios to the static page opened just before each; the
 * catalogue's refresh (a later visit after a publish, until the grid shows
 * the new category); the first search of a visit, typed once the keyboard has
 * opened, and then a keystroke that matches nothing, until the frame that
 * shows the answer; the database files
 * the phone keeps; and the product feed's first request after a publish
 * against the request after it.
 */
import { request } from 'node:http';
import { tabs } from '../../src/app/pages';
import { categoryArray } from '../../src/content/catalogue';
import { median, observeStart, phoneProfile, spread, startBenchService, startTime, staticPage, type BenchService, type PhoneProfile } from './phone-profile';
import { publishFile, scaledData, seriesId, type ScaledData } from './scaled-data';

const rounds = Number(process.env['BENCH_ROUNDS'] ?? 3);
const laterPairs = Number(process.env['BENCH_LATER_PAIRS'] ?? 3);
const factors = (process.env['BENCH_FACTORS'] ?? '1,10,50').split(',').map(Number);
/** How long a phone's keyboard takes to open once the search field is tapped, before a word can be typed. */
const keyboardOpens = 300;

const tabBarRead = [`#footer .tabs > li:nth-child(${tabs.length}) span:not(:empty)`, 1] as const;
const screens = [
  { name: 'index', label: 'catalogue', versionKey: 'catalog', shows: [tabBarRead] },
  { name: 'calculator', label: 'calculator', versionKey: 'calculator_ver', shows: [['#striptype option', 1], tabBarRead] },
  { name: 'energysaving', label: 'comparison', versionKey: 'savings_ver', shows: [['#featuredProducts option', 1], ['#generalProducts option', 1], tabBarRead] },
] as const;

/**
 * The observer of a size's pages. The catalogue has started once it shows the
 * grid the phone last showed, not the built-in one its page was built with: by
 * a tile of the second series, which comes among the first rows (the series
 * of a category share its weight, and are ordered by name), at 1× any tile.
 */
function observerFor(factor: number): string {
  const grid = factor === 1 ? '#pro-categories .cat-wrapper' : `#pro-categories [data-category-id="${seriesId(categoryArray[0]!.id, 1)}"]`;
  const shows = screens.map((screen) => [screen.name, screen.name === 'index' ? [[grid, 1] as const, ...screen.shows] : screen.shows] as const);
  return observeStart(Object.fromEntries([...shows, [staticPage.name, staticPage.shows] as const]));
}

/**
 * In every document: `__shownWhen(selector)` resolves with the time of the
 * frame that paints the first element matching it, and `__answered(query,
 * heading)` types a search and resolves with the time until the frame that
 * shows the search's heading holding `heading`. (Source text, as the observer.)
 */
const probes = `
  (() => {
    const painted = (resolve, since) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - since);
      channel.port2.postMessage(undefined);
    });
    const when = (shown, since) => new Promise((resolve) => {
      if (shown()) return painted(resolve, since);
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        painted(resolve, since);
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    });
    window.__shownWhen = (selector) => when(() => document.querySelector(selector) !== null, 0);
    window.__answered = (query, heading) => {
      const input = document.getElementById('productSearchInput');
      const since = performance.now();
      input.value = query;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const products = document.getElementById('products');
      return when(() => !products.hidden && (products.querySelector('.title')?.textContent ?? '').includes(heading), since);
    };
  })();
`;

interface Size {
  readonly factor: number;
  readonly bench: BenchService;
  readonly data: ScaledData;
  /** Versions published so far, by the phone's version keys. */
  readonly versions: Record<string, string>;
}

async function publishAll(bench: BenchService, data: ScaledData): Promise<Record<string, string>> {
  return {
    catalog: await publishFile(bench.store, 'catalogue', data.catalogue),
    calculator_ver: await publishFile(bench.store, 'strips', data.strips),
    savings_ver: await publishFile(bench.store, 'savings', data.fittings),
  };
}

/** A catalogue with one category more, the first of the grid: what a refresh is seen by. */
function withNewCategory(data: ScaledData, id: number): ScaledData['catalogue'] {
  return { ...data.catalogue, categories: [{ id: String(id), name: `NEW RANGE ${id}`, image: 'downlights.png', wieght: '1000000' }, ...data.catalogue.categories] };
}

async function stored(phone: PhoneProfile, key: string, version: string): Promise<void> {
  await phone.page.waitForFunction(([name, value]) => localStorage.getItem(name!) === value, [key, version] as const, { timeout: 120_000 });
  // The last write of the data start reaches the disk.
  await phone.page.waitForTimeout(300);
}

/** The bytes of every database file the phone keeps in IndexedDB. */
function keptBytes(phone: PhoneProfile): Promise<number> {
  return phone.page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('ostrel-sqlite');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const all = opening.result.transaction('files').objectStore('files').getAll();
          all.onsuccess = () => resolve(all.result.reduce((sum: number, value: unknown) => sum + (value instanceof Uint8Array ? value.byteLength : 0), 0));
        };
      }),
  );
}

interface Figures {
  later: Record<string, number>;
  refresh: number;
  firstSearch: number;
  keystroke: number;
  kept: number;
}

let newCategory = 9_000_000;

async function pageRound(size: Size): Promise<Figures> {
  const { base } = size.bench;
  const phone = await phoneProfile(base, observerFor(size.factor));
  try {
    await phone.page.addInitScript({ content: probes });
    for (const screen of screens) {
      await startTime(phone, base, screen.name);
      await stored(phone, screen.versionKey, size.versions[screen.versionKey]!);
    }
    await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const ratios: Record<string, number[]> = Object.fromEntries(screens.map((screen) => [screen.label, []]));
    for (let pair = 0; pair < laterPairs; pair += 1) {
      for (const screen of screens) {
        const staticLater = await startTime(phone, base, staticPage.name);
        ratios[screen.label]!.push((await startTime(phone, base, screen.name)) / staticLater);
      }
    }

    newCategory += 1;
    const version = await publishFile(size.bench.store, 'catalogue', withNewCategory(size.data, newCategory));
    size.versions['catalog'] = version;
    await phone.page.goto('about:blank');
    await phone.page.goto(`${base}/index.html`, { waitUntil: 'commit' });
    const refresh = await evaluated(phone, `window.__shownWhen('[data-category-id="${newCategory}"]')`);
    await stored(phone, 'catalog', version);
    // Typed as a phone's user types: into the field tapped a moment before, while the keyboard opened.
    await phone.page.focus('#productSearchInput');
    await phone.page.waitForTimeout(keyboardOpens);
    const firstSearch = await evaluated(phone, `window.__answered('downlight', 'DOWNLIGHT')`);
    // The matches' pictures arrive and are drawn before the keystroke, so that it is measured alone.
    await phone.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#products img')].every((image) => image.complete));
    await phone.page.waitForTimeout(300);
    const keystroke = await evaluated(phone, `window.__answered('downlightq', 'NO PRODUCTS MATCH')`);
    return {
      later: Object.fromEntries(Object.entries(ratios).map(([label, values]) => [label, median(values)])),
      refresh,
      firstSearch,
      keystroke,
      kept: await keptBytes(phone),
    };
  } finally {
    await phone.close();
  }
}

async function evaluated(phone: PhoneProfile, expression: string): Promise<number> {
  const { result, exceptionDetails } = await phone.cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
  return result.value as number;
}

/** The time until the last byte of the product feed's answer, as a phone asks for it. */
function productFeedTime(base: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request(`${base}/mobapp/product-json`, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (answer) => {
      answer.on('data', () => undefined);
      answer.on('end', () => resolve(performance.now() - started));
    })
      .on('error', reject)
      .end();
  });
}

/** The product feed's first request after a publish that changed it, and the request after it. */
async function feedRound(size: Size, round: number): Promise<{ first: number; next: number }> {
  const renamed = { ...size.data.catalogue, products: size.data.catalogue.products.map((product, index) => (index === 0 ? { ...product, name: `${product.name} R${round}` } : product)) };
  size.versions['catalog'] = await publishFile(size.bench.store, 'catalogue', renamed);
  const first = await productFeedTime(size.bench.base);
  return { first, next: await productFeedTime(size.bench.base) };
}

const sizes: Size[] = [];
try {
  for (const factor of factors) {
    const bench = await startBenchService();
    const data = scaledData(factor);
    sizes.push({ factor, bench, data, versions: await publishAll(bench, data) });
  }
  const pageFigures = new Map<Size, Figures[]>(sizes.map((size) => [size, []]));
  const feedFigures = new Map<Size, { first: number; next: number }[]>(sizes.map((size) => [size, []]));
  for (let round = 0; round < rounds; round += 1) {
    for (const size of sizes) {
      pageFigures.get(size)!.push(await pageRound(size));
      for (let feed = 0; feed < 3; feed += 1) feedFigures.get(size)!.push(await feedRound(size, round * 3 + feed));
    }
    console.error(`round ${round + 1} of ${rounds} done`);
  }

  const counts = (size: Size) =>
    `${size.data.catalogue.products.length} products, ${size.data.catalogue.categories.length} categories, ${size.data.strips.length} strips, ${size.data.fittings.featured.length + size.data.fittings.general.length} fittings`;
  console.log(`\nData sets: ${sizes.map((size) => `${size.factor}×: ${counts(size)}`).join('; ')}`);
  console.log(`Phone profile of the page benchmark; medians of ${rounds} rounds (lowest–highest round); later visits the median of ${laterPairs} pairs a round\n`);
  const row = (label: string, cell: (size: Size) => string) => console.log(`| ${label} | ${sizes.map(cell).join(' | ')} |`);
  const ratio = (values: number[]) => `${median(values).toFixed(2)}× (${spread(values)})`;
  const millis = (values: number[]) => `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
  const pages = (size: Size) => pageFigures.get(size)!;
  console.log(`| | ${sizes.map((size) => `${size.factor}×`).join(' | ')} |`);
  console.log(`|---|${sizes.map(() => '---|').join('')}`);
  for (const screen of screens) row(`${screen.label}, later visit against the static page`, (size) => ratio(pages(size).map((figures) => figures.later[screen.label]!)));
  row('catalogue, refresh until the new grid shows', (size) => millis(pages(size).map((figures) => figures.refresh)));
  row('first search ("downlight")', (size) => millis(pages(size).map((figures) => figures.firstSearch)));
  row('a keystroke that matches nothing', (size) => millis(pages(size).map((figures) => figures.keystroke)));
  row('product feed, first request after a publish', (size) => millis(feedFigures.get(size)!.map((figures) => figures.first)));
  row('product feed, the request after it', (size) => millis(feedFigures.get(size)!.map((figures) => figures.next)));
  row('database files kept in IndexedDB', (size) => `${(median(pages(size).map((figures) => figures.kept)) / 1024).toFixed(0)} KB`);
  const catalogueAt = (size: Size | undefined) => (size ? median(pages(size).map((figures) => figures.later['catalogue']!)) : NaN);
  const [smallest, largest] = [sizes[0], sizes.at(-1)];
  if (smallest && largest && smallest !== largest) {
    console.log(`\nThe catalogue's later visit at ${largest.factor}× against its own at ${smallest.factor}×: ${(catalogueAt(largest) / catalogueAt(smallest)).toFixed(2)}× (target ≤ 1.2×)`);
  }
  console.log('Targets at 50×: later visits ≤ 2×, the refresh ≤ 600 ms, the first search ≤ 150 ms, a keystroke ≤ 16 ms, the feed ≤ 50 ms');
} finally {
  for (const size of sizes) await size.bench.close();
}
