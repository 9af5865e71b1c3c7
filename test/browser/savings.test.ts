import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bumpVersion } from '../../service/database';
import { replaceFittings, type FittingData } from '../../service/savings/fittings';
import { featuredFittingArray, generalFittingArray, type FittingRecord } from '../../src/content/fittings';
import { dismissedMessage, startSystem, storedVersion, type System } from './harness';

let system: System;
beforeAll(async () => (system = await startSystem()));
afterAll(async () => system.close());

const builtIn = { featured: featuredFittingArray, general: generalFittingArray };
const byName = (fittings: readonly { name: string }[]) => fittings.map((fitting) => fitting.name).sort((a, b) => (a < b ? -1 : 1));
const disclaimerText =
  'DISCLAIMER\nThis calculator should be used as a guide only as each installation will vary. For more information contact your local representative';

const listNames = (page: Page, list: string) => page.locator(`#${list} option`).allTextContents();
const chosenIndex = (page: Page, list: string) => page.locator(`#${list}`).evaluate((select: HTMLSelectElement) => select.selectedIndex);
const shown = (page: Page, selector: string) => page.locator(selector).isVisible();
/** The result table as the user reads it: each row's cells. */
const resultRows = (page: Page) =>
  page.locator('#tableContent table').evaluate((table: HTMLTableElement) =>
    [...table.rows].map((row) => [...row.cells].map((cell) => (cell as HTMLElement).innerText.trim())),
  );

/** A fresh phone on the comparison, the disclaimer dismissed and both lists drawn. */
async function comparison(): Promise<Page> {
  const { page, open } = await system.phone();
  await open('energysaving');
  expect(await dismissedMessage(page)).toBe(disclaimerText);
  await page.locator('#generalProducts option').first().waitFor({ state: 'attached' });
  return page;
}

async function compare(page: Page, featured: string | null, general: string | number | null, hours: string, fittings: string) {
  if (featured !== null) await page.selectOption('#featuredProducts', { label: featured });
  if (typeof general === 'number') await page.selectOption('#generalProducts', { index: general });
  else if (general !== null) await page.selectOption('#generalProducts', { label: general });
  await page.fill('#hoursInput', hours);
  await page.fill('#fittingsInput', fittings);
  await page.tap('#compare');
}

async function back(page: Page): Promise<void> {
  await page.tap('#backbtn_energysaving');
  await page.locator('#pageContent').waitFor();
}

describe('the first visit', () => {
  it('shows the disclaimer, then both lists by name with their first entries chosen, and stores "1"', async () => {
    const page = await comparison();
    expect(await listNames(page, 'featuredProducts')).toEqual(byName(featuredFittingArray));
    expect(await listNames(page, 'generalProducts')).toEqual(byName(generalFittingArray));
    const values = await page.locator('#generalProducts option').evaluateAll((options) => (options as HTMLOptionElement[]).map((option) => option.value));
    expect(values).toEqual(generalFittingArray.map((_, position) => String(position)));
    expect([await chosenIndex(page, 'featuredProducts'), await chosenIndex(page, 'generalProducts')]).toEqual([0, 0]);
    expect(await storedVersion(page, 'savings_ver')).toBe('1');
    expect(await shown(page, '#pageContent')).toBe(true);
    expect(await shown(page, '#tableContent')).toBe(false);
    expect(await shown(page, '#share_content')).toBe(false);
    expect(await shown(page, '#activity-indicator')).toBe(false);
    expect(await shown(page, '#backbtn_energysaving .back-arrow')).toBe(false);
    expect(await page.locator('#hoursInput').getAttribute('inputmode')).toBe('decimal');
  });

  it('shows the built-in lists before the database has opened, and a Compare tapped then runs once it has', async () => {
    const { page, open } = await system.phone();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*.wasm', async (route) => {
      await held;
      await route.continue();
    });
    await open('energysaving');
    await dismissedMessage(page);
    expect(await listNames(page, 'featuredProducts')).toEqual(byName(featuredFittingArray));
    await compare(page, 'OSDL15-WW', 'HALOGEN GU10 DOWNLIGHT 50W', '8', '10');
    expect(await shown(page, '#tableContent')).toBe(false);
    release();
    await page.locator('#tableContent').waitFor();
    expect((await resultRows(page))[8]).toEqual(['Total cost per year', '$131.40', '$538.00']);
  });

  it('and every later one shows the disclaimer again', async () => {
    const { page, open } = await system.phone();
    await open('energysaving');
    expect(await dismissedMessage(page)).toBe(disclaimerText);
    await open('energysaving');
    expect(await dismissedMessage(page)).toBe(disclaimerText);
  });
});

describe('a comparison', () => {
  let page: Page;
  beforeAll(async () => (page = await comparison()));
  afterEach(async () => {
    if (await shown(page, '#tableContent')) await back(page);
  });

  it('of the worked example shows the table of both fittings with their pictures and yearly costs', async () => {
    await compare(page, 'OSDL15-WW', 'HALOGEN GU10 DOWNLIGHT 50W', '8', '10');
    await page.locator('#tableContent').waitFor();
    expect(await resultRows(page)).toEqual([
      ['', 'OSDL15-WW', 'HALOGEN GU10 DOWNLIGHT 50W'],
      ['', '', ''],
      ['Total power consumed (watts)', '15', '50'],
      ['Cost of power per kWH', '$0.3', '$0.3'],
      ['Maintenance cost per yr', '$0', '$10'],
      ['Number of fittings', '10', '10'],
      ['Hrs operated per day', '8', '8'],
      ['Days operated per yr', '365', '365'],
      ['Total cost per year', '$131.40', '$538.00'],
      [''],
    ]);
    const table = page.locator('#tableContent table');
    expect(await table.evaluate((element) => ['width', 'cellpadding', 'cellspacing'].map((name) => element.getAttribute(name)))).toEqual(['96%', '8', '2']);
    expect(await page.locator('#tableContent tr:first-child > *').evaluateAll((cells) => cells.map((cell) => [cell.tagName, cell.getAttribute('style')]))).toEqual([
      ['TD', null],
      ['TH', 'text-align: left; vertical-align: text-top;'],
      ['TH', 'text-align: left; vertical-align: text-top;'],
    ]);
    expect(await page.locator('#tableContent tr:nth-child(9) b').allTextContents()).toEqual(['Total cost per year', '$131.40', '$538.00']);
    const pictures = page.locator('#tableContent img');
    expect(await pictures.evaluateAll((images) => images.map((image) => image.getAttribute('src')))).toEqual([
      '/mobapp/sites/default/files/styles/sav_calc_img/public/osdl15.jpg',
      '/mobapp/sites/default/files/styles/sav_calc_img/public/Halogen+GU10+Downlight+50W.jpg',
    ]);
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#tableContent img')].every((image) => image.complete && image.naturalWidth > 0));
    expect(await page.locator('.saving-summary p').allInnerTexts()).toEqual([
      'You save $406.60 a year (76%)',
      '695 kg of CO2-e avoided a year',
      expect.stringMatching(/^CO2-e at 0\.68 kg per kWh: /),
    ]);
    // The chart of the two yearly costs: an image of its own with its text alternative, bars to scale.
    const chart = page.getByRole('img', { name: /^Yearly running cost: / });
    expect(await chart.getAttribute('aria-label')).toBe(
      'Yearly running cost: today’s fittings (HALOGEN GU10 DOWNLIGHT 50W) $538.00, LED fittings (OSDL15-WW) $131.40; a saving of $406.60 a year.',
    );
    const bars = await chart.locator('rect[height="22"]').evaluateAll((rects) => rects.map((rect) => rect.getBoundingClientRect().width));
    expect(bars[1]! / bars[0]!).toBeCloseTo(131.4 / 538, 2);
    // The bracket says the amount; the line under the chart says it in words.
    expect(await chart.locator('text').allTextContents()).toContain('$406.60 less a year');
    expect((await chart.boundingBox())!.width).toBeLessThanOrEqual(375);
    expect(await shown(page, '#pageContent')).toBe(false);
    expect(await shown(page, '#share_content')).toBe(false);
    expect(await shown(page, '#share_button')).toBe(true);
    expect(await shown(page, '#backbtn_energysaving .back-arrow')).toBe(true);
  });

  it.each([
    ['hours 24', 'OSDL10-WW', '24', '1', '$26.28', '$141.40'],
    ['hours 1', 'OSDL10-WW', '1', '1', '$1.10', '$15.48'],
    ['hours 7.5 and a fraction of fittings', 'OSDL10-WW', '7.5', '2.5', '$20.53', '$127.66'],
    ['an exact half cent, rounded up', 'OSDL10-WW', '5', '1', '$5.48', '$37.38'],
    ['no fittings', 'OSDL15-WW', '8', '0', '$0.00', '$0.00'],
    ['fittings of spaces', 'OSDL15-WW', '8', '   ', '$0.00', '$0.00'],
  ])('of %s against the 50 W halogen downlight', async (_, featured, hours, fittings, featuredCost, generalCost) => {
    await compare(page, featured, 'HALOGEN GU10 DOWNLIGHT 50W', hours, fittings);
    await page.locator('#tableContent').waitFor();
    const rows = await resultRows(page);
    expect(rows[5]).toEqual(['Number of fittings', fittings.trim(), fittings.trim()]);
    expect(rows[6]).toEqual(['Hrs operated per day', hours, hours]);
    expect(rows[8]).toEqual(['Total cost per year', featuredCost, generalCost]);
  });

  it.each([
    ['', '8x', 'All fields must be filled out'],
    ['8', '', 'All fields must be filled out'],
    ['8', '8x', 'Hour operated & Number of fittings must be a number'],
    ['25', '10', 'Hour operated must be a number between 1 and 24'],
    ['0', '10', 'Hour operated must be a number between 1 and 24'],
    ['   ', '10', 'Hour operated must be a number between 1 and 24'],
    ['8', '-1', 'Number of fittings must be 0 or more'],
  ])('of %j hours and %j fittings is refused, changing nothing', async (hours, fittings, body) => {
    await compare(page, 'OSOY22', 'CFL GLOBE 20W', hours, fittings);
    expect(await dismissedMessage(page)).toBe(`Ostrel\n${body}`);
    expect(await page.locator('#dialog-message p').getAttribute('class')).toBe('grey');
    expect(await shown(page, '#pageContent')).toBe(true);
    expect(await shown(page, '#tableContent')).toBe(false);
    expect([await page.inputValue('#hoursInput'), await page.inputValue('#fittingsInput')]).toEqual([hours, fittings]);
    expect(await page.locator('#featuredProducts option:checked').innerText()).toBe('OSOY22');
  });
});

it('works offline after a first visit, the app’s own picture in place of the fittings’', async () => {
  const { page, context, open } = await system.phone({ serviceWorkers: true });
  await open('energysaving');
  await dismissedMessage(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => localStorage.getItem('savings_ver') !== null);
  await context.setOffline(true);
  await open('energysaving');
  expect(await dismissedMessage(page)).toBe(disclaimerText);
  expect(await dismissedMessage(page)).toBe('Ostrel\nPlease enable your network connection to check for any updates');
  await compare(page, 'OSDL15-WW', 'HALOGEN GU10 DOWNLIGHT 50W', '8', '10');
  await page.locator('#tableContent').waitFor();
  expect((await resultRows(page))[8]).toEqual(['Total cost per year', '$131.40', '$538.00']);
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('#tableContent img')].every(
      (image) => image.src.endsWith('/picture-missing.svg') && image.complete && image.naturalWidth > 0,
    ),
  );
});

describe('the back arrow', () => {
  it('resets the input view, and a second comparison replaces the first with the mail form hidden', async () => {
    const page = await comparison();
    await compare(page, 'OSHB150', 'METAL HALIDE HIGH BAY 400W', '12', '6');
    await page.locator('#tableContent').waitFor();
    await page.tap('#share_button');
    await page.locator('#share_content').waitFor();
    await page.fill('#receiver_name', 'Kept');

    await back(page);
    expect(await shown(page, '#tableContent')).toBe(false);
    expect(await shown(page, '#share_content')).toBe(false);
    expect(await shown(page, '#backbtn_energysaving .back-arrow')).toBe(false);
    expect([await page.inputValue('#hoursInput'), await page.inputValue('#fittingsInput')]).toEqual(['', '']);
    expect([await chosenIndex(page, 'featuredProducts'), await chosenIndex(page, 'generalProducts')]).toEqual([0, 0]);
    expect(await page.inputValue('#receiver_name')).toBe('Kept');

    await compare(page, 'OSFL200', 'HALOGEN FLOODLIGHT 500W', '10', '2');
    await page.locator('#tableContent').waitFor();
    expect((await resultRows(page))[0]).toEqual(['', 'OSFL200', 'HALOGEN FLOODLIGHT 500W']);
    expect(await page.locator('#tableContent table').count()).toBe(1);
    expect(await shown(page, '#share_content')).toBe(false);
    expect(await shown(page, '#share_button')).toBe(true);
  });

  it('is Back too: the result is a history entry, and Back from the input view leaves the screen', async () => {
    const { page, open } = await system.phone();
    await open('aboutus');
    await open('energysaving');
    await page.tap('#dialog-ok');
    await compare(page, 'OSHB150', 'METAL HALIDE HIGH BAY 400W', '12', '6');
    await page.locator('#tableContent').waitFor();
    await page.goBack();
    await page.locator('#pageContent').waitFor();
    expect(await shown(page, '#tableContent')).toBe(false);
    expect(await page.inputValue('#hoursInput')).toBe('');
    await page.goBack();
    await page.waitForURL(/aboutus\.html$/);
  });

  it('tapped in the input view, with its arrow hidden, empties the inputs and chooses the first entries', async () => {
    const page = await comparison();
    await page.selectOption('#featuredProducts', { index: 5 });
    await page.selectOption('#generalProducts', { index: 7 });
    await page.fill('#hoursInput', '9');
    await page.fill('#fittingsInput', '3');
    await page.tap('#backbtn_energysaving');
    expect([await page.inputValue('#hoursInput'), await page.inputValue('#fittingsInput')]).toEqual(['', '']);
    expect([await chosenIndex(page, 'featuredProducts'), await chosenIndex(page, 'generalProducts')]).toEqual([0, 0]);
    expect(await shown(page, '#pageContent')).toBe(true);
  });
});

describe('a published refresh', () => {
  afterEach(async () => {
    await replaceFittings(system.store, builtIn);
    await bumpVersion(system.store, 'savings');
  });

  /** A phone whose first visit has caught up with the service, then the service's new fittings. */
  async function caughtUpThenPublished(fittings: { featured: readonly FittingData[]; general: readonly FittingData[] }) {
    const page = await comparison();
    const current = String(system.db.prepare("SELECT version FROM data_set_version WHERE name = 'savings'").pluck().get());
    await page.waitForFunction((version) => localStorage.getItem('savings_ver') === version, current);
    await replaceFittings(system.store, fittings);
    return { page, version: String(await bumpVersion(system.store, 'savings')) };
  }

  const renamed = (fittings: readonly FittingRecord[], prefix: string) => fittings.map((fitting) => ({ ...fitting, name: `${prefix}${fitting.name}` }));

  it('lets each of two same-named fittings compare with its own row', async () => {
    const twins = [
      { id: 1, name: 'TWIN LAMP 50W', power: 50, cost: 0.3, maintenance: 10, image: 'Twin+Lamp.jpg' },
      { id: 2, name: 'TWIN LAMP 50W', power: 80, cost: 0.2, maintenance: 20, image: 'Twin+Lamp.jpg' },
    ];
    const { page, version } = await caughtUpThenPublished({ featured: featuredFittingArray, general: twins });
    await page.reload();
    await dismissedMessage(page);
    await page.waitForFunction((expected) => localStorage.getItem('savings_ver') === expected, version);
    await page.waitForFunction(() => document.querySelectorAll('#generalProducts option').length === 2);
    const powers: string[][] = [];
    for (const index of [0, 1]) {
      await compare(page, 'OSDL15-WW', index, '8', '10');
      await page.locator('#tableContent').waitFor();
      const rows = await resultRows(page);
      powers.push([rows[2]![2]!, rows[3]![2]!, rows[4]![2]!, rows[8]![2]!]);
      await back(page);
    }
    expect(powers).toEqual([
      ['50', '$0.3', '$10', '$538.00'],
      ['80', '$0.2', '$20', '$667.20'],
    ]);
  });

  it('whose general feed fails changes the featured list only', async () => {
    const { page } = await caughtUpThenPublished({ featured: renamed(featuredFittingArray, 'NEW '), general: renamed(generalFittingArray, 'NEW ') });
    await page.route('**/mobapp/saving_calculator_general_json', (route) => route.abort());
    const featuredFeed = page.waitForResponse('**/mobapp/saving-calculator-json');
    await page.reload();
    await dismissedMessage(page);
    await featuredFeed;
    await page.waitForFunction(() => document.querySelector('#featuredProducts option')?.textContent?.startsWith('NEW '));
    expect(await listNames(page, 'featuredProducts')).toEqual(byName(renamed(featuredFittingArray, 'NEW ')));
    expect(await listNames(page, 'generalProducts')).toEqual(byName(generalFittingArray));
  });

  it('whose featured feed repeats an id keeps the featured rows and alerts once', async () => {
    const repeated = [
      { id: 5, name: 'ONE', power: 1, cost: 0.3, maintenance: 0, image: 'one.png' },
      { id: 5, name: 'TWO', power: 2, cost: 0.3, maintenance: 0, image: 'two.png' },
    ];
    const { page } = await caughtUpThenPublished({ featured: featuredFittingArray, general: renamed(generalFittingArray, 'NEW ') });
    await page.route('**/mobapp/saving-calculator-json', (route) => route.fulfill({ json: repeated }));
    const feeds = Promise.all(['**/mobapp/saving-calculator-json', '**/mobapp/saving_calculator_general_json'].map((path) => page.waitForResponse(path)));
    await page.reload();
    await feeds;
    // The phone's alert comes over everything, the disclaimer too.
    const alert = page.locator('.native-dialog');
    await alert.waitFor();
    expect(await alert.locator('.native-dialog-message').innerText()).toBe('Error processing SQL: 6');
    await page.waitForFunction(() => document.querySelector('#generalProducts option')?.textContent?.startsWith('NEW '));
    await alert.locator('button').tap();
    await dismissedMessage(page);
    await page.waitForTimeout(500);
    expect(await page.locator('.native-dialog').count()).toBe(0);
    expect(await listNames(page, 'featuredProducts')).toEqual(byName(featuredFittingArray));
  });
});
