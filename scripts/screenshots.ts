// Pictures of every screen and its main states, at the phone's default text
// size and at 130 %, in Chromium (a 390×844 touch screen at 3×) and in WebKit
// (WebKitGTK under a virtual display, a window of the same size), against the
// built app served by the data service on a free port. They go to
// var/screenshots/<engine>/<text size>/<state>.png, so that a look at every
// screen takes a minute.
//   npm run screenshots            (builds the app first)
//   npx tsx scripts/screenshots.ts [chromium|webkit] [state ...]
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, startDataService } from '../test/browser/harness';
import { pageScript, webkitSession, type EngineSession } from '../test/engines/engine-sessions';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, 'var/screenshots');
const phone = { width: 390, height: 844 };
const textSizes = [100, 130] as const;

/** Steps run in the page (with the `waitFor` and `tap` of the engine sessions): how a state is reached once its page is open. */
const dismissMessage = `await waitFor(() => document.querySelector('#dialog-box')?.open, 'the message'); tap('#dialog-ok');`;
const enter = (selector: string, value: string) =>
  `{ const field = document.querySelector('${selector}'); field.value = '${value}'; field.dispatchEvent(new Event('input', { bubbles: true })); field.dispatchEvent(new Event('change', { bubbles: true })); }`;
const choose = (selector: string, index: number | string) =>
  `{ const list = document.querySelector('${selector}'); await waitFor(() => list.options.length > ${index}, 'the choices of ${selector}'); list.selectedIndex = ${index}; list.dispatchEvent(new Event('change', { bubbles: true })); }`;
const shown = (selector: string) => `await waitFor(() => { const element = document.querySelector('${selector}'); return element && element.getClientRects().length > 0; }, '${selector}');`;
const installerForm = `${dismissMessage} await waitFor(() => document.querySelectorAll('#state option').length > 1 && document.querySelector('#activity-indicator').hidden, 'the lists');`;
const comparisonInput = `${dismissMessage} await waitFor(() => document.querySelectorAll('#generalProducts option').length > 0, 'the fittings');`;
const comparison = `${comparisonInput} ${choose('#generalProducts', 1)} ${enter('#hoursInput', '24')} ${enter('#fittingsInput', '250')} tap('#compare'); ${shown('#tableContent table')}`;
// A form kept from an earlier state is cleared first (its second button clears).
const clearedForm = `${installerForm} if (document.querySelector('#productRows tr')) { tap('#clear-form'); ${shown('.native-dialog')} document.querySelectorAll('.native-dialog button')[1].click(); await waitFor(() => !document.querySelector('#productRows tr'), 'the form cleared'); }`;
// Two products; an Add the page answered with a message (a slow engine, a list still changing) is tried again.
const installedProducts = `${clearedForm} for (const index of [1, 2]) {
  for (let tries = 0; document.querySelectorAll('#productRows tr').length < index; tries += 1) {
    if (tries === 3) throw new Error('no row ' + index);
    ${choose('#product', 'index')} await new Promise((resolve) => setTimeout(resolve, 1000)); ${enter('#quantity', '12')} tap('#add');
    await waitFor(() => document.querySelectorAll('#productRows tr').length === index || document.querySelector('#dialog-box').open, 'the row');
    if (document.querySelector('#dialog-box').open) tap('#dialog-ok');
  }
}`;
const storeMap = `await waitFor(() => document.querySelector('#map_canvas .leaflet-marker-icon'), 'the markers');`;

const states: [name: string, page: string, steps: string][] = [
  ['catalogue-categories', 'index', shown('.cat-wrapper img')],
  ['catalogue-products', 'index', `${shown('.cat-wrapper')} tap('.cat-wrapper .name-box'); ${shown('.prod-wrapper img')}`],
  ['catalogue-product', 'index', `${shown('.cat-wrapper')} tap('.cat-wrapper .name-box'); ${shown('.prod-wrapper img')} tap('.prod-wrapper img'); ${shown('#product .detail-title')}`],
  ['calculator-input', 'calculator', `await waitFor(() => document.querySelectorAll('#striptype option').length > 0, 'the strips');`],
  ['calculator-message', 'calculator', `${shown('#striptype')} tap('#calculate'); await waitFor(() => document.querySelector('#dialog-box').open, 'the message');`],
  ['calculator-result', 'calculator', `await waitFor(() => document.querySelectorAll('#striptype option').length > 0, 'the strips'); ${enter('#stripLength', '12.5')} tap('#calculate'); ${shown('#result_ui')}`],
  ['calculator-details', 'calculator', `await waitFor(() => document.querySelectorAll('#striptype option').length > 0, 'the strips'); ${enter('#stripLength', '12.5')} tap('#calculate'); ${shown('#result_ui')} tap('#more'); ${shown('#details')}`],
  ['comparison-disclaimer', 'energysaving', `await waitFor(() => document.querySelector('#dialog-box')?.open, 'the disclaimer');`],
  ['comparison-input', 'energysaving', comparisonInput],
  ['comparison-result', 'energysaving', comparison],
  ['comparison-mail', 'energysaving', `${comparison} tap('#share_button'); ${shown('#share_content')}`],
  ['installer-disclaimer', 'vaiuser', `await waitFor(() => document.querySelector('#dialog-box')?.open, 'the disclaimer');`],
  ['installer-form', 'vaiuser', installerForm],
  ['installer-failed-check', 'vaiuser', `${installerForm} tap('#submit'); await waitFor(() => document.querySelector('#dialog-box').open, 'the message');`],
  ['installer-products', 'vaiuser', `${installedProducts} document.querySelector('#productTable').scrollIntoView();`],
  ['installer-confirmation', 'vaiuser', `${installedProducts} tap('#productRows .remove-link'); ${shown('.native-dialog')}`],
  ['installer-date-picker', 'vaiuser', `${installerForm} document.querySelector('#date_field').focus(); ${shown('.date-picker')}`],
  ['about-menu', 'aboutus', shown('.menu-row')],
  ['about-company', 'aboutcompany', shown('.page-text')],
  ['about-products', 'aboutproduct', shown('.page-text')],
  ['contact', 'contactus', shown('.page-text')],
  ['store-map', 'locatestore', storeMap],
  ['store-map-territories', 'locatestore', `${storeMap} document.querySelector('#territory').focus();`],
  // The northernmost store in view, whose window opens under the search field.
  [
    'store-map-window',
    'locatestore',
    `${storeMap} const markers = [...document.querySelectorAll('#map_canvas .leaflet-marker-icon')].filter((marker) => marker.getBoundingClientRect().top > 60);
    markers.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0].click(); ${shown('.leaflet-popup .directions')}`,
  ],
];

/** The phone set to larger text: the root size the pages' rem sizes follow. */
const textSizeScript = (percent: number) => `document.documentElement.style.fontSize = '${percent}%';`;

async function chromiumSession(): Promise<EngineSession> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const context = await browser.newContext({ viewport: phone, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  // Nothing leaves the machine: the map works without its tiles.
  const service = (url: URL) => url.hostname === '127.0.0.1';
  await context.route((url) => !service(url), (route) => route.abort());
  const page = await context.newPage();
  return {
    name: 'chromium',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    back: async () => void (await page.goBack()),
    run: <T>(body: string) => page.evaluate(pageScript(body)) as Promise<T>,
    screenshot: () => page.screenshot(),
    close: () => browser.close(),
  };
}

const engines: Record<string, () => Promise<EngineSession>> = { chromium: chromiumSession, webkit: () => webkitSession(phone) };
const words = process.argv.slice(2);
const namedEngines = words.filter((word) => word in engines);
const namedStates = words.filter((word) => !(word in engines));
const chosenEngines = namedEngines.length > 0 ? namedEngines : Object.keys(engines);
const chosenStates = namedStates.length > 0 ? states.filter(([name]) => namedStates.includes(name)) : states;

const service = await startDataService();
const failed: string[] = [];
try {
  for (const engineName of chosenEngines) {
    const engine = await engines[engineName]!();
    try {
      for (const percent of textSizes) {
        const dir = join(outDir, engineName, `${percent}`);
        if (namedStates.length === 0) rmSync(dir, { recursive: true, force: true });
        mkdirSync(dir, { recursive: true });
        for (const [name, page, steps] of chosenStates) {
          try {
            await engine.goto(`${service.base}/${page}.html`);
            await engine.run(`${textSizeScript(percent)} ${steps}`);
            // Let the last change be laid out and painted.
            await engine.run(`await new Promise((resolve) => setTimeout(resolve, 400));`);
            writeFileSync(join(dir, `${name}.png`), await engine.screenshot());
          } catch (error) {
            failed.push(`${engineName} ${percent} % ${name}: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
      }
    } finally {
      await engine.close();
    }
    console.log(`${engineName}: ${join(outDir, engineName)}`);
  }
} finally {
  await service.close();
}
if (failed.length > 0) {
  console.error(failed.join('\n'));
  process.exitCode = 1;
}
