/**
 * Staff at work on registrations in the console: a search, a registration's
 * page with its photos (only for staff signed in), checked and rejected, the
 * CSV of a search, and a receipt sent again.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downlight, globe } from './installer-screen';
import { axeViolations, register, signedIn } from './console-staff';
import { startSystem, type System } from './harness';
import { jpegPhoto } from './photo-files';

let system: System;
let editor: Page;
let photo: Buffer;
let inNewtown: number;
let elsewhere: number;

const markup = '<b>Bold</b> <img src=x onerror="window.hacked=1">';

beforeAll(async () => {
  system = await startSystem({
    installer: { saveDataPerMinute: 1000, saveDataPerDay: 10_000, receiptsPerHour: 1000, lookupsPerMinute: 1000, receiptSweepMs: 200 },
  });
  photo = await jpegPhoto(system.browser, 800, 600);
  inNewtown = await register(system.base, {
    street: markup,
    suburb: 'Newtown',
    postcode: '2042',
    photos: [['1001photo-a.jpg', photo], ['1002photo-b.jpg', undefined]],
    products: { [`${globe.id}|4|5`]: `${globe.name}|4|5`, [`${downlight.id}|10|`]: `${downlight.name}|10|` },
  });
  // No photos: its receipt goes at once.
  elsewhere = await register(system.base, { vaiid: '100001', suburb: 'Carlton', postcode: '3053', state: '2', products: { [`${globe.id}|1|3`]: `${globe.name}|1|3` } });
  editor = await signedIn(system.browser, system.base, system.store, 'editor');
});

afterAll(() => system?.close());

const rowsShown = (page: Page) => page.locator('table.list tbody tr').count();

describe('the registrations list', () => {
  it('finds registrations by what the form asks, and says how many', async () => {
    await editor.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Registrations' }).click();
    expect(await rowsShown(editor)).toBe(2);
    await editor.getByLabel('Suburb').fill('newtown');
    await editor.getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => editor.locator('.found').innerText()).toMatch(/^1 registration found/);
    expect(await editor.locator('table.list tbody tr td:first-child').innerText()).toBe(String(inNewtown));
    // The search stays in its address, for the pages and the download.
    expect(new URL(editor.url()).searchParams.get('suburb')).toBe('newtown');

    await editor.getByLabel('Checked').selectOption('checked');
    await editor.getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => editor.locator('.found').innerText()).toMatch(/^0 registrations found/);
    expect(await axeViolations(editor)).toEqual([]);
  });

  it('shows stored markup as text, on the list and on the registration’s page', async () => {
    await editor.goto(`${system.base}/console/registrations`);
    expect(await editor.locator('table.list').innerText()).toContain(markup);
    await editor.getByRole('link', { name: String(inNewtown), exact: true }).click();
    expect(await editor.locator('dl.record').innerText()).toContain(markup);
    expect(await editor.locator('main b, main img[src="x"]').count()).toBe(0);
    expect(await editor.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  });
});

describe('a registration’s page', () => {
  it('shows the record, each product’s warranty end, the photo that came as a thumbnail opening it in full, and the one awaited', async () => {
    await editor.goto(`${system.base}/console/registrations/${inNewtown}`);
    const products = await editor.locator('table.list tbody tr').allInnerTexts();
    // Installed on 5 March 2025 by a master installer: the service's own years, not the phone's.
    expect(products[0]).toMatch(new RegExp(`${globe.name}.*\\t4\\t5 years\\t05/03/2030\\t5`));
    expect(products[1]).toMatch(new RegExp(`${downlight.name}.*\\t10\\t7 years\\t05/03/2032`));

    const thumbnail = editor.getByRole('img', { name: /Photo 1 of registration/ });
    await expect.poll(() => thumbnail.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(360);
    expect(await editor.locator('.photos .awaited').innerText()).toMatch(/Photo 2 has not arrived yet/);
    const [full] = await Promise.all([editor.waitForResponse(/\/photos\/1$/), thumbnail.click()]);
    expect(full.headers()['content-type']).toBe('image/jpeg');
    expect((await full.body()).equals(photo)).toBe(true);
    await editor.goBack();
    expect(await axeViolations(editor)).toEqual([]);
  });

  it('gives its photos, the CSV and the page to nobody without a session', async () => {
    for (const path of [`/registrations/${inNewtown}/photos/1`, `/registrations/${inNewtown}/photos/1/thumbnail`, '/registrations/export.csv', `/registrations/${inNewtown}`]) {
      const answer = await fetch(`${system.base}/console${path}`, { redirect: 'manual' });
      expect([path, answer.status, answer.headers.get('location')]).toEqual([path, 303, expect.stringMatching(/^\/console\/sign-in/)]);
    }
  });

  it('is rejected with a reason, then checked, each kept with who did it and found by the search', async () => {
    await editor.goto(`${system.base}/console/registrations/${inNewtown}`);
    await editor.getByLabel('Reason for rejecting it').fill('The photo shows <another> address');
    await editor.getByRole('button', { name: 'Reject' }).click();
    await expect.poll(() => editor.locator('.notice.done').innerText()).toBe('The registration is marked as rejected.');
    const staff = await editor.locator('.who span').first().innerText();
    expect(await editor.locator('main').innerText()).toContain(`This registration is rejected, by ${staff.split(' ')[0]}`);
    expect(await editor.locator('q.reason').innerText()).toBe('The photo shows <another> address');

    // Sent again (a second click, or back and again): nothing changes.
    await editor.getByLabel('Reason for rejecting it').fill('The photo shows <another> address');
    await editor.getByRole('button', { name: 'Reject' }).click();
    await expect.poll(() => editor.locator('.notice.done').innerText()).toBe('The registration had this state already.');

    await editor.getByRole('button', { name: 'Mark as checked' }).click();
    await expect.poll(() => editor.locator('.notice.done').innerText()).toBe('The registration is marked as checked.');
    expect(await editor.locator('q.reason').count()).toBe(0);

    await editor.goto(`${system.base}/console/registrations?review=checked`);
    expect(await editor.locator('table.list tbody tr td:first-child').allInnerTexts()).toEqual([String(inNewtown)]);
  });

  it('downloads what the search shows as CSV, with the verdict', async () => {
    await editor.goto(`${system.base}/console/registrations?review=checked`);
    const [download] = await Promise.all([editor.waitForEvent('download'), editor.getByRole('link', { name: 'Download these as CSV' }).click()]);
    const rows = parse(readFileSync((await download.path())!, 'utf8'), { columns: true }) as Record<string, string>[];
    expect(rows.map((row) => [row['registration'], row['review'], row['photos'], row['photos_missing']])).toEqual([[String(inNewtown), 'checked', `${inNewtown}-1.jpg`, '1']]);
  });

  it('sends a receipt that went once again, once however often the button is sent', async () => {
    const receipt = (key: string) => join(system.outboxDir, `${key}.eml`);
    await expect.poll(() => existsSync(receipt(`receipt-${elsewhere}`))).toBe(true);
    await editor.goto(`${system.base}/console/registrations/${elsewhere}`);
    await expect.poll(async () => (await editor.reload(), editor.locator('main').innerText())).toMatch(/The receipt is sent, /);
    const form = await editor.locator('form[action$="/receipt"]').evaluate((element: HTMLFormElement) => new URLSearchParams(new FormData(element) as never).toString());
    await editor.getByRole('button', { name: 'Send the receipt again' }).click();
    await expect.poll(() => editor.locator('.notice.done').innerText()).toMatch(/goes again/);
    await expect.poll(() => existsSync(receipt(`receipt-${elsewhere}-2`))).toBe(true);
    // The same form posted again once the new receipt has gone asks for nothing more.
    const again = await editor.request.post(`${system.base}/console/registrations/${elsewhere}/receipt`, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      data: form,
      maxRedirects: 0,
    });
    expect(again.headers()['location']).toMatch(/done=already%20queued$/);
    expect(system.db.prepare('SELECT receipt_status, receipt_mail_id FROM registration WHERE id = ?').get(elsewhere)).toEqual({
      receipt_status: 'sent',
      receipt_mail_id: `receipt-${elsewhere}-2`,
    });
  });

  it('shows a viewer the verdict and the receipt, but no form to change them', async () => {
    const viewer = await signedIn(system.browser, system.base, system.store, 'viewer', { phone: true });
    await viewer.goto(`${system.base}/console/registrations/${inNewtown}`);
    expect(await viewer.locator('main').innerText()).toContain('This registration is checked');
    expect(await viewer.locator('main form').count()).toBe(0);
    expect(await axeViolations(viewer)).toEqual([]);
    // The other pages on the phone's screen too, each within its width.
    for (const path of ['/console/', '/console/registrations', '/console/data-sets/catalogue']) {
      await viewer.goto(`${system.base}${path}`);
      expect([path, await axeViolations(viewer)]).toEqual([path, []]);
      expect(await viewer.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    }
    await viewer.context().close();
  });
});

describe('the overview', () => {
  it('shows what waits, each leading to those registrations, and the year in charts with their figures as tables', async () => {
    await editor.goto(`${system.base}/console/`);
    const waiting = await editor.locator('ul.waiting li').allInnerTexts();
    // One registration awaits a photo and so its receipt; the other is not checked yet.
    expect(waiting).toEqual(['1 receipts not yet sent', '1 registrations with photos still missing', '1 registrations not yet checked']);
    await editor.getByRole('link', { name: 'registrations with photos still missing' }).click();
    expect(await editor.locator('table.list tbody tr td:first-child').allInnerTexts()).toEqual([String(inNewtown)]);
    await editor.goBack();

    const weeks = editor.getByRole('img', { name: /^Registrations per week, the last 52 weeks/ });
    expect(await weeks.getAttribute('aria-labelledby')).toBe('weeks-caption weeks-summary');
    expect(await editor.locator('#weeks-summary').textContent()).toMatch(/^2 registrations in all; the busiest week began \d{2}\/\d{2}\/\d{4}, with 2\.$/);
    await editor.getByText('Registrations by state, the last year as a table').click();
    expect(await editor.getByRole('table', { name: 'Registrations by state, the last year' }).locator('tbody tr').allInnerTexts()).toEqual(
      expect.arrayContaining(['NSW\t1', 'VIC\t1', 'QLD\t0']),
    );
    expect(await editor.locator('#products-summary').textContent()).toBe(`${globe.name} leads, in 2 registrations.`);
    expect(await axeViolations(editor)).toEqual([]);
  });
});

