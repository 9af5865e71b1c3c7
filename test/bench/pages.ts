/**
 * Start-up of every page on a phone profile, against a trivial static page
 * measured in the same round:
 *
 *   npm run bench            (BENCH_ROUNDS=5, BENCH_PAGES=index,calculator to choose)
 *
 * Each round opens a fresh browser profile on disk (so that storage and caches
 * behave as on a phone, not as in an incognito context held in memory), at
 * 390×844, device pixel ratio 3, with touch and the CPU slowed 4× through the
 * DevTools protocol. A page counts as started when its first screen shows its
 * content (the category grid, the filled lists, the placed markers) and the
 * page has been read up to its tab bar, seen by an observer that watches the
 * document from its very start, plus the frame in which that is painted.
 * The wait is one DevTools evaluation of a promise, not polling, which would
 * inject work into the page under test. Printed are
 * medians of the per-round ratios to the static page, with the lowest and the
 * highest round beside them, for a first visit (an empty profile) and a later
 * one (the same profile, everything stored; the median of several pairs in
 * turn, BENCH_LATER_PAIRS=5); the first visits of the catalogue, the store
 * map and the installer screen on slow 3G; the compressed bytes each page
 * loads; and all a first visit moves, the service worker's copy of the app
 * included, as the service's sockets count it.
 */
import { type Page } from 'playwright-core';
import { tabs } from '../../src/app/pages';
import { storeLocationArray } from '../../src/content/stores';
import { picturesKept } from '../browser/harness';
import { cpuSlowdown, median, observeStart, phoneProfile as freshProfile, spread, startBenchService, startTime as startTimeOn, staticPage, type PhoneProfile, type Tiles } from './phone-profile';

const rounds = Number(process.env['BENCH_ROUNDS'] ?? 5);
/** Later visits per round, each against a static page's just before it; the round takes their median. */
const laterPairs = Number(process.env['BENCH_LATER_PAIRS'] ?? 5);

/** What each page shows once it has started: every selector present at least so many times. */
interface StartedWhen {
  readonly name: string;
  /** A label of its own, where one page is measured under two conditions. */
  readonly label?: string;
  readonly shows: readonly (readonly [selector: string, count: number])[];
  /** The store map's tiles. */
  readonly tiles?: Tiles;
  /** The key the page's data set stores once its first start has settled, if it has one. */
  readonly versionKey?: string;
  readonly targets?: { readonly later: number; readonly first?: number };
}

const dataPageTargets = { later: 1.5, first: 3 };
const mapTargets = { later: 2, first: 2 };
/**
 * What every screen's first frame holds besides: the page read up to its end, the tab bar's last label. The
 * parser reads a page in pieces, and a frame painted between two of them shows the screen without its tab bar.
 */
const tabBarRead = [`#footer .tabs > li:nth-child(${tabs.length}) span:not(:empty)`, 1] as const;
/** Every store's marker, in the page's first view or the map view's. */
const storeMarkers = '#map_canvas [data-store], #map_canvas .leaflet-marker-icon';
const allPages: readonly StartedWhen[] = [
  { name: 'index', shows: [['#pro-categories .cat-wrapper', 1]], versionKey: 'catalog', targets: dataPageTargets },
  { name: 'calculator', shows: [['#striptype option', 1]], versionKey: 'calculator_ver', targets: dataPageTargets },
  { name: 'energysaving', shows: [['#featuredProducts option', 1], ['#generalProducts option', 1]], versionKey: 'savings_ver', targets: dataPageTargets },
  // Its three lists filled, beyond their fixed entries: on a later visit from what the phone kept of the
  // service's last answers. A first visit waits for the service's answers, which has no target of its own.
  { name: 'vaiuser', shows: [['#category option', 3], ['#product option', 2], ['#state option', 2]], targets: { later: 2 } },
  { name: 'aboutus', shows: [] },
  { name: 'aboutcompany', shows: [] },
  { name: 'aboutproduct', shows: [] },
  { name: 'contactus', shows: [] },
  { name: 'locatestore', label: 'locatestore, tiles', shows: [[storeMarkers, storeLocationArray.length]], tiles: 'served', targets: mapTargets },
  { name: 'locatestore', label: 'locatestore, no tiles', shows: [[storeMarkers, storeLocationArray.length]], tiles: 'unreachable', targets: mapTargets },
];
const chosen = process.env['BENCH_PAGES']?.split(',');
const pagesUnderTest = allPages.filter((page) => !chosen || chosen.includes(page.name));
const bench = await startBenchService();
const { base } = bench;
const service = bench.service;

/** Every byte the service has written to its clients, headers included. */
const sockets = new Set<import('node:net').Socket>();
let closedSocketBytes = 0;
service.server.on('connection', (socket) => {
  sockets.add(socket);
  socket.on('close', () => {
    closedSocketBytes += socket.bytesWritten;
    sockets.delete(socket);
  });
});
const bytesSent = () => closedSocketBytes + [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0);

/** The observer for every page under test, each page's screen with its tab bar read, and for the static page. */
const startObserver = observeStart(
  Object.fromEntries([...allPages.map((target) => [target.name, [...target.shows, tabBarRead]] as const), [staticPage.name, staticPage.shows] as const]),
);

const phoneProfile = (tiles?: Tiles) => freshProfile(base, startObserver, tiles);
const startTime = (phone: PhoneProfile, target: { readonly name: string }) => startTimeOn(phone, base, target.name);

/** A first visit has settled once its data is stored and the service worker holds the app. */
async function settled(page: Page, target: StartedWhen): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await picturesKept(page);
  if (target.versionKey) await page.waitForFunction((key) => localStorage.getItem(key) !== null, target.versionKey);
  // Writes of the first start (the database file, the service worker's cache) reach the disk.
  await page.waitForTimeout(500);
}

interface Round {
  first: number;
  later: number;
}

async function round(target: StartedWhen): Promise<Round> {
  const phone = await phoneProfile(target.tiles);
  try {
    const staticFirst = await startTime(phone, staticPage);
    const first = await startTime(phone, target);
    await settled(phone.page, target);
    // Later visits are cheap to repeat: pairs in turn, so that a burst of load on the machine moves one pair, not the round.
    const laterRatios: number[] = [];
    for (let pair = 0; pair < laterPairs; pair += 1) {
      const staticLater = await startTime(phone, staticPage);
      laterRatios.push((await startTime(phone, target)) / staticLater);
    }
    return { first: first / staticFirst, later: median(laterRatios) };
  } finally {
    await phone.close();
  }
}

const verdict = (ratio: number, target: number | undefined) => (target === undefined ? '' : ratio <= target ? `(target ≤ ${target}×) ok` : `(target ≤ ${target}×) OVER`);

/** A first visit on slow 3G: the first paint, and the first screen with its content. */
async function slow3g(target: StartedWhen): Promise<{ paint: number; grid: number }> {
  const phone = await phoneProfile();
  try {
    await phone.cdp.send('Network.enable');
    await phone.cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 2000, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 });
    await phone.page.goto(`${base}/${target.name}.html`, { waitUntil: 'commit', timeout: 120_000 });
    const { result } = await phone.cdp.send('Runtime.evaluate', {
      expression: `Promise.all([window.__started, new Promise((resolve) => new PerformanceObserver((list) => resolve(list.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true }))])`,
      awaitPromise: true,
      returnByValue: true,
    });
    const [grid, paint] = result.value as [number, number];
    return { paint, grid };
  } finally {
    await phone.close();
  }
}

/**
 * The compressed bytes of script, style, WebAssembly and pictures a fresh
 * visit of a page loads; with an action, also what that action loads.
 */
async function pageBytes(name: string, action?: (page: Page) => Promise<void>): Promise<Record<'script' | 'style' | 'wasm' | 'image', number>> {
  const phone = await phoneProfile();
  const totals = { script: 0, style: 0, wasm: 0, image: 0 };
  try {
    await phone.cdp.send('Network.enable');
    const kinds = new Map<string, keyof typeof totals>();
    phone.cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
      const kind = response.url.endsWith('.wasm') ? 'wasm' : type === 'Script' ? 'script' : type === 'Stylesheet' ? 'style' : type === 'Image' ? 'image' : undefined;
      if (kind) kinds.set(requestId, kind);
    });
    phone.cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const kind = kinds.get(requestId);
      if (kind) totals[kind] += encodedDataLength;
    });
    await phone.page.goto(`${base}/${name}.html`, { waitUntil: 'networkidle' });
    if (action) {
      const before = { ...totals };
      await action(phone.page);
      await phone.page.waitForLoadState('networkidle');
      for (const kind of Object.keys(totals) as (keyof typeof totals)[]) totals[kind] -= before[kind];
    }
    return totals;
  } finally {
    await phone.close();
  }
}

/** All a first visit of a page moves until the service worker holds the app and the page's data is stored. */
async function firstVisitBytes(target: StartedWhen): Promise<number> {
  // With the HTTP cache of a phone, which the service worker's precaching finds what the page fetched in.
  const phone = await phoneProfile('unresolved');
  try {
    const before = bytesSent();
    await phone.page.goto(`${base}/${target.name}.html`, { waitUntil: 'load' });
    await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await settled(phone.page, target);
    return bytesSent() - before;
  } finally {
    await phone.close();
  }
}

/** The installer screen's QR decoder, which loads only once a scan starts (here without a camera, as its offer of a photo shows). */
async function startScan(page: Page): Promise<void> {
  const decoder = page.waitForResponse((response) => response.url().endsWith('.wasm'));
  await page.tap('#dialog-ok');
  await page.tap('#scan-button');
  await decoder;
  await page.getByRole('button', { name: 'Decode a photo of the card' }).waitFor();
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${(value / 1000).toFixed(2)} s`;

try {
  console.log(`Phone profile: ${cpuSlowdown}× CPU, 390×844 at DPR 3, touch; medians of ${rounds} rounds of per-round ratios to a static page (lowest–highest round)\n`);
  console.log(`${'page'.padEnd(22)} ${'later visit'.padEnd(48)} first visit`);
  for (const target of pagesUnderTest) {
    const results: Round[] = [];
    for (let index = 0; index < rounds; index += 1) results.push(await round(target));
    const laterRounds = results.map((result) => result.later);
    const firstRounds = results.map((result) => result.first);
    const [later, first] = [median(laterRounds), median(firstRounds)];
    console.log(
      `${(target.label ?? target.name).padEnd(22)} ${`${later.toFixed(2)}× (${spread(laterRounds)}) ${verdict(later, target.targets?.later)}`.padEnd(48)} ${first.toFixed(2)}× (${spread(firstRounds)}) ${verdict(first, target.targets?.first)}`,
    );
  }

  // The target holds for the screen's content, or for its first paint where that already is the screen: the
  // installer's form is in its page, and on a first visit its lists can only fill in as the service answers.
  const slowTargets: readonly [name: string, shown: string, targetMs: number, held: 'content' | 'paint'][] = [
    ['index', 'category grid', 8000, 'content'],
    ['locatestore', 'every marker', 6000, 'content'],
    ['vaiuser', 'the filled lists', 6000, 'paint'],
  ];
  console.log('\nFirst visit on slow 3G (2 s latency, 50 KB/s)');
  for (const [name, shown, targetMs, held] of slowTargets) {
    const target = pagesUnderTest.find((page) => page.name === name);
    if (!target) continue;
    const slow = await slow3g(target);
    const measured = held === 'paint' ? slow.paint : slow.grid;
    const verdictText = `(target ≤ ${targetMs / 1000} s for the ${held === 'paint' ? 'first paint' : shown}) ${measured <= targetMs ? 'ok' : 'OVER'}`;
    console.log(`${name.padEnd(22)} first paint ${ms(slow.paint)}, ${shown} ${ms(slow.grid)} ${verdictText}`);
  }

  console.log('\nBytes a fresh visit loads, as sent (compressed where the service compresses)');
  const line = (label: string, bytes: Record<'script' | 'style' | 'wasm' | 'image', number>) =>
    console.log(`${label.padEnd(22)} script ${kb(bytes.script).padStart(9)}  style ${kb(bytes.style).padStart(8)}  wasm ${kb(bytes.wasm).padStart(9)}  pictures ${kb(bytes.image).padStart(9)}`);
  for (const name of new Set(pagesUnderTest.map((page) => page.name))) line(name, await pageBytes(name));
  if (!chosen || chosen.includes('vaiuser')) line('vaiuser, scan started', await pageBytes('vaiuser', startScan));

  const firstVisitTarget = 600 * 1024;
  console.log('\nAll a first visit moves, the service worker\'s copy of the app included (target ≤ 600 KB)');
  for (const target of new Map(pagesUnderTest.map((page) => [page.name, page])).values()) {
    const bytes = await firstVisitBytes(target);
    console.log(`${target.name.padEnd(22)} ${kb(bytes).padStart(9)} ${bytes <= firstVisitTarget ? 'ok' : 'OVER'}`);
  }
} finally {
  await bench.close();
}
