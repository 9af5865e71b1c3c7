/**
 * The screens with the phone's text set larger: every text box whole (no
 * part of it cut off by the box that holds it), and no word broken across two
 * lines where it fits its cell; a dialog's button keeps its label on one line.
 * Each state is reached from a fresh phone, as on accessibility.test.ts.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { dismissedMessage, setTextSize, startSystem, type Phone, type System } from './harness';
import { fillForm, openInstallerScreen } from './installer-screen';

let system: System;
beforeAll(async () => (system = await startSystem()));
afterAll(async () => system.close());

/**
 * What is wrong with the text inside the elements `scope` selects: words
 * broken across lines, text cut off by a box that hides its overflow, button
 * labels on more than one line.
 */
function textFaults(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((scope) => {
    const found: string[] = [];
    const lines = (rects: DOMRectList) => new Set([...rects].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size;
    /** The boxes around an element that hide what overflows them, each along the axes it hides (a scroll area scrolls the other). */
    const clippers = (element: Element) => {
      const boxes: { box: DOMRect; x: boolean; y: boolean }[] = [];
      const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
      for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(at);
        if (hides(overflowX) || hides(overflowY)) boxes.push({ box: at.getBoundingClientRect(), x: hides(overflowX), y: hides(overflowY) });
      }
      return boxes;
    };
    const scopes = [...document.querySelectorAll(scope)];
    if (scopes.length === 0) return [`nothing at ${scope}`];
    for (const root of scopes) {
      const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let text = texts.nextNode() as Text | null; text; text = texts.nextNode() as Text | null) {
        const holder = text.parentElement!;
        if (!text.data.trim() || holder.closest('select, option') || holder.getClientRects().length === 0) continue;
        const range = document.createRange();
        for (const word of text.data.matchAll(/\S+/g)) {
          range.setStart(text, word.index);
          range.setEnd(text, word.index + word[0].length);
          if (lines(range.getClientRects()) > 1) found.push(`broken: ${word[0]}`);
          const shown = range.getBoundingClientRect();
          for (const { box, x, y } of clippers(holder)) {
            if ((x && (shown.left < box.left - 1 || shown.right > box.right + 1)) || (y && (shown.top < box.top - 1 || shown.bottom > box.bottom + 1))) {
              found.push(`cut off: ${word[0]}`);
              break;
            }
          }
        }
        const button = holder.closest('button');
        if (button) {
          range.selectNodeContents(button);
          if (lines(range.getClientRects()) > 1) found.push(`label on two lines: ${button.textContent!.trim()}`);
        }
      }
    }
    return [...new Set(found)];
  }, scope);
}

async function calculatorResult({ page, open }: Phone): Promise<Page> {
  await open('calculator');
  await page.locator('#striptype option').first().waitFor({ state: 'attached' });
  await page.selectOption('#striptype', { label: 'OS5050-RGBW' });
  await page.fill('#stripLength', '12.5');
  await page.tap('#calculate');
  await page.locator('#result_ui').waitFor();
  return page;
}

/** Large amounts in the comparison: its longest conventional fitting, all day long, at many fittings. */
async function comparison({ page, open }: Phone, fittings = '250'): Promise<Page> {
  await open('energysaving');
  await dismissedMessage(page);
  await page.locator('#generalProducts option').first().waitFor({ state: 'attached' });
  await page.selectOption('#generalProducts', { label: 'METAL HALIDE FLOODLIGHT 1000W' });
  await page.fill('#hoursInput', '24');
  await page.fill('#fittingsInput', fittings);
  await page.tap('#compare');
  await page.locator('#tableContent table').waitFor();
  return page;
}

async function installedProducts(phone: Phone): Promise<Page> {
  const page = await openInstallerScreen(system, phone);
  await fillForm(page);
  await page.locator('#productRows tr').nth(1).waitFor();
  return page;
}

async function offlineQuestion(phone: Phone): Promise<Page> {
  const page = await installedProducts(phone);
  await phone.context.setOffline(true);
  await page.tap('#submit');
  await page.locator('.native-dialog').waitFor();
  return page;
}

async function removalQuestion(phone: Phone): Promise<Page> {
  const page = await installedProducts(phone);
  await page.locator('#productRows .remove-link').first().tap();
  await page.locator('.native-dialog').waitFor();
  return page;
}

async function messageShown({ page, open }: Phone): Promise<Page> {
  await open('calculator');
  await page.tap('#calculate');
  await page.locator('#dialog-box').waitFor();
  return page;
}

async function datePicker(phone: Phone): Promise<Page> {
  const page = await openInstallerScreen(system, phone);
  await page.tap('#date_field');
  await page.locator('.date-picker').waitFor();
  return page;
}

async function aboutMenu({ page, open }: Phone): Promise<Page> {
  await open('aboutus');
  return page;
}

const states: [what: string, reach: (phone: Phone) => Promise<Page>, scope: string][] = [
  ['the tab bar', aboutMenu, '#footer'],
  ['the about menu', aboutMenu, '#scroller'],
  ['the calculator’s result table', calculatorResult, '#result_ui table'],
  ['the comparison’s table', (phone) => comparison(phone), '#tableContent table'],
  ['the installer’s product table', installedProducts, '#productTable'],
  ['the message dialog', messageShown, '#dialog-box'],
  ['the question before sending offline', offlineQuestion, '.native-dialog'],
  ['the question before removing a product', removalQuestion, '.native-dialog'],
  ['the date picker', datePicker, '.date-picker'],
];

it.each(states)('%s, at the text set to 130 per cent: no word broken, nothing cut off', async (_, reach, scope) => {
  const phone = await system.phone();
  await setTextSize(phone, 130);
  const page = await reach(phone);
  expect(await textFaults(page, scope)).toEqual([]);
});

it('the comparison’s chart keeps its amounts inside at the largest costs, and leaves the saving’s sentence to the line under it', async () => {
  const page = await comparison(await system.phone(), '10000000');
  const chart = page.locator('.saving-chart svg');
  const outside = await chart.evaluate((svg) => {
    const box = svg.getBoundingClientRect();
    return [...svg.querySelectorAll('text')].filter((text) => text.getBoundingClientRect().right > box.right + 0.5).map((text) => text.textContent);
  });
  expect(outside).toEqual([]);
  const summary = await page.locator('.saving-summary p').first().innerText();
  expect(summary).toMatch(/^You save \$[\d.]+ a year/);
  expect((await chart.locator('text').allTextContents()).filter((text) => text.startsWith('You save'))).toEqual([]);
});

it('a product’s details: the heading starts where its text does', async () => {
  const phone = await system.phone();
  await setTextSize(phone, 130);
  const { page, open } = phone;
  await open('index');
  await page.locator('.cat-wrapper').first().tap();
  await page.locator('.prod-wrapper').first().tap();
  await page.locator('#product .detail-description').waitFor();
  const starts = await page.evaluate(() =>
    ['#product .detail-title', '#product .detail-description'].map((selector) => {
      const range = document.createRange();
      range.selectNodeContents(document.querySelector(selector)!);
      return Math.round(range.getClientRects()[0]!.left);
    }),
  );
  expect(starts[0]).toBe(starts[1]);
});
