import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { defaultTileTemplate } from '../../src/app/tile-layers';
import { dismissedMessage, startSystem, type Phone, type System } from './harness';
import { answerDialog, choosePhoto, fillForm } from './installer-screen';
import { jpegPhoto } from './photo-files';

/**
 * axe-core over every page and every state of each screen: none may hold a
 * single violation. A state is one row: how to reach it from a fresh phone.
 */

let system: System;
beforeAll(async () => (system = await startSystem()));
afterAll(async () => system.close());

const tile = readFileSync(resolve(import.meta.dirname, 'fixtures/tile.png'));
const tileOrigin = new URL(defaultTileTemplate).origin;

/** Nothing leaves the machine: the map's tiles come from a fixture, everything else outside is refused. */
async function offTheInternet({ context }: Phone): Promise<void> {
  await context.route(
    (url) => !url.href.startsWith(system.base),
    (route) => (route.request().url().startsWith(tileOrigin) ? route.fulfill({ body: tile, contentType: 'image/png' }) : route.abort()),
  );
}

async function opened({ page, open }: Phone, name: string, ready: string): Promise<Page> {
  await open(name);
  await page.locator(ready).first().waitFor({ state: 'attached' });
  return page;
}

const categoryGrid = (phone: Phone) => opened(phone, 'index', '.cat-wrapper img');
async function productGrid(phone: Phone): Promise<Page> {
  const page = await categoryGrid(phone);
  await page.locator('.cat-wrapper').first().tap();
  await page.locator('.prod-wrapper img').first().waitFor();
  return page;
}
async function productDetails(phone: Phone): Promise<Page> {
  const page = await productGrid(phone);
  await page.locator('.prod-wrapper').first().tap();
  await page.locator('#product img').evaluate((image: HTMLImageElement) => image.decode());
  return page;
}

const calculatorInput = (phone: Phone) => opened(phone, 'calculator', '#striptype option');
async function calculatorResult(phone: Phone): Promise<Page> {
  const page = await calculatorInput(phone);
  await page.fill('#stripLength', '3');
  await page.tap('#calculate');
  await page.locator('#result_ui').waitFor();
  return page;
}
async function calculatorDetails(phone: Phone): Promise<Page> {
  const page = await calculatorResult(phone);
  await page.tap('#more');
  await page.locator('#details').waitFor();
  return page;
}
async function messageShown(phone: Phone): Promise<Page> {
  const page = await calculatorInput(phone);
  await page.tap('#calculate');
  await page.locator('#dialog-box').waitFor();
  return page;
}

async function storeMap(phone: Phone): Promise<Page> {
  await offTheInternet(phone);
  return opened(phone, 'locatestore', '#map_canvas .leaflet-marker-icon');
}
async function storeInfoWindow(phone: Phone): Promise<Page> {
  const page = await storeMap(phone);
  await page.locator('#map_canvas .leaflet-marker-icon').first().dispatchEvent('click');
  await page.locator('.leaflet-popup .directions').waitFor();
  // The view pans until the window is clear of the controls; a link still off the screen meanwhile counts as a skip link.
  const closeInView = () =>
    page.locator('.leaflet-popup-close-button').evaluate((button) => {
      const box = button.getBoundingClientRect();
      return box.top >= 0 && box.left >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
    });
  await expect.poll(closeInView).toBe(true);
  return page;
}

const comparisonDisclaimer = (phone: Phone) => opened(phone, 'energysaving', '#dialog-box');
async function comparisonInput(phone: Phone): Promise<Page> {
  const page = await comparisonDisclaimer(phone);
  await dismissedMessage(page);
  await page.locator('#generalProducts option').first().waitFor({ state: 'attached' });
  return page;
}
async function comparisonResult(phone: Phone): Promise<Page> {
  const page = await comparisonInput(phone);
  await page.fill('#hoursInput', '8');
  await page.fill('#fittingsInput', '10');
  await page.tap('#compare');
  await page.locator('#tableContent table').waitFor();
  return page;
}
async function mailForm(phone: Phone): Promise<Page> {
  const page = await comparisonResult(phone);
  await page.tap('#share_button');
  await page.locator('#share_content').waitFor();
  return page;
}

const installerDisclaimer = (phone: Phone) => opened(phone, 'vaiuser', '#dialog-box');
async function installerForm(phone: Phone): Promise<Page> {
  const page = await installerDisclaimer(phone);
  await dismissedMessage(page);
  await page.locator('#state option').nth(1).waitFor({ state: 'attached' });
  await page.locator('#activity-indicator').waitFor({ state: 'hidden' });
  return page;
}
async function installedProducts(phone: Phone): Promise<Page> {
  const page = await installerForm(phone);
  await page.locator('#product option').nth(1).waitFor({ state: 'attached' });
  for (const position of [1, 2]) {
    await page.selectOption('#product', { index: position });
    await page.fill('#quantity', String(position * 3));
    await page.tap('#add');
    await page.locator('#productRows tr').nth(position - 1).waitFor();
  }
  return page;
}
async function nativeConfirmation(phone: Phone): Promise<Page> {
  const page = await installedProducts(phone);
  await page.locator('#productRows .remove-link').first().tap();
  await page.locator('.native-dialog').waitFor();
  return page;
}
async function datePicker(phone: Phone): Promise<Page> {
  const page = await installerForm(phone);
  await page.tap('#date_field');
  await page.locator('.date-picker').waitFor();
  return page;
}

async function outboxWaiting(phone: Phone): Promise<Page> {
  const page = await installerForm(phone);
  await fillForm(page);
  await phone.context.setOffline(true);
  await page.tap('#submit');
  await answerDialog(page, 'Send when online');
  await dismissedMessage(page);
  await page.locator('#outbox .outbox-entry').waitFor();
  return page;
}
async function photoViewer(phone: Phone): Promise<Page> {
  const page = await installerForm(phone);
  await choosePhoto(page, 1, 'Photo Album', await jpegPhoto(system.browser, 400, 300));
  await page.tap('#largeImage1');
  await page.locator('.photo-viewer img').evaluate((image: HTMLImageElement) => image.decode());
  return page;
}

const states: [state: string, reach: (phone: Phone) => Promise<Page>][] = [
  ['the catalogue’s category grid', categoryGrid],
  ['the catalogue’s product grid', productGrid],
  ['a product’s details', productDetails],
  ['the calculator’s input', calculatorInput],
  ['the calculator’s result', calculatorResult],
  ['the calculator’s details', calculatorDetails],
  ['a message in the message dialog', messageShown],
  ['the comparison’s disclaimer', comparisonDisclaimer],
  ['the comparison’s input', comparisonInput],
  ['the comparison’s result', comparisonResult],
  ['the mail to a friend', mailForm],
  ['the installer’s disclaimer', installerDisclaimer],
  ['the installer’s form', installerForm],
  ['the installer’s form with installed products', installedProducts],
  ['a native confirmation', nativeConfirmation],
  ['the date picker', datePicker],
  ['a registration waiting on the phone', outboxWaiting],
  ['a photo opened larger', photoViewer],
  ['the about menu', (phone) => opened(phone, 'aboutus', '.menu-row')],
  ['the company text', (phone) => opened(phone, 'aboutcompany', '.page-text')],
  ['the products text', (phone) => opened(phone, 'aboutproduct', '.page-text')],
  ['the contact details', (phone) => opened(phone, 'contactus', '.page-text')],
  ['the store map', storeMap],
  ['the store map with an info window', storeInfoWindow],
];

it.each(states)('%s has no accessibility violation', async (_, reach) => {
  const page = await reach(await system.phone());
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.map(({ id, nodes }) => `${id}: ${nodes.map((node) => node.target.join(' ')).join(', ')}`);
  expect(found).toEqual([]);
});

/**
 * What a finger and an eye need, in a state as it shows: every control at
 * least 24×24 CSS pixels, a dialog's buttons at least 44 pixels high, and no
 * text under 12 pixels. Lists what falls short.
 */
function tooSmall(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>();
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && getComputedStyle(element).visibility !== 'hidden';
    };
    const described = (element: Element) =>
      element.id ? `#${element.id}` : `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 24)}"`;
    for (const control of document.querySelectorAll('button, a[href], input, select, textarea, [role="button"]')) {
      if (!shown(control)) continue;
      const { width, height } = control.getBoundingClientRect();
      const dialogButton = control.matches('#dialog-ok, .native-dialog-buttons button, .date-picker-action');
      if (width < 24 || height < 24 || (dialogButton && height < 44)) found.add(`${described(control)} ${Math.round(width)}×${Math.round(height)}`);
    }
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = texts.nextNode(); text; text = texts.nextNode()) {
      const holder = text.parentElement;
      if (!holder || !text.textContent?.trim() || !shown(holder)) continue;
      const size = parseFloat(getComputedStyle(holder).fontSize);
      if (size < 12) found.add(`text in ${described(holder)} at ${size}px`);
    }
    return [...found];
  });
}

it.each(states)('%s is legible and touchable', async (_, reach) => {
  const page = await reach(await system.phone());
  expect(await tooSmall(page)).toEqual([]);
});

it('follows the phone’s text size', async () => {
  const phone = await system.phone();
  const fontSizes = async () =>
    phone.page.evaluate(() =>
      ['.page-text p', '.tabs span', '#header'].map((selector) => parseFloat(getComputedStyle(document.querySelector(selector)!).fontSize)),
    );
  await phone.open('aboutcompany');
  const [text, label] = await fontSizes();
  expect([text, label]).toEqual([14, 12]);
  // A phone set to larger text: a default size of 20 px rather than 16.
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } });
  await phone.open('aboutcompany');
  const [largerText, largerLabel] = await fontSizes();
  expect(largerText).toBe(17.5);
  // As far as the tab bar has room for two lines under the picture.
  expect(largerLabel).toBe(13);
  // The installer's form too, its hints, its table and the date picker's days.
  await phone.open('vaiuser');
  await dismissedMessage(phone.page);
  await phone.page.tap('#date_field');
  const installerSizes = await phone.page.evaluate(() =>
    ['.hint', '.product-table', '.date-picker-day'].map((selector) => parseFloat(getComputedStyle(document.querySelector(selector)!).fontSize)),
  );
  expect(installerSizes).toEqual([17.5, 18.75, 17.5]);
});
