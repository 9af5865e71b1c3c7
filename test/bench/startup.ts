/**
 * Start-up figures on a phone profile (4× CPU slowdown), against the first
 * paint of a trivial static page from the same server, all in one run:
 *
 *   npm run bench
 *
 * Prints medians of several rounds and the gzip bytes each page loads.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import initSqlJs from 'sql.js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildService } from '../../service/app';
import { openServiceDatabase } from '../../service/database';
import { createMailer } from '../../service/mail/mailer';
import { pages } from '../../src/app/pages';
import { populateDB } from '../../src/catalogue/store';
import { openSqliteDatabase } from '../../src/platform/sqlite/engine';
import { launchBrowser, phoneScreen } from '../browser/harness';

const rounds = Number(process.env['BENCH_ROUNDS'] ?? 5);
const cpuSlowdown = 4;

const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-'));
const db = openServiceDatabase(join(dataDir, 'service.sqlite'));
const mailer = createMailer({ from: 'Ostrel <no-reply@ostrel.test>', outboxDir: join(dataDir, 'outbox') }, db);
const service = await buildService({ db, mailer, appDir: resolve(import.meta.dirname, '../../dist') });
service.get('/bench/static.html', async (_request, reply) =>
  reply.type('text/html').send('<!doctype html><meta name="viewport" content="width=device-width"><p>Static page</p>'),
);
const base = await service.listen({ host: '127.0.0.1', port: 0 });
const browser = await launchBrowser();

async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // Notes when the category grid is first drawn, from outside the app.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const grid = document.getElementById('pro-categories');
      if (!grid) return;
      new MutationObserver((_records, observer) => {
        performance.mark('categories-drawn');
        observer.disconnect();
      }).observe(grid, { childList: true });
    });
  });
  return page;
}

const markTime = (page: Page, name: string) =>
  page.waitForFunction((mark) => performance.getEntriesByName(mark)[0]?.startTime, name, { polling: 10 }).then((handle) => handle.jsonValue() as Promise<number>);

async function staticFirstPaint(b: Browser): Promise<number> {
  const context = await b.newContext(phoneScreen);
  const page = await phonePage(context);
  await page.goto(`${base}/bench/static.html`);
  const paint = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
  const value = (await paint.jsonValue()) as number;
  await context.close();
  return value;
}

const tile = readFileSync(resolve(import.meta.dirname, '../browser/fixtures/tile.png'));

/** From navigation to every store's marker on the map, with the tile server answering or unreachable. */
async function storeMapMarkers(b: Browser, tiles: 'served' | 'unreachable'): Promise<number> {
  const context = await b.newContext(phoneScreen);
  await context.route(
    (url) => !url.href.startsWith(base),
    (route) => (tiles === 'served' ? route.fulfill({ body: tile, contentType: 'image/png' }) : route.abort('internetdisconnected')),
  );
  const page = await phonePage(context);
  await page.goto(`${base}/locatestore.html`);
  const placed = await markTime(page, 'markers-placed');
  await context.close();
  return placed;
}

interface Visit {
  ready: number;
  grid: number;
}

async function visitIndex(page: Page): Promise<Visit> {
  await page.goto(`${base}/index.html`);
  const ready = Math.max(await markTime(page, 'platform-ready'), await markTime(page, 'database-open'));
  return { ready, grid: await markTime(page, 'categories-drawn') };
}

async function firstAndLater(b: Browser): Promise<{ first: Visit; later: Visit }> {
  const context = await b.newContext({ ...phoneScreen, serviceWorkers: 'allow' });
  const firstPage = await phonePage(context);
  const first = await visitIndex(firstPage);
  await firstPage.evaluate(() => navigator.serviceWorker.ready);
  const later = await visitIndex(await phonePage(context));
  await context.close();
  return { first, later };
}

/** The gzip bytes of script, style and WebAssembly a fresh visit of a page loads. */
async function pageBytes(b: Browser, name: string): Promise<{ js: number; engine: number; css: number; wasm: number }> {
  const context = await b.newContext(phoneScreen);
  const page = await context.newPage();
  const totals = { js: 0, engine: 0, css: 0, wasm: 0 };
  const counted: Promise<void>[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    const kind = path.endsWith('.wasm') ? 'wasm' : path.endsWith('.css') ? 'css' : path.endsWith('.js') ? (/\/sqlite-/.test(path) ? 'engine' : 'js') : null;
    if (kind) counted.push(response.body().then((body) => void (totals[kind] += gzipSync(body).length)));
  });
  await page.goto(`${base}/${name}.html`, { waitUntil: 'networkidle' });
  await Promise.all(counted);
  await context.close();
  return totals;
}

async function seedingMs(): Promise<number> {
  const sqlJs = initSqlJs();
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const database = openSqliteDatabase(sqlJs, { exclusive: async (known, step) => (step(known < 0 ? { bytes: null, generation: 0 } : undefined), 0) });
    await new Promise<void>((done) => database.transaction(() => {}, undefined, done));
    const start = performance.now();
    await new Promise<void>((done, fail) => database.transaction(populateDB, (error) => fail(new Error(error.message)), done));
    times.push(performance.now() - start);
  }
  return median(times);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

try {
  const baseline: number[] = [];
  const visits: { first: Visit; later: Visit }[] = [];
  const storeMap = { served: [] as number[], unreachable: [] as number[] };
  for (let round = 0; round < rounds; round += 1) {
    baseline.push(await staticFirstPaint(browser));
    visits.push(await firstAndLater(browser));
    storeMap.served.push(await storeMapMarkers(browser, 'served'));
    storeMap.unreachable.push(await storeMapMarkers(browser, 'unreachable'));
  }
  const staticPaint = median(baseline);
  const figure = (label: string, values: number[], target: number) => {
    const value = median(values);
    const ratio = value / staticPaint;
    console.log(`${label.padEnd(44)} ${ms(value).padStart(8)}  ${ratio.toFixed(2)}× static  (target ≤ ${target}×) ${ratio <= target ? 'ok' : 'OVER'}`);
  };

  console.log(`Phone profile: ${cpuSlowdown}× CPU slowdown, 375×667, median of ${rounds} rounds\n`);
  console.log(`${'static page, first paint'.padEnd(44)} ${ms(staticPaint).padStart(8)}`);
  figure('index, platform ready + database open, first', visits.map((v) => v.first.ready), 4);
  figure('index, platform ready + database open, later', visits.map((v) => v.later.ready), 2);
  figure('index, first category grid, first start', visits.map((v) => v.first.grid), 4);
  figure('index, first category grid, later start', visits.map((v) => v.later.grid), 2);
  figure('locatestore, 277 markers placed, tiles served', storeMap.served, 4);
  figure('locatestore, 277 markers placed, no tiles', storeMap.unreachable, 4);
  const seedingInBrowser = median(visits.map((v) => v.first.grid - v.first.ready)) - median(visits.map((v) => v.later.grid - v.later.ready));
  console.log(`${'seeding and storing the catalogue, on the phone'.padEnd(44)} ${ms(seedingInBrowser).padStart(8)}  (first start's grid delay less a later start's)`);
  console.log(`${'seeding the 146 built-in rows (Node, same engine)'.padEnd(44)} ${ms(await seedingMs()).padStart(8)}`);

  console.log('\nBytes loaded by a fresh visit (gzip): JavaScript besides the engine, engine, CSS, WebAssembly');
  for (const { name } of pages) {
    const bytes = await pageBytes(browser, name);
    const verdict = bytes.js <= 60 * 1024 ? 'ok' : 'OVER';
    console.log(`${name.padEnd(14)} js ${kb(bytes.js).padStart(9)} (${verdict})  engine ${kb(bytes.engine).padStart(9)}  css ${kb(bytes.css).padStart(8)}  wasm ${kb(bytes.wasm).padStart(9)}`);
  }
} finally {
  await browser.close();
  await service.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
}
