/*
 * Checks the installer screen up to the point of submitting: its start with and without a network,
 * the date picker, the lookup of the installer's ID and the list of installed products. The tests
 * on the start and on the products open a screen of their own, while those on the date and on the
 * identification share one page, run in order and may build on what the test before left there.
 * Failures and delays come from routes laid over single service addresses, so that the rest of the
 * system answers for real. Expected lists are computed from the same catalogue and schema data
 * that the tests import.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoInstallers, states } from '../../service/installer/schema';
import { categoryArray, productCategoryArray, productsArray } from '../../src/content/catalogue';
import { ddmmyyyy } from '../../src/installer/dates';
import { firstFrameOfLaterVisit, shownMessage, startSystem, type Phone, type System } from './harness';
import { busy, dismissed, sentTo, visible } from './installer-screen';

let system: System;
// One system for all the tests; a fresh phone per test keeps stored lists and forms apart.
beforeAll(async () => (system = await startSystem()));
afterAll(async () => system.close());

/**
 * The position decides the role: first an active installer, then a master, then a blocked one. The
 * cast only assures the compiler that three entries exist, so a change of order in the demo data
 * would change what these tests check.
 */
const [active, master, blocked] = demoInstallers as [typeof demoInstallers[0], typeof demoInstallers[0], typeof demoInstallers[0]];
const disclaimer =
  'DISCLAIMER\nThis section of the Ostrel app is only applicable to Vantor Accredited Installers. For more information, please visit www.ostrel.example';
/**
 * Worked out anew at each check instead of once at the start, so that a long run does not hold on
 * to yesterday's date.
 */
const today = () => ddmmyyyy(new Date());

/**
 * Reads the entries as they are at that moment, without waiting for any. Callers wait for an entry
 * first, or poll.
 */
const optionTexts = (page: Page, id: string) => page.locator(`#${id} option`).allTextContents();

/** A phone on the installer screen, its disclaimer dismissed and its states listed. */
async function installerScreen(phone?: Phone): Promise<Page> {
  // A test that needs routes, scripts or a service worker in place before the first load passes in
  // its own phone; the others get a new one.
  const { page, open } = phone ?? (await system.phone());
  await open('vaiuser');
  expect(await dismissed(page)).toBe(disclaimer);
  // Entry 0 is fixed, so entry 1 is the first state. The entries of a closed list do not count as
  // visible, hence the wait for attached.
  await page.locator('#state option').nth(1).waitFor({ state: 'attached' });
  // Until the busy state is over its overlay takes the taps, so the page is handed out only after
  // that.
  await page.locator('#activity-indicator').waitFor({ state: 'hidden' });
  return page;
}

/**
 * The query as it was sent, with its question mark and encoding; empty if there is none. Compared
 * as text, it also shows details that parsed parameters would hide.
 */
const queryOf = (request: Request) => new URL(request.url()).search;

describe('the start', () => {
  it('shows the disclaimer, today’s date and the three lists, with the busy state ended by the states', async () => {
    const page = await installerScreen();
    expect(await page.inputValue('#date_field')).toBe(today());
    expect(await optionTexts(page, 'state')).toEqual(['Select State', ...states.map((state) => state.sname)]);
    // The values are the state ids as text, as an option's value is a string, with '0' for the
    // fixed entry. This value is what a registration sends as its state.
    expect(await page.locator('#state option').evaluateAll((options) => (options as HTMLOptionElement[]).map((option) => option.value))).toEqual([
      '0',
      ...states.map((state) => String(state.id)),
    ]);
    // This list has two fixed entries, "Select Category" and "Select All", so the third is the
    // first real category.
    await page.locator('#category option').nth(2).waitFor({ state: 'attached' });
    expect(await optionTexts(page, 'category')).toEqual(['Select Category', 'Select All', ...categoryArray.map((category) => category.name)]);
    expect(await page.locator('#product option').count()).toBe(productsArray.length + 1);
    expect(await busy(page)).toBe(false);
    expect(await visible(page, '#productTable')).toBe(false);
    // Only the first photo slot is offered at the start; the others appear as photos are added.
    expect([await visible(page, '#largeImage1'), await visible(page, '#largeImage2'), await visible(page, '#largeImage3')]).toEqual([true, false, false]);
    // Numeric fields bring up the phone's digit keyboard, and take whatever is typed.
    for (const id of ['unit_no', 'street_no', 'PostCode', 'quantity']) {
      expect(await page.locator(`#${id}`).evaluate((field: HTMLInputElement) => [field.type, field.pattern])).toEqual(['tel', '[0-9]*']);
    }
    // The pattern does not keep anything from being typed, so the letter has to stay in the field.
    await page.fill('#PostCode', '2000a');
    expect(await page.inputValue('#PostCode')).toBe('2000a');
  });

  it('shows the disclaimer in grey', async () => {
    // Opened by hand, since installerScreen would dismiss the very message this test looks at.
    const { page, open } = await system.phone();
    await open('vaiuser');
    await page.locator('#dialog-box').waitFor();
    expect(await page.locator('#dialog-message p').getAttribute('class')).toBe('grey');
  });

  it('shows list entries as plain text, never as markup', async () => {
    const { page, open } = await system.phone();
    // Put in place before the screen opens, so that the first request for the states already gets
    // this answer.
    await page.route('**/mobapp/api/get-states', (route) => route.fulfill({ json: [{ id: 9, sname: '<img src=x onerror="window.hit=1">Bold' }] }));
    await open('vaiuser');
    await page.locator('#state option').nth(1).waitFor({ state: 'attached' });
    expect(await optionTexts(page, 'state')).toEqual(['Select State', '<img src=x onerror="window.hit=1">Bold']);
    // The whole name is shown above as text; an img element here would mean that it had been
    // parsed as markup.
    expect(await page.locator('#state img').count()).toBe(0);
  });

  it('without a network shows the disclaimer, then the network message, with the busy state down and the lists kept from the last visit', async () => {
    // Without a service worker the page itself could not be opened again offline, so this phone is
    // allowed to have one.
    const phone = await system.phone({ serviceWorkers: true });
    await installerScreen(phone);
    await phone.page.locator('#category option').nth(2).waitFor({ state: 'attached' });
    // Waits until a worker is active. Going offline earlier could leave nothing to serve the
    // second visit.
    await phone.page.evaluate(() => navigator.serviceWorker.ready);
    await phone.context.setOffline(true);
    await phone.open('vaiuser');
    // The order is part of the check: disclaimer first, network message second, and then no third
    // message about lists that could not be loaded.
    expect(await dismissed(phone.page)).toBe(disclaimer);
    expect(await dismissed(phone.page)).toBe('Ostrel\nPlease check your network connection');
    expect(await shownMessage(phone.page)).toBeNull();
    expect(await busy(phone.page)).toBe(false);
    expect(await optionTexts(phone.page, 'state')).toEqual(['Select State', ...states.map((state) => state.sname)]);
    expect(await optionTexts(phone.page, 'category')).toEqual(['Select Category', 'Select All', ...categoryArray.map((category) => category.name)]);
    expect(await phone.page.locator('#product option').count()).toBe(productsArray.length + 1);
    // The digits are matched by form only, as the time of saving depends on the run. The line
    // appears because the lists shown are old ones.
    expect(await phone.page.locator('#lists-saved').innerText()).toMatch(
      /^No connection: the lists shown are those saved on this phone on \d\d\/\d\d\/\d{4}, \d\d:\d\d\.$/,
    );

    // A phone that never had the lists has only the fixed entries.
    await phone.page.evaluate(() => localStorage.removeItem('installer-lists'));
    // Still offline, now with nothing to fall back on: each list shrinks to its fixed entries, and
    // the note about saved lists goes, as there is nothing it could refer to.
    await phone.open('vaiuser');
    await dismissed(phone.page);
    await dismissed(phone.page);
    expect(await optionTexts(phone.page, 'state')).toEqual(['Select State']);
    expect(await optionTexts(phone.page, 'category')).toEqual(['Select Category', 'Select All']);
    expect(await optionTexts(phone.page, 'product')).toEqual(['Select Product']);
    expect(await visible(phone.page, '#lists-saved')).toBe(false);
  });

  it('with an “Unknown connection” shows the network message at once and still fills the lists', async () => {
    const phone = await system.phone();
    // The connection reports an unknown type while requests still succeed, which separates what
    // the phone says about its network from what really gets through.
    await phone.page.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { type: 'unknown' } }));
    await phone.open('vaiuser');
    expect(await dismissed(phone.page)).toBe(disclaimer);
    expect(await dismissed(phone.page)).toBe('Ostrel\nPlease check your network connection');
    // Index 8 is the ninth entry, so the fixed one and all eight states are there.
    await phone.page.locator('#state option').nth(8).waitFor({ state: 'attached' });
    await phone.page.locator('#category option').nth(2).waitFor({ state: 'attached' });
    expect(await phone.page.locator('#product option').count()).toBe(productsArray.length + 1);
  });

  // A refusal, a broken connection and a readable answer of the wrong kind: three different ways
  // to fail inside the page that must lead to the same message.
  it.each<[string, Parameters<Page['route']>[1]]>([
    ['an error status', (route) => route.fulfill({ status: 503, json: { error: 'down' } })],
    ['no answer', (route) => route.abort('connectionrefused')],
    ['an answer that is not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Gateway</h1>' })],
  ])('when the states get %s, ends the busy state and says the lists could not be loaded', async (_, fault) => {
    const { page, open } = await system.phone();
    // Only the states fail; the categories and products are still answered. One missing list is
    // enough for the message.
    await page.route('**/mobapp/api/get-states', fault);
    await open('vaiuser');
    expect(await dismissed(page)).toBe(disclaimer);
    expect(await dismissed(page)).toBe(
      'Ostrel\nThe installer lists could not be loaded. Please check your connection and open this screen again.',
    );
    expect(await busy(page)).toBe(false);
    // The screen takes taps again, the tab bar's too.
    await page.tap('#footer a >> text=About Us');
    // Reaching the other page is the proof: an overlay left standing would have caught the tap.
    await page.waitForURL(/aboutus\.html$/);
  });

  it('an empty list of states still ends the busy state', async () => {
    const { page, open } = await system.phone();
    // An empty list is a valid answer, not a failure. The busy state must therefore end on the
    // answer itself and not on the first state being drawn, and no message may appear.
    await page.route('**/mobapp/api/get-states', (route) => route.fulfill({ json: [] }));
    await open('vaiuser');
    expect(await dismissed(page)).toBe(disclaimer);
    await page.locator('#activity-indicator').waitFor({ state: 'hidden' });
    expect(await optionTexts(page, 'state')).toEqual(['Select State']);
    expect(await shownMessage(page)).toBeNull();
  });

  it('a second visit shows the disclaimer again, and the form as the installer left it', async () => {
    // The phone is kept in a variable because both visits have to happen on the same one; what was
    // typed is stored there.
    const phone = await system.phone();
    const page = await installerScreen(phone);
    await page.fill('#street_name', 'George Street');
    // The form is left through the tab of the screen it is on, which loads the same screen again.
    await page.tap('#footer a >> text=VAI User');
    expect(await dismissed(page)).toBe(disclaimer);
    expect(await page.inputValue('#street_name')).toBe('George Street');
  });

  it('paints its first frame whole on a slow phone: the kept lists, the form and the tab bar, not a part of the page first', async () => {
    const phone = await system.phone({ serviceWorkers: true });
    const page = await installerScreen(phone);
    // The later visit is measured with the worker in charge, so it has to be active before the
    // first visit ends.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The fixed entry has index 0, so the index equal to the number of products is the last
    // product: the list is complete.
    await page.locator('#product option').nth(productsArray.length).waitFor({ state: 'attached' });
    // The function reads the document, so it works inside the page and returns plain counts. A
    // count that is too low shows which part was missing when the first frame was painted.
    const firstFrame = await firstFrameOfLaterVisit(page, phone.context, () => {
      const count = (selector: string) => document.querySelectorAll(selector).length;
      return { products: count('#product option'), states: count('#state option'), submit: count('#submit'), tabs: count('#footer a') };
    });
    // One more than the data for each list, because of its fixed entry. The submit button is near
    // the foot of the form and the tabs come from the bar, so together they stand for the whole
    // page.
    expect(firstFrame).toEqual({
      products: productsArray.length + 1,
      states: states.length + 1,
      submit: 1,
      tabs: 5,
    });
  });

  it('keeps the entries of a kept list that the fresh answer confirms, and redraws one that changed', async () => {
    const phone = await system.phone();
    // The first visit gets the real answers and leaves the lists on the phone; the second one
    // starts from those.
    await installerScreen(phone);
    await phone.page.locator('#product option').nth(productsArray.length).waitFor({ state: 'attached' });
    // The fresh answers wait until the kept lists are drawn and their entries marked; the states have changed meanwhile.
    let answer!: () => void;
    // A gate: the routes below wait for this promise, and the test opens it by calling answer().
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await phone.page.route(/\/mobapp\/api\/get-(category|product-list|states)/, async (route) => {
      await answered;
      if (route.request().url().includes('get-states')) await route.fulfill({ json: [{ id: 9, sname: 'Jervis Bay Territory' }] });
      else await route.continue();
    });
    // Opened without installerScreen, which waits for the end of the busy state. That depends on
    // the states, and their answer is still being held back.
    await phone.open('vaiuser');
    await phone.page.locator('#product option').nth(productsArray.length).waitFor({ state: 'attached' });
    await phone.page.evaluate(() => {
      // The mark sits on the element itself. An entry that is left alone keeps it, while one that
      // is drawn anew comes without it, even if its text is the same.
      for (const option of document.querySelectorAll<HTMLOptionElement>('select option')) option.dataset['drawn'] = 'kept';
    });
    answer();
    expect(await dismissed(phone.page)).toBe(disclaimer);
    await phone.page.locator('#state option').filter({ hasText: 'Jervis Bay Territory' }).waitFor({ state: 'attached' });
    await phone.page.locator('#activity-indicator').waitFor({ state: 'hidden' });
    const marked = (id: string) => phone.page.locator(`#${id} option`).evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).dataset['drawn'] === 'kept'));
    // The set of marks is just true, so not a single entry was replaced. Redrawing an unchanged
    // list could disturb a choice the installer has already made.
    expect(new Set(await marked('category'))).toEqual(new Set([true]));
    expect(new Set(await marked('product'))).toEqual(new Set([true]));
    // The fixed entry stays and the new territory is a fresh element; the old states are gone from
    // the list.
    expect(await marked('state')).toEqual([true, false]);
  });
});

describe('the installation date', () => {
  let page: Page;
  // The tests of this group go on with the same page, so a picked date is still there in the next
  // one.
  beforeAll(async () => (page = await installerScreen()));

  const pickerMonth = () => page.locator('.date-picker-month').innerText();
  const pickerDay = () => page.locator('.date-picker-day[aria-pressed="true"]').getAttribute('aria-label');
  const focused = () => page.evaluate(() => document.activeElement?.id ?? '');

  it('keeps today’s date when the picker is cancelled, and opens again at the current date', async () => {
    const now = new Date();
    const monthName = now.toLocaleString('en-AU', { month: 'long' });
    await page.tap('#date_field');
    expect(await pickerMonth()).toBe(`${monthName} ${now.getFullYear()}`);
    await page.getByRole('button', { name: 'Cancel' }).tap();
    expect(await page.locator('.date-picker').count()).toBe(0);
    expect(await page.inputValue('#date_field')).toBe(today());
    // Closing the picker must not leave the field focused.
    expect(await focused()).not.toBe('date_field');
    await page.tap('#date_field');
    expect(await pickerDay()).toBe(`${now.getDate()} ${monthName} ${now.getFullYear()}`);
    // Escape has to act like Cancel: the picker closes and the date stays.
    await page.keyboard.press('Escape');
    expect(await page.inputValue('#date_field')).toBe(today());
  });

  it('shows a picked past date as dd/mm/yyyy and opens at it the next time', async () => {
    await page.tap('#date_field');
    await page.tap('.date-picker-year');
    // The year comes first, so that the months can then be reached in a few steps.
    await page.getByRole('button', { name: '2013', exact: true }).tap();
    while ((await pickerMonth()) !== 'March 2013') {
      // Reads the month shown as a number counted from 0, where March is 2: August gives 7 and
      // steps back, January gives 0 and steps forward. Both ways lead to March within 2013, so the
      // year does not change.
      const month = new Date(`1 ${await pickerMonth()}`).getMonth();
      await page.getByRole('button', { name: month > 2 ? 'Previous month' : 'Next month' }).tap();
    }
    // The exact match is needed, as "5 March 2013" is also part of "15 March 2013" and "25 March
    // 2013".
    await page.getByRole('button', { name: '5 March 2013', exact: true }).tap();
    await page.getByRole('button', { name: 'OK' }).tap();
    expect(await page.inputValue('#date_field')).toBe('05/03/2013');
    expect(await focused()).not.toBe('date_field');

    await page.tap('#date_field');
    // The picker starts from the date in the field this time, and not from the current one.
    expect(await pickerMonth()).toBe('March 2013');
    expect(await pickerDay()).toBe('5 March 2013');
    // Two steps, from March to May. The day is then chosen in the new month, and 25/05/2013 shows
    // that day and month are not swapped.
    await page.getByRole('button', { name: 'Next month' }).tap();
    await page.getByRole('button', { name: 'Next month' }).tap();
    await page.getByRole('button', { name: '25 May 2013', exact: true }).tap();
    await page.getByRole('button', { name: 'OK' }).tap();
    expect(await page.inputValue('#date_field')).toBe('25/05/2013');
  });

  it('keeps its height and its month buttons in place from month to month, however many weeks a month spans', async () => {
    await page.tap('#date_field');
    const layout = () =>
      page.evaluate(() => {
        const { height } = document.querySelector('.date-picker')!.getBoundingClientRect();
        const next = document.querySelector('[aria-label="Next month"]')!.getBoundingClientRect();
        // Joined into one text because a Set compares texts by their content; two objects with
        // equal numbers would count as different.
        return `${height} ${next.top}`;
      });
    // Over a year and more: months of five and six week rows, and of four in a February that starts on a Sunday.
    const seen = new Set([await layout()]);
    for (let month = 0; month < 14; month += 1) {
      await page.getByRole('button', { name: 'Previous month' }).tap();
      seen.add(await layout());
    }
    await page.getByRole('button', { name: 'Cancel' }).tap();
    // A single entry means that height and button position were the same in every month visited,
    // so a finger tapping through the months need not move.
    expect(seen.size).toBe(1);
  });
});

describe('the identification', () => {
  let page: Page;
  let lookups: Request[];
  beforeAll(async () => {
    page = await installerScreen();
    // Recording starts once the screen is open, so the list holds the lookups caused by these
    // tests alone, oldest first.
    lookups = sentTo(page, 'get-vaiid-details');
  });

  const isLookup = (url: URL) => url.pathname === '/mobapp/api/get-vaiid-details';
  // Builds a test for the lookup of one particular ID, so that a route can hold or fail that one
  // while others pass.
  const isLookupOf = (id: string) => (url: URL) => isLookup(url) && url.searchParams.get('id') === id;
  /** Lets the page handle what has arrived. */
  const settled = () => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));

  /** Types an ID and leaves the field, which looks it up; resolves once the answer has been handled. */
  async function typeId(id: string): Promise<void> {
    // Waits from before the typing, as a quick answer could otherwise be over before anyone
    // listens.
    const answered = page.waitForResponse((response) => isLookup(new URL(response.url())));
    await page.fill('#scan-result', id);
    // Leaving the field is what starts the lookup; any other field would do.
    await page.tap('#street_name');
    await (await answered).finished();
    // The answer having arrived does not mean that the page has acted on it, so its handlers get a
    // moment.
    await settled();
  }

  // Each case gives the ID, the message and what is left in the field: a refused ID is cleared
  // away, an accepted one stays and brings no message.
  it.each([
    ['an unknown ID', '999999', 'Ostrel\nInvalid VAI ID', ''],
    ['a blocked installer', blocked.vaiid, 'Ostrel\nYou have been blocked by Ostrel. Contact Ostrel for help', ''],
    ['an active installer', active.vaiid, null, active.vaiid],
  ])('of %s', async (_, id, shown, kept) => {
    await typeId(id);
    expect(queryOf(lookups.at(-1)!)).toBe(`?id=${id}`);
    expect(shown === null ? await shownMessage(page) : await dismissed(page)).toBe(shown);
    expect(await page.inputValue('#scan-result')).toBe(kept);
  });

  it('confirms an accepted ID quietly beside the field, by its holder’s type, until another is typed or refused; nothing below moves', async () => {
    const confirmation = () => page.locator('#vai-accepted').innerText();
    // The date field lies below the confirmation, so its position gives away any line that was
    // squeezed in or taken out above it.
    const below = async () => (await page.locator('#date_field').boundingBox())!.y;
    const before = await below();
    await typeId(master.vaiid);
    expect(await confirmation()).toBe('Accredited master installer');
    // The confirmation is marked as a status, which lets a screen reader announce it without
    // moving the focus.
    expect(await page.getByRole('status').filter({ hasText: 'Accredited' }).count()).toBe(1);
    expect(await below()).toBe(before);
    await typeId(active.vaiid);
    expect(await confirmation()).toBe('Accredited installer');
    // Typing alone takes the confirmation back, before any lookup, since it spoke for the ID that
    // was there before.
    await page.fill('#scan-result', '1');
    expect(await confirmation()).toBe('');
    await typeId(active.vaiid);
    // The other way to lose it: a confirmation stands, and the next ID is refused by the service.
    await typeId('999999');
    await dismissed(page);
    expect(await confirmation()).toBe('');
    expect(await below()).toBe(before);
  });

  it('looks up on every loss of focus, the text untrimmed and also when empty', async () => {
    await typeId(' 12 3 ');
    // A space is written as + in a query, so ' 12 3 ' turns into +12+3+ and the outer spaces can
    // be seen to have been sent.
    expect(queryOf(lookups.at(-1)!)).toBe('?id=+12+3+');
    // The refusal has to be dismissed before the next ID is typed, or its message would be in the
    // way.
    await dismissed(page);
    await typeId('');
    expect(queryOf(lookups.at(-1)!)).toBe('?id=');
    await dismissed(page);
  });

  it('gives the warranty lookup the user type of the last accepted installer, which a rejected ID keeps', async () => {
    const warranties = sentTo(page, 'get-warranty');
    await typeId(master.vaiid);
    // The refusal empties the field but not the remembered type, so the request below still
    // carries the master's.
    await typeId('999999');
    await dismissed(page);
    const globe = productsArray.find((product) => product.name === 'A60 Classic Globe')!;
    await page.selectOption('#product', globe.id);
    await expect.poll(() => warranties.length).toBe(1);
    // The type 2 belongs to the master accepted before. The doubled & is part of the query as it
    // is sent, and the comparison holds it to that.
    expect(queryOf(warranties[0]!)).toBe(`?pid=${globe.id}&&utype=2`);
  });

  it('a lookup that fails keeps the ID without a word', async () => {
    // Kept in a variable because unroute finds the route by this same function; an equal one built
    // anew would not match.
    const failing = isLookupOf('999999');
    await page.route(failing, (route) => route.fulfill({ status: 500, json: { error: 'down' } }));
    await typeId('999999');
    expect(await shownMessage(page)).toBeNull();
    expect(await page.inputValue('#scan-result')).toBe('999999');
    // The page is shared, so the failure must not reach the next test, which looks up the same ID.
    await page.unroute(failing);
  });

  it('an older lookup answering after a newer one changes nothing', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const late = isLookupOf('999999');
    await page.route(late, async (route) => {
      await held;
      await route.continue();
    });
    const lateAnswer = page.waitForResponse((response) => late(new URL(response.url())));
    // Done by hand, since typeId would wait for the answer that is being held back.
    await page.fill('#scan-result', '999999');
    await page.tap('#street_name');
    // The first lookup cannot answer yet, so the answer typeId sees is that of the newer one.
    await typeId(active.vaiid);
    release();
    await (await lateAnswer).finished();
    await settled();
    // Had the late refusal been acted on, there would be a message and an empty field. The newer
    // ID stands.
    expect(await shownMessage(page)).toBeNull();
    expect(await page.inputValue('#scan-result')).toBe(active.vaiid);
    await page.unroute(late);
  });
});

describe('the installed-products list', () => {
  const globes = categoryArray.find((category) => category.name === 'LED GLOBES')!;
  // Products and categories are joined through a list of links, so the products of a category are
  // found by collecting the ids on its side.
  const globeIds = new Set(productCategoryArray.filter((link) => link.category_id === globes.id).map((link) => link.product_id));
  // Sorted by plain comparison of the names, which is the order the service's answer is expected
  // in. filter makes a new array, so the imported catalogue keeps its own order.
  const listedGlobes = productsArray.filter((product) => globeIds.has(product.id)).sort((a, b) => (a.name < b.name ? -1 : 1));
  const globeNames = listedGlobes.map((product) => product.name);
  const [first, second] = listedGlobes;
  // One list of cell texts for each row, from the top down. The last cell is the text of the link
  // that removes the row.
  const rows = (page: Page) => page.locator('#productRows tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));

  async function add(page: Page, productId: string, quantity: string): Promise<void> {
    // Choosing the product also sends a warranty lookup, which the tests below count.
    await page.selectOption('#product', productId);
    await page.fill('#quantity', quantity);
    await page.tap('#add');
  }

  // Rows are counted from the top, and the newest is on top, so 0 is the product added last.
  async function remove(page: Page, row: number, answer: 'Yes' | 'No'): Promise<void> {
    await page.locator('#productRows .remove-link').nth(row).tap();
    const dialog = page.locator('.native-dialog');
    expect(await dialog.locator('.native-dialog-title').innerText()).toBe('Remove Product');
    expect(await dialog.locator('.native-dialog-message').innerText()).toBe('Do you really want to remove the item?');
    expect(await dialog.locator('button').allInnerTexts()).toEqual(['Yes', 'No']);
    await dialog.getByRole('button', { name: answer }).tap();
  }

  it('refetches the products of a category under the busy state, by the category’s text', async () => {
    const page = await installerScreen();
    const lists = sentTo(page, 'get-product-list');
    await page.selectOption('#category', { label: 'LED GLOBES' });
    await expect.poll(() => optionTexts(page, 'product')).toEqual(['Select Product', ...globeNames]);
    await page.selectOption('#category', { label: 'Select All' });
    await expect.poll(() => page.locator('#product option').count()).toBe(productsArray.length + 1);
    await page.selectOption('#category', { label: 'Select Category' });
    await expect.poll(() => optionTexts(page, 'product')).toEqual(['Select Product']);
    // Three choices, three queries: a category by its text, "Select All" with no filter at all,
    // and "Select Category" sent as if it were a category, which no product belongs to.
    expect(lists.map(queryOf)).toEqual(['?cname=LED+GLOBES', '', '?cname=Select+Category']);
    expect(await busy(page)).toBe(false);
  });

  it('keeps the overlay up while the products come, and ends it with a message when they do not', async () => {
    const page = await installerScreen();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Matches only requests with a category, so the full list that is loaded at the start is not
    // held up.
    await page.route((url) => url.pathname === '/mobapp/api/get-product-list' && url.searchParams.has('cname'), async (route) => {
      await held;
      await route.fulfill({ status: 502, body: 'Bad gateway' });
    });
    await page.selectOption('#category', { label: 'LED GLOBES' });
    expect(await busy(page)).toBe(true);
    // Asks which element lies on top at one point of the screen. It is the overlay, so a tap there
    // would not reach the form.
    expect(await page.evaluate(() => document.elementFromPoint(40, 640)?.id)).toBe('dialog-overlay');
    release();
    expect(await dismissed(page)).toBe('Ostrel\nThe products of this category could not be loaded. Please check your connection and try again.');
    expect(await busy(page)).toBe(false);
    // After the failure the earlier products are all still listed, so the installer can go on
    // without another load.
    expect(await page.locator('#product option').count()).toBe(productsArray.length + 1);
  });

  it('adds rows newest first, refuses what it cannot add, and sets the choices back without a change', async () => {
    const page = await installerScreen();
    await page.selectOption('#category', { label: 'LED GLOBES' });
    await expect.poll(() => page.locator('#product option').count()).toBe(globeIds.size + 1);
    // Recording starts after the category was loaded, so what is counted below comes from adding
    // alone.
    const lists = sentTo(page, 'get-product-list');
    const warranties = sentTo(page, 'get-warranty');

    await page.tap('#add');
    expect(await dismissed(page)).toBe('Ostrel\nSelect product');
    await page.selectOption('#product', first!.id);
    // The product is chosen but the quantity is still empty; the product is checked first, the
    // quantity second.
    await page.tap('#add');
    expect(await dismissed(page)).toBe('Ostrel\nEnter proper product quantity');
    expect(await visible(page, '#productTable')).toBe(false);

    await add(page, first!.id, '4');
    expect(await visible(page, '#productTable')).toBe(true);
    expect(await page.locator('#productTable th').allInnerTexts()).toEqual(['Product', 'Quantity', 'Remove']);
    expect(await page.inputValue('#category')).toBe('0');
    expect(await page.inputValue('#product')).toBe('0');
    expect(await page.inputValue('#quantity')).toBe('');
    // Set back without a change: the globes stay listed, and no lookup went out for "Select Product".
    expect(await page.locator('#product option').count()).toBe(globeIds.size + 1);
    expect(lists).toHaveLength(0);
    // Two lookups for the same product: one from choosing it before the refused attempt, one from
    // the add that worked. The user type is empty, as no ID has been accepted on this page.
    expect(warranties.map(queryOf)).toEqual([`?pid=${first!.id}&&utype=`, `?pid=${first!.id}&&utype=`]);

    // The product added last is refused even with another quantity, 9 instead of 4, and the entry
    // stays in the field.
    await add(page, first!.id, '9');
    expect(await dismissed(page)).toBe('Ostrel\nProduct already added');
    expect(await page.inputValue('#quantity')).toBe('9');
    await add(page, second!.id, '2');
    expect(await rows(page)).toEqual([[second!.name, '2', 'Remove'], [first!.name, '4', 'Remove']]);

    // The first product again, quantity and warranty as before, would be a second row for one entry.
    await add(page, first!.id, '4');
    expect(await dismissed(page)).toBe('Ostrel\nProduct already added');
    // Now it goes in: the last product added was the other one, and a quantity of 6 makes this a
    // different entry from the row with 4.
    await add(page, first!.id, '6');
    expect(await rows(page)).toEqual([[first!.name, '6', 'Remove'], [second!.name, '2', 'Remove'], [first!.name, '4', 'Remove']]);
  });

  it('removes a row after the confirmation, after which its product may be added again at once', async () => {
    const page = await installerScreen();
    await add(page, first!.id, '1');
    await add(page, second!.id, '3');
    // Answering No leaves both rows in place, in their order.
    await remove(page, 0, 'No');
    expect(await rows(page)).toEqual([[second!.name, '3', 'Remove'], [first!.name, '1', 'Remove']]);
    await remove(page, 0, 'Yes');
    expect(await rows(page)).toEqual([[first!.name, '1', 'Remove']]);
    // Just removed, so neither the rule about the product added last nor the one about equal
    // entries may still hold it back.
    await add(page, second!.id, '3');
    expect(await shownMessage(page)).toBeNull();
    // The older row goes first, by its index 1, and then the one left at index 0, so removal is
    // checked below the top row as well.
    await remove(page, 1, 'Yes');
    await remove(page, 0, 'Yes');
    expect(await rows(page)).toEqual([]);
    // The table's headings stay once a product has been added, even with no rows left; the table
    // is hidden only before the first one.
    expect(await visible(page, '#productTable')).toBe(true);
  });
});
