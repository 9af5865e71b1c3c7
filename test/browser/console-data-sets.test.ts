/**
 * Staff publishing a data set in the console: a file with faults refused
 * with each named, a corrected one previewed (rows added, removed and
 * changed) and published, the app's catalogue then showing it, and a roll
 * back to the version before, which the app shows again.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categoryArray, productCategoryArray, productsArray } from '../../src/content/catalogue';
import { axeViolations, signedIn } from './console-staff';
import { startSystem, type System } from './harness';

/**
 * One system and one editor's page serve all the tests, which build on each other in order:
 * version 1 at the start, 2 after the publish, 3 after the roll back.
 */
let system: System;
let editor: Page;

const [firstCategory] = categoryArray;
/**
 * The first two products of the built-in catalogue: one to leave out, one to rename.
 */
const [dropped, renamed] = productsArray;
/**
 * Rows are matched by identity and the others pass through as they are, so the preview has just
 * these changes to find. The links of the dropped product go with it, since a link to a product
 * the file lacks is a fault.
 */
const corrected = {
  categories: categoryArray.map((category) => (category === firstCategory ? { ...category, name: 'FRESH LIGHTS' } : category)),
  products: [...productsArray.filter((product) => product !== dropped).map((product) => (product === renamed ? { ...product, name: 'Renamed <i>Lamp</i>' } : product)),
    { id: '99001', name: 'Brand New Lamp', image: 'new.png', wieght: '1', title: 'New', details: '' }],
  links: [...productCategoryArray.filter((link) => link.product_id !== dropped!.id), { product_id: '99001', category_id: firstCategory!.id }],
};
/**
 * Two added rows carry four faults: the category has an empty name, a weight that is no number and
 * the id of the first row, and the link names a product that is not in the file.
 */
const faulty = {
  ...corrected,
  categories: [...corrected.categories, { id: firstCategory!.id, name: '', image: 'x.png', wieght: 'heavy' }],
  links: [...corrected.links, { product_id: '424242', category_id: firstCategory!.id }],
};

/**
 * Asks the database afresh on each call, so the tests see the version in force whatever the
 * console's page says. pluck gives the bare value instead of a row.
 */
const version = () => system.db.prepare("SELECT version FROM data_set_version WHERE name = 'catalogue'").pluck().get();

/** The category names a new phone's catalogue shows once it has the service's version. */
async function phoneCategories(): Promise<string[]> {
  const phone = await system.phone();
  await phone.open('index');
  const wanted = String(version());
  // Local storage holds strings, hence the version as text. The first visit fetches the data, and
  // the names are read on the second, which starts with it in place.
  await phone.page.waitForFunction((current) => localStorage.getItem('catalog') === current, wanted);
  await phone.open('index');
  await phone.page.locator('#pro-categories .cat-wrapper').first().waitFor();
  const names = await phone.page.locator('#pro-categories .name-box').allInnerTexts();
  await phone.context.close();
  return names;
}

async function upload(file: unknown, as: { name: string; mimeType: string }) {
  // The name and type are those the browser reports for the file, chosen by the caller apart from
  // the content. Whatever is passed goes through JSON.stringify, so even a plain string arrives as
  // valid JSON.
  await editor.getByLabel('The data set’s file (JSON)').setInputFiles({ ...as, buffer: Buffer.from(JSON.stringify(file)) });
  await editor.getByRole('button', { name: 'Check the file and show its changes' }).click();
}

beforeAll(async () => {
  system = await startSystem();
  editor = await signedIn(system.browser, system.base, system.store, 'editor');
}, 60_000);

// If the start itself failed there is no system to close, and the optional call keeps that first
// error from being followed by a second.
afterAll(() => system?.close());

describe('the catalogue published in the console', () => {
  it('lists the data sets with the version in force', async () => {
    await editor.goto(`${system.base}/console/data-sets`);
    // innerText puts a tab between the cells of a row, so each pattern reads as the columns from
    // left to right.
    expect(await editor.locator('table.list tbody tr').allInnerTexts()).toEqual([
      expect.stringMatching(/^Catalogue\t1\tnot recorded/),
      expect.stringMatching(/^Strip types\t1\t/),
      expect.stringMatching(/^Comparison fittings\t1\t/),
    ]);
    expect(await axeViolations(editor)).toEqual([]);
  });

  it('refuses a file with faults, naming each by list, row and field, whatever its name and type say, and changes nothing', async () => {
    await editor.goto(`${system.base}/console/data-sets/catalogue`);
    await upload(faulty, { name: 'catalogue.html', mimeType: 'text/html' });
    // Polled because the answer is a new page, which may not have arrived when the click returns.
    await expect.poll(() => editor.locator('.notice.error').innerText()).toBe('The file has 4 faults; nothing has changed.');
    const rows = await editor.locator('table.list tbody tr').allInnerTexts();
    // The faulty rows were appended, and rows are counted from 1, so their number is the length of
    // the correct list plus one. The repeated id is reported at the later row and points to row 1,
    // where it came first.
    expect(rows).toEqual([
      `Categories\t${categoryArray.length + 1}\tname\tis empty`,
      `Categories\t${categoryArray.length + 1}\twieght\tis not a number ("heavy")`,
      `Categories\t${categoryArray.length + 1}\tid\tis the same as row 1's`,
      `Products in categories\t${corrected.links.length + 1}\tproduct_id\tnames no product of this file (424242)`,
    ]);
    expect(version()).toBe(1);
    expect(await axeViolations(editor)).toEqual([]);

    await upload('not a catalogue', { name: 'catalogue.json', mimeType: 'application/json' });
    // A file that is no catalogue at all has no list, row or field to name, so the first three
    // cells are empty and the text starts after three tabs.
    await expect.poll(() => editor.locator('table.list tbody').innerText()).toMatch(/^\t\t\ta catalogue file holds/);
  });

  it('previews a corrected file’s changes, publishes it in one step, and the app’s catalogue shows it', async () => {
    await editor.goto(`${system.base}/console/data-sets/catalogue`);
    await upload(corrected, { name: 'catalogue.json', mimeType: 'application/json' });
    const headings = await editor.locator('main h2').allInnerTexts();
    // How many links went depends on how many categories held the dropped product, so that number
    // is left open while the others are exact.
    expect(headings).toEqual(['Categories: 0 added, 0 removed, 1 changed', 'Products: 1 added, 1 removed, 1 changed', expect.stringMatching(/^Products in categories: 1 added, \d+ removed, 0 changed$/)]);
    const changed = await editor.getByRole('table', { name: 'Products changed' }).locator('tbody tr').allInnerTexts();
    expect(changed).toEqual([`${renamed!.id}\tname\t${renamed!.name}\tRenamed <i>Lamp</i>`]);
    // The new name contains an i element as text. Finding no such element in the page shows that
    // the name was escaped and not parsed as markup.
    expect(await editor.locator('main i').count()).toBe(0);
    expect(await editor.getByRole('table', { name: 'Categories changed' }).innerText()).toContain('FRESH LIGHTS');
    expect(await editor.getByRole('table', { name: 'Products removed' }).innerText()).toContain(dropped!.name);
    expect(await axeViolations(editor)).toEqual([]);
    // Nothing has changed before the publish.
    expect(version()).toBe(1);

    // The fields are copied before the click, because publishing leaves this page and its form
    // behind. They are sent a second time further down.
    const publishForm = await editor.locator('form[action$="/publish"]').evaluate((form: HTMLFormElement) => Object.fromEntries(new FormData(form) as never));
    await editor.getByRole('button', { name: 'Publish this as the new version' }).click();
    await expect.poll(() => editor.locator('.notice.done').innerText()).toMatch(/^Published/);
    expect(version()).toBe(2);
    const staff = (await editor.locator('.who span').first().innerText()).split(' ')[0];
    // The newest version comes first in the list; its row must name the staff member shown in the
    // page's head, whose first word was taken above.
    expect(await editor.locator('table.list tbody tr').first().innerText()).toMatch(new RegExp(`^2\\t.+ UTC\\t${staff}\\t1$`));

    // The publish form sent again publishes nothing more.
    const again = await editor.request.post(`${system.base}/console/data-sets/catalogue/publish`, { form: publishForm, maxRedirects: 0 });
    // With no redirects followed, the answer is the redirect itself, and its target tells that the
    // repeat was recognised as already published.
    expect(again.headers()['location']).toBe('/console/data-sets/catalogue?done=published-again');
    expect(version()).toBe(2);

    const shown = await phoneCategories();
    expect(shown).toContain('FRESH LIGHTS');
    expect(shown).not.toContain(firstCategory!.name);
  });

  it('rolls back to the version before, once, as a new version the app then shows', async () => {
    await editor.goto(`${system.base}/console/data-sets/catalogue`);
    // Taken before the click for the same reason as the publish form: the repeat must carry what
    // the page held while version 2 was in force.
    const rollBack = await editor.locator('form[action$="/roll-back"]').evaluate((form: HTMLFormElement) => Object.fromEntries(new FormData(form) as never));
    await editor.getByRole('button', { name: 'Roll back to the rows of version 1' }).click();
    await expect.poll(() => editor.locator('.notice.done').innerText()).toMatch(/^Rolled back/);
    // Rolling back does not return to number 1: the old rows come into force as version 3, so
    // phones holding version 2 see a version that differs from theirs.
    expect(version()).toBe(3);
    const again = await editor.request.post(`${system.base}/console/data-sets/catalogue/roll-back`, { form: rollBack, maxRedirects: 0 });
    // The repeated roll back is answered with a conflict, where the repeated publish got a
    // redirect; in both cases the version stays as it was.
    expect(again.status()).toBe(409);
    expect(version()).toBe(3);

    const shown = await phoneCategories();
    expect(shown).toContain(firstCategory!.name);
    expect(shown).not.toContain('FRESH LIGHTS');
    // One entry for each change that took effect, in order. The refused files and the forms sent
    // twice have left none.
    expect(system.db.prepare("SELECT action FROM audit_entry WHERE subject = 'data set catalogue' ORDER BY id").pluck().all()).toEqual(['data-set.publish', 'data-set.roll-back']);
  });
});
