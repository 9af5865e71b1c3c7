/**
 * The smoke set in the phones' other engines: WebKit, which runs every app on
 * an iPhone, and Firefox. Each page's first screen with no uncaught error, a
 * walk through the catalogue, a calculation, a comparison, a VAI ID lookup,
 * the map's markers, a photo added, replaced and sent with a registration, a
 * reload that keeps the local database, and a start with the network gone.
 * One browser per engine walks them in order, against the built app and the
 * real data service.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { categoryArray } from '../../src/content/catalogue';
import { storeLocationArray } from '../../src/content/stores';
import { stripTypeArray } from '../../src/content/strips';
import { startDataService, type DataService } from '../browser/harness';
import { globe, master } from '../browser/installer-screen';
import { jpegSize } from '../browser/photo-files';
import { otherEngines, sessionLost, type EngineSession } from './engine-sessions';
import { startRecordingProxy, type RecordingProxy } from './error-recording-proxy';

/** Waits for the page's platform ready event, after which a screen's data start has begun. */
const platformReady = `await waitFor(() => performance.getEntriesByName('platform-ready').length > 0, 'the platform ready event');`;

/** Each page, and what its first screen shows once it has started. */
const firstScreens: [page: string, shown: string][] = [
  ['index', `return document.querySelectorAll('.cat-wrapper').length;`],
  ['calculator', `return document.querySelectorAll('#striptype option').length;`],
  ['energysaving', `await waitFor(() => document.querySelector('#dialog-box').open, 'the disclaimer'); return document.querySelector('#dialog-message h3').textContent;`],
  ['vaiuser', `await waitFor(() => document.querySelectorAll('#state option').length > 1, 'the states'); return document.querySelectorAll('#state option').length;`],
  ['aboutus', `return document.querySelector('#goToWebsite').textContent.trim();`],
  ['aboutcompany', `return document.querySelector('.title').textContent;`],
  ['aboutproduct', `return document.querySelector('.title').textContent;`],
  ['contactus', `return document.querySelector('.title').textContent;`],
  ['locatestore', `await waitFor(() => document.querySelectorAll('.leaflet-marker-icon').length === ${storeLocationArray.length}, 'the markers'); return document.querySelectorAll('.leaflet-marker-icon').length;`],
];
/**
 * Keyed by the same page names as firstScreens, because the first-screen test looks each answer up
 * by page; a page listed there and left out here is compared with undefined. Counts that depend on
 * the content come from the content arrays, so adding a category, strip type or store moves the
 * expectation with it. The number for vaiuser is written out and counts every option in the state
 * list.
 */
const expectedScreens: Record<string, unknown> = {
  index: categoryArray.length,
  calculator: stripTypeArray.length,
  energysaving: 'DISCLAIMER',
  vaiuser: 9,
  aboutus: 'GO TO OUR WEBSITE',
  aboutcompany: 'ABOUT THE COMPANY',
  aboutproduct: 'ABOUT THE PRODUCTS',
  contactus: 'CONTACT US',
  locatestore: storeLocationArray.length,
};

/** The generation of the stored database file and the catalogue's version key, once no refresh is changing them. */
const settledDatabase = `
  const generation = () => new Promise((resolve, reject) => {
    const opening = indexedDB.open('ostrel-sqlite');
    // A page that keeps no data has no database yet: none is made here, which would take the app's own upgrade.
    opening.onupgradeneeded = () => opening.transaction.abort();
    opening.onerror = () => (opening.error?.name === 'AbortError' ? resolve(null) : reject(opening.error));
    opening.onsuccess = () => {
      const store = opening.result.transaction('files').objectStore('files');
      const keys = store.getAllKeys();
      // One file per data set: their generations together.
      keys.onsuccess = () => {
        const found = keys.result.filter((each) => String(each).endsWith('#generation'));
        if (found.length === 0) { opening.result.close(); return resolve(null); }
        const values = [];
        for (const key of found) {
          const read = store.get(key);
          read.onsuccess = () => {
            values.push(read.result);
            if (values.length === found.length) { opening.result.close(); resolve(values.reduce((sum, value) => sum + value, 0)); }
          };
        }
      };
    };
  });
  let last = await generation();
  for (let still = 0; still < 6; ) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = await generation();
    still = now === last ? still + 1 : 0;
    last = now;
  }
  return { generation: last, version: localStorage.getItem('catalog') };
`;

// Each entry supplies the engine's name for the title and the function that starts its session. A
// failed step runs once more at most, and only when sessionLost accepts the error, so an ordinary
// failed expectation is not retried. The hooks run again around the second attempt, which is how
// it comes to have a working session.
describe.each(otherEngines)('in %s', { retry: { count: 1, condition: sessionLost } }, (_, startSession) => {
  // These three are shared by all the steps of one engine. What a step leaves in the data service
  // or in the browser's storage is still there for the next one, and the last step closes the
  // proxy for good, so the order of the steps matters.
  let service: DataService;
  let proxy: RecordingProxy;
  let engine: EngineSession;
  beforeAll(async () => {
    // The service has to be up first, since the proxy is given its address. The three starts share
    // the hook's limit of 180 seconds.
    service = await startDataService();
    proxy = await startRecordingProxy(service.base);
    engine = await startSession();
  }, 180_000);
  afterAll(async () => {
    // Closed in the reverse of the starting order. The optional calls cover a beforeAll that
    // failed part way: if the proxy did not start, engine and proxy are still undefined, and the
    // service is closed all the same.
    await engine?.close();
    // After the offline step this is the second close of the same proxy, so close has to bear
    // being called twice.
    await proxy?.close();
    await service?.close();
  });

  beforeEach(async () => {
    // A trivial script serves as the probe. Both outcomes become a boolean, so a session that has
    // died does not fail the hook but leads on to a new one.
    const alive = await engine.run('return true;').then(
      () => true,
      () => false,
    );
    if (alive) return;
    await engine.close();
    // Assigned to the shared variable, which open and uncaught read at the time they are called,
    // so the step about to run uses the new session without further change.
    engine = await startSession();
  }, 180_000);

  // Each step leaves its page only once the page's database work has settled: in WebKit, a page left in the
  // middle of a transaction can leave the origin's IndexedDB unanswering for the pages after it (see docs/phone-apps.md).
  afterEach(async () => {
    // Only the waiting matters here; the result is dropped. The script needs six equal readings in
    // a row, 250 ms apart, so it adds at least 1.5 seconds to each step, and a generation that
    // changes at the fifth reading starts the count again from zero. The offline step closes the
    // proxy itself, and the wait is skipped after it.
    if (!proxy.closed) await engine.run(settledDatabase);
  });

  /** Opens a page of the app and waits for its start. */
  async function open(page: string): Promise<void> {
    // Pages are loaded from the proxy's address and not from the service's own. With one address
    // throughout, they share one origin, and with it the IndexedDB files, localStorage and the
    // service worker that later steps rely on.
    await engine.goto(`${proxy.base}/${page}.html`);
    // The script calls waitFor without defining it, as others do with tap, so engine.run has to
    // provide both inside the page.
    await engine.run(platformReady);
  }
  /** The page's uncaught errors; the recorder's own presence is part of the answer. */
  const uncaught = () => engine.run<string[] | null>(`return window.smokeErrors ?? null;`);

  it.each(firstScreens)('shows the first screen of %s with no uncaught error', async (page, shown) => {
    await open(page);
    expect(await engine.run(shown)).toEqual(expectedScreens[page]);
    // A page where window.smokeErrors is missing answers null, which does not equal an empty
    // array. The check therefore fails when nothing was recording, instead of passing for want of
    // errors.
    expect(await uncaught()).toEqual([]);
  });

  it('walks the catalogue to a product and back', async () => {
    await open('index');
    // waitFor hands back the value its condition ended on, which is how the title is obtained; a
    // missing or empty title keeps it waiting. Each tap on the back button is followed by a wait
    // for the screen it should lead to, so the second tap is not made while the product is still
    // showing.
    const title = await engine.run<string>(`
      tap('.cat-wrapper .name-box');
      await waitFor(() => document.querySelector('#products .prod-wrapper img'), 'the products');
      tap('#products .prod-wrapper img');
      const title = await waitFor(() => document.querySelector('#product .detail-title')?.textContent, 'the details');
      tap('#backbtn');
      await waitFor(() => document.querySelector('#product').hidden && !document.querySelector('#products').hidden, 'the products again');
      tap('#backbtn');
      await waitFor(() => !document.querySelector('#pro-categories').hidden, 'the categories again');
      return title;`);
    expect(title.length).toBeGreaterThan(0);
    expect(await uncaught()).toEqual([]);
  });

  it('sizes a power supply', async () => {
    await open('calculator');
    // Setting selectedIndex or value from a script fires no event, so change and input are
    // dispatched by hand for the page to notice them. They bubble, which also reaches listeners
    // placed on a parent element.
    const result = await engine.run<string[]>(`
      const strip = document.querySelector('#striptype');
      strip.selectedIndex = 0;
      strip.dispatchEvent(new Event('change', { bubbles: true }));
      const length = document.querySelector('#stripLength');
      length.value = '5';
      length.dispatchEvent(new Event('input', { bubbles: true }));
      [...document.querySelectorAll('button')].find((button) => button.textContent.trim() === 'Calculate').click();
      await waitFor(() => !document.querySelector('#result_ui').hidden, 'the result');
      return ['#result_row2', '#result_row3', '#result_row4'].map((id) => document.querySelector(id).textContent.trim());`);
    // The result area becoming visible does not show that its rows were filled, so each of the
    // three texts is checked for content. The first one, from the second row, must also carry the
    // 5 entered as the length.
    expect(result.every((text) => text.length > 0)).toBe(true);
    expect(result[0]).toMatch(/5/);
    expect(await uncaught()).toEqual([]);
  });

  it('compares two fittings', async () => {
    await open('energysaving');
    // The disclaimer has to be dismissed before the form is used. If the comparison does not
    // appear in time, the error is thrown again with the open dialog's text, any native dialog and
    // the two selected products, so the failure tells what the page was showing instead.
    const rows = await engine.run<number>(`
      await waitFor(() => document.querySelector('#dialog-box').open, 'the disclaimer');
      tap('#dialog-ok');
      for (const [id, value] of [['#hoursInput', '8'], ['#fittingsInput', '10']]) {
        const field = document.querySelector(id);
        field.value = value;
        field.dispatchEvent(new Event('input', { bubbles: true }));
      }
      tap('#compare');
      try {
        await waitFor(() => !document.querySelector('#tableContent').hidden && document.querySelector('#tableContent table'), 'the comparison');
      } catch (error) {
        const state = { message: document.querySelector('#dialog-box').open && document.querySelector('#dialog-message').textContent, alert: document.querySelector('.native-dialog')?.textContent, lists: [document.querySelector('#featuredProducts').value, document.querySelector('#generalProducts').value] };
        throw new Error(error.message + ': ' + JSON.stringify(state));
      }
      return document.querySelectorAll('#tableContent tr').length;`);
    expect(rows).toBeGreaterThan(3);
    expect(await uncaught()).toEqual([]);
  });

  it('looks a VAI ID up and refuses an unknown one', async () => {
    await open('vaiuser');
    // The lookup is set off by leaving the field, so the field is focused first: blur on an
    // element without focus does nothing. The same dialog box shows the disclaimer and then the
    // answer, which is why it must be dismissed before waiting for it to open again.
    const outcome = await engine.run<{ message: string; field: string }>(`
      await waitFor(() => document.querySelector('#dialog-box').open, 'the disclaimer');
      tap('#dialog-ok');
      const field = document.querySelector('#scan-result');
      field.focus();
      field.value = '999999';
      field.blur();
      await waitFor(() => document.querySelector('#dialog-box').open, 'the answer');
      return { message: document.querySelector('#dialog-message').textContent, field: field.value };`);
    // Refusal has two parts: the message, and the field emptied of the 999999 that was typed in.
    expect(outcome).toEqual({ message: expect.stringContaining('Invalid VAI ID'), field: '' });
    expect(await uncaught()).toEqual([]);
  });

  it('keeps the installer’s form when it is left and come back to', async () => {
    await open('vaiuser');
    await engine.run(`
      await waitFor(() => document.querySelector('#dialog-box').open, 'the disclaimer');
      tap('#dialog-ok');
      const street = document.querySelector('#street_name');
      street.value = 'Engine Street';
      street.dispatchEvent(new Event('input', { bubbles: true }));
      // Kept once the installer pauses.
      await new Promise((resolve) => setTimeout(resolve, 1000));`);
    // Goes there directly and not through open, since nothing on this page is examined; it only
    // has to take the form's place so that there is something to come back from.
    await engine.goto(`${proxy.base}/aboutus.html`);
    await engine.back();
    // Shown again whether the page comes back from the back-forward cache or anew.
    const street = await engine.run<string>(`
      await waitFor(() => document.querySelector('#street_name')?.value, 'the draft');
      return document.querySelector('#street_name').value;`);
    expect(street).toBe('Engine Street');
    expect(await uncaught()).toEqual([]);
  });

  it('adds a photo, replaces it and sends it with a registration', async () => {
    await open('vaiuser');
    // The form is filled in the order its parts depend on: the ID lookup, the address, the product
    // once its option exists, then the quantity after the warranty request. The answered helper
    // looks for a finished request in the page's resource timings. Those entries stay for the life
    // of the page, so it can only tell that a path was answered at least once, which is enough for
    // one wait per path. In choose, a slot already showing a blob address goes through the
    // viewer's Replace button first, so the second call takes one step more than the first.
    const shown = await engine.run<{ added: string; replaced: string; message: string }>(`
      await waitFor(() => document.querySelector('#dialog-box').open, 'the disclaimer');
      tap('#dialog-ok');
      await waitFor(() => document.querySelectorAll('#state option').length > 1 && document.querySelector('#activity-indicator').hidden, 'the lists');
      const answered = (path) => performance.getEntriesByType('resource').some((entry) => entry.name.includes(path));
      const enter = (selector, value) => {
        const field = document.querySelector(selector);
        field.value = value;
        for (const type of ['input', 'change']) field.dispatchEvent(new Event(type, { bubbles: true }));
      };
      const id = document.querySelector('#scan-result');
      id.focus();
      id.value = ${JSON.stringify(master.vaiid)};
      id.blur();
      await waitFor(() => answered('get-vaiid-details'), 'the ID lookup');
      [['#street_no', '12'], ['#street_name', 'Engine Photo Street'], ['#Suburb', 'Sydney'], ['#state', '1'], ['#PostCode', '2000']].forEach(([selector, value]) => enter(selector, value));
      await waitFor(() => document.querySelector('#product option[value="${globe.id}"]'), 'the products');
      enter('#product', '${globe.id}');
      await waitFor(() => answered('get-warranty'), 'the warranty');
      enter('#quantity', '4');
      tap('#add');
      await waitFor(() => document.querySelectorAll('#productRows tr').length === 1, 'the product row');

      /** A picture chosen through the file input the photo service opens, as the phone's picker hands it over. */
      const picture = (width, height) => new Promise((resolve) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d').fillRect(0, 0, width / 2, height);
        canvas.toBlob((jpeg) => resolve(new File([jpeg], 'IMG_0001.JPG', { type: 'image/jpeg' })), 'image/jpeg', 0.9);
      });
      const slot = document.querySelector('#largeImage1 img');
      const choose = async (source, file) => {
        const before = slot.src;
        tap('#largeImage1');
        if (before.startsWith('blob:')) (await waitFor(() => [...document.querySelectorAll('.photo-viewer button')].find((button) => button.textContent.trim() === 'Replace'), 'the photo viewer')).click();
        (await waitFor(() => [...document.querySelectorAll('.native-dialog button')].find((button) => button.textContent.trim() === source), 'the photo source')).click();
        const input = await waitFor(() => document.querySelector('input[type=file][data-picture-source="' + (source === 'Camera' ? 'camera' : 'album') + '"]'), 'the file input');
        const chosen = new DataTransfer();
        chosen.items.add(file);
        input.files = chosen.files;
        input.dispatchEvent(new Event('change'));
        await waitFor(() => slot.src !== before && slot.src.startsWith('blob:') && slot.complete && slot.naturalWidth > 0, 'the photo shown', 30000).catch((error) => {
          throw new Error(error.message + ', the screen saying ' + JSON.stringify(document.querySelector('#dialog-box').open && document.querySelector('#dialog-message').textContent) + ' ' + slot.src);
        });
        return slot.naturalWidth + 'x' + slot.naturalHeight;
      };
      const added = await choose('Camera', await picture(400, 300));
      const replaced = await choose('Photo Album', await picture(300, 200));
      tap('#submit');
      (await waitFor(() => [...document.querySelectorAll('.native-dialog button')].find((button) => button.textContent.trim() === 'Yes'), 'the confirmation')).click();
      await waitFor(() => document.querySelector('#dialog-box').open, 'the answer', 60000);
      return { added, replaced, message: document.querySelector('#dialog-message').textContent };`);
    // The two pictures differ in size so that the slot's natural width and height tell which one
    // is on show: 400x300 after the first choice, 300x200 after the second.
    expect(shown).toEqual({ added: '400x300', replaced: '300x200', message: expect.stringContaining('Thank you') });
    // This street name is used by this step alone, so it picks out the registration just sent.
    // pluck makes get return the id itself and not a row object.
    const registration = service.db.prepare("SELECT id FROM registration WHERE street_name = 'Engine Photo Street'").pluck().get() as number;
    // Photos lie in a folder beside the database file, named by registration and slot:
    // registration 7 would have 7-1.jpg for the first slot. Finding 300 by 200 there proves that
    // the replacement was stored and not the first picture. Without a row the id is undefined, no
    // such file exists and the read throws.
    expect(jpegSize(readFileSync(join(dirname(service.db.name), 'photos', `${registration}-1.jpg`)))).toEqual({ width: 300, height: 200 });
    expect(await uncaught()).toEqual([]);
  });

  // The app's own look in each engine: buttons in the page's typeface (the dialogs draw the phone's own), and a page that fits holds still.
  it.each(['aboutus', 'calculator'])('%s draws its buttons in the page’s typeface and does not scroll', async (page) => {
    await open(page);
    // Buttons that are not laid out have no client rectangles and are passed over. A browser
    // limits scrollTop to the distance the area can really scroll, so asking for 100 reads back 0
    // on a page that fits, and 40 on one that is 40 pixels too tall. Offending buttons are
    // returned with their text and typeface, so a failure names them.
    const look = await engine.run<{ otherFaces: string[]; scrolled: number }>(`
      const face = getComputedStyle(document.body).fontFamily;
      const otherFaces = [...document.querySelectorAll('button')]
        .filter((button) => button.getClientRects().length > 0 && getComputedStyle(button).fontFamily !== face)
        .map((button) => button.textContent.trim() + ': ' + getComputedStyle(button).fontFamily);
      const area = document.querySelector('#wrapper');
      area.scrollTop = 100;
      return { otherFaces, scrolled: area.scrollTop };`);
    expect(look).toEqual({ otherFaces: [], scrolled: 0 });
  });

  it('places a marker for every store', async () => {
    await open('locatestore');
    // An image counts as complete even when its loading failed, so waiting for complete only ends
    // the loading. The natural width then tells a loaded picture from a broken one, and the box
    // width tells that it takes up room on the map.
    const markers = await engine.run<number>(`
      await waitFor(() => document.querySelectorAll('.leaflet-marker-icon').length === ${storeLocationArray.length}, 'the markers');
      const icons = [...document.querySelectorAll('.leaflet-marker-icon')];
      await waitFor(() => icons.every((icon) => icon.complete), 'the marker pictures');
      return icons.filter((icon) => icon.naturalWidth > 0 && icon.getBoundingClientRect().width > 0).length;`);
    // Every marker stands on the map with its picture.
    expect(markers).toBe(storeLocationArray.length);
    expect(await uncaught()).toEqual([]);
  });

  it('keeps the local database over a reload', async () => {
    await open('index');
    const before = await engine.run<{ generation: number | null; version: string | null }>(settledDatabase);
    // The generation is the sum over all the data sets, so two files at 3 and 4 give 7. It is null
    // when nothing has been stored, which also fails here; without this check two empty databases
    // would count as kept.
    expect(before.generation).toBeGreaterThan(0);
    expect(before.version).not.toBeNull();
    await engine.reload();
    await engine.run(platformReady);
    // Both readings are taken once the database has settled, so they can be compared exactly. A
    // data set stored anew by the second start would change the sum, and a different catalogue
    // version would show in the key.
    expect(await engine.run(settledDatabase)).toEqual(before);
    expect(await engine.run(`return document.querySelectorAll('.cat-wrapper').length;`)).toBe(categoryArray.length);
    expect(await uncaught()).toEqual([]);
  });

  it('starts with the network gone, from its offline copy', async () => {
    await open('index');
    // ready resolves once a worker is active, but that worker may not yet control this page.
    // Requests go through it only when controller is set, so the network must not be cut before
    // then.
    await engine.run(`await navigator.serviceWorker.ready; await waitFor(() => navigator.serviceWorker.controller, 'the service worker', 60000); return true;`);
    // The proxy is started once per engine and not again, so this step has to stay the last. Its
    // base address is still read afterwards to build the page's URL.
    await proxy.close();
    // Opens a different page from the one this step loaded, so the start does not depend on what
    // index already holds in memory.
    await engine.goto(`${proxy.base}/calculator.html`);
    expect(await engine.run(`${platformReady} return document.querySelectorAll('#striptype option').length;`)).toBe(stripTypeArray.length);
  });
});
