/**
 * The installer screen as it is used on building sites: a form that survives
 * Back, a tab tap and a killed browser; registrations made without signal;
 * replies lost after the service did the work; and the checks that keep a
 * registration from being sent wrong.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoInstallers } from '../../service/installer/schema';
import { outboxWork } from '../../src/installer/outbox-channel';
import { ddmmyyyy } from '../../src/installer/dates';
import { browserOnProfile, shownMessage, startSystem, type System } from './harness';
import { answerDialog, busy, choosePhoto, dismissed, fillForm, master, openInstallerScreen, sentTo, slotShown, visible } from './installer-screen';
import { jpegPhoto } from './photo-files';

/**
 * One running system serves all the tests here, so registrations of earlier tests stay in its
 * database. Each test that sends uses a street name of its own, and looks up its rows by that
 * name.
 */
let system: System;
let smallPhoto: Buffer;
let largePhoto: Buffer;
// The photos are made with the system's own browser, so the system must have started first. The
// small one is 400 pixels wide, the number the draft tests look for when a photo is shown again.
beforeAll(async () => {
  system = await startSystem();
  smallPhoto = await jpegPhoto(system.browser, 400, 300);
  largePhoto = await jpegPhoto(system.browser, 4000, 3000, { noise: true });
});
afterAll(async () => system.close());

const blocked = demoInstallers[2]!;
const installerScreen = (phone?: Parameters<typeof openInstallerScreen>[1]) => openInstallerScreen(system, phone);
/**
 * Plucked to bare ids, so no match gives an empty array and a registration stored twice gives two
 * entries. Tests check the length for that reason: it tells "sent once" from "sent at all".
 */
const registrations = (street: string) => system.db.prepare('SELECT id FROM registration WHERE street_name = ?').pluck().all(street) as number[];
/**
 * The number is put in from the database row, so comparing with this text proves that the message
 * on the screen names the registration that was really stored.
 */
const thanksFor = (registration: number) =>
  `Ostrel\nThank you. Your Warranty Receipt has been emailed to you. Your registration number is ${registration}.`;
const outboxStates = (page: Page) => page.locator('#outbox .outbox-state').allInnerTexts();

/** What the form shows, as the installer sees it. */
async function shownForm(page: Page) {
  // Works for the select fields too, where it gives the value of the chosen option and not its
  // label; that is why the state reads as '1' or '0'.
  const value = (id: string) => page.inputValue(`#${id}`);
  // The two street fields are joined with a space, so an empty form reads ' ' and not ''. Photos
  // has one entry for each slot that is not hidden: true for a chosen photo, shown from a blob:
  // address, false for the picture of an empty slot.
  return {
    vaiId: await value('scan-result'),
    street: `${await value('street_no')} ${await value('street_name')}`,
    suburb: await value('Suburb'),
    state: await value('state'),
    postCode: await value('PostCode'),
    products: await page.locator('#productRows tr td:first-child').allInnerTexts(),
    photos: await page.locator('.photo-slot:not([hidden]) img').evaluateAll((images) => (images as HTMLImageElement[]).map((image) => image.src.startsWith('blob:'))),
  };
}

/**
 * Must agree with what fillForm enters. The photos argument counts shown slots, not chosen photos:
 * one chosen photo is [true, false], because the next empty slot is shown as well, and none is
 * [false].
 */
const filledForm = (street: string, photos: boolean[]) => ({
  vaiId: master.vaiid,
  street: `12 ${street}`,
  suburb: 'Sydney',
  state: '1',
  postCode: '2000',
  products: ['Orbit 90 Downlight', 'A60 Classic Globe'],
  photos,
});

/** Has the page hold the outbox, as a page or the worker does while it sends; resolves with the outbox's release. */
async function holdOutbox(page: Page): Promise<() => Promise<void>> {
  // The promise given to evaluate resolves inside the lock's callback, so the caller goes on only
  // once the lock is really held. Waiting for the request itself would hang, since that settles
  // only after the release.
  await page.evaluate(
    (lockName) =>
      new Promise<void>((held) => {
        // The browser keeps a lock until the promise its callback returned settles. That promise's
        // resolver is put on the window, where a later evaluate can reach it.
        void navigator.locks.request(lockName, () => {
          held();
          return new Promise<void>((release) => ((window as unknown as { release: () => void }).release = release));
        });
      }),
    outboxWork,
  );
  // Runs in the page that took the lock, so that page must still be open on the same document.
  // Closing it or moving it to another address would drop the lock early.
  return () => page.evaluate(() => (window as unknown as { release: () => void }).release());
}

/** The records the app keeps for itself on the phone (the draft, the outbox), and how many photo files. */
const kept = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ records: string[]; files: number }>((resolve, reject) => {
        // Opened without a version, which takes the database as the app made it. The app must have
        // created its stores before this is called, because the transaction below names them.
        const request = indexedDB.open('ostrel-app');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          // One transaction over both stores, so the keys and the file count belong to the same
          // moment and a save cannot fall between the two reads.
          const transaction = request.result.transaction(['records', 'files']);
          const records = transaction.objectStore('records').getAllKeys();
          const files = transaction.objectStore('files').count();
          // Both requests have finished once the transaction completes, so their results can be
          // read here without a handler for each.
          transaction.oncomplete = () => resolve({ records: records.result.map(String), files: files.result });
        };
      }),
  );

/** How many installed products and photos the draft kept on the phone holds. */
const keptDraftCounts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ products: number; photos: number }>((resolve, reject) => {
        const request = indexedDB.open('ostrel-app');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const read = request.result.transaction('records').objectStore('records').get('installer:draft');
          read.onsuccess = () => {
            // The result is undefined when no draft is kept, and the counts then come out as 0 and
            // 0 instead of failing, so a poll can start before the first save.
            const form = (read.result as { form: { products: unknown[]; photos: unknown[] } } | undefined)?.form;
            resolve({ products: form?.products.length ?? 0, photos: form?.photos.length ?? 0 });
          };
        };
      }),
  );

describe('the draft', () => {
  it('survives Back from the scanner and the date picker, Back off the screen, and Forward', async () => {
    const phone = await system.phone();
    // Opened first so that the history has a page to go back to: the later Back off the form must
    // land on aboutus.
    await phone.open('aboutus');
    const page = await installerScreen(phone);
    await fillForm(page, 'Draft Street');
    await choosePhoto(page, 1, 'Photo Album', smallPhoto);

    // Back closes the scanner, and the date picker, and the screen stays.
    await page.tap('#scan-button');
    // The scanner must be showing before Back is pressed; a Back that came too early would leave
    // the screen instead of closing the scanner.
    await page.locator('.qr-scanner').waitFor();
    await page.goBack();
    await page.locator('.qr-scanner').waitFor({ state: 'detached' });
    await page.tap('#date_field');
    await page.locator('.date-picker').waitFor();
    await page.goBack();
    await page.locator('.date-picker').waitFor({ state: 'detached' });
    // Both Backs were used up by what lay over the form, so the address is still that of the
    // installer screen.
    expect(page.url()).toMatch(/vaiuser\.html$/);
    expect(await shownForm(page)).toEqual(filledForm('Draft Street', [true, false]));

    // Back from the form leaves the screen, without a question; Forward brings the form back.
    await page.goBack();
    await page.waitForURL(/aboutus\.html$/);
    await page.goForward();
    await dismissed(page);
    // Polled because the form is filled from the phone's store some time after the page is shown.
    // At first the fields may still be empty.
    await expect.poll(() => shownForm(page)).toEqual(filledForm('Draft Street', [true, false]));
    // The photo is shown from the phone, and the table and the next slot are there as they were.
    await expect.poll(() => page.locator('#largeImage1 img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(400);
    expect(await visible(page, '#productTable')).toBe(true);
    expect(await slotShown(page)).toEqual([true, true, false]);
  });

  it('survives Back while its last change is still being written to the phone', async () => {
    const phone = await system.phone();
    await phone.open('aboutus');
    const page = await installerScreen(phone);
    await fillForm(page, 'Slow Store Street');
    await choosePhoto(page, 1, 'Photo Album', smallPhoto);
    // Everything up to here must be stored before the store is blocked. The suburb is then the one
    // change still waiting, and finding it later proves that this very save got through.
    await expect.poll(() => keptDraftCounts(page)).toEqual({ products: 2, photos: 1 });
    // Another document of the app keeps the phone's store busy, as a slow phone's disk does: the save that the next
    // change starts waits behind it, and is still waiting when the installer leaves the screen.
    const busyStore = await phone.context.newPage();
    // Any document of the same origin shares the app's database. The icon's address gives one
    // without running the app's own code in it.
    await busyStore.goto(`${system.base}/favicon.ico`);
    await busyStore.evaluate(
      () =>
        new Promise<void>((held) => {
          const request = indexedDB.open('ostrel-app');
          request.onsuccess = () => {
            // Read-write transactions on the same store run one after another, so while this one
            // lives, a later one that writes records has to wait.
            const records = request.result.transaction('records', 'readwrite').objectStore('records');
            // A transaction stays open as long as a new request is made from the last one's
            // success handler. Each read therefore starts the next, until the done flag stops the
            // chain and the transaction ends by itself.
            const keepBusy = () => {
              if (!(window as unknown as { done?: boolean }).done) records.get('installer:draft').onsuccess = keepBusy;
            };
            // The first read has to be made in the same turn as the transaction, which would
            // otherwise complete for want of requests.
            keepBusy();
            held();
          };
        }),
    );
    await page.bringToFront();
    await page.fill('#Suburb', 'Surry Hills');
    // Gives the save time to start and to queue behind the busy transaction. Leaving at once would
    // test a save that had not begun.
    await page.waitForTimeout(600);
    await page.goBack();
    await page.waitForURL(/aboutus\.html$/);
    // The store is let go only after the address has changed, so the save cannot have finished
    // while the form was still on the screen.
    await busyStore.evaluate(() => ((window as unknown as { done?: boolean }).done = true));

    await page.goForward();
    await dismissed(page);
    await expect.poll(() => shownForm(page)).toEqual({ ...filledForm('Slow Store Street', [true, false]), suburb: 'Surry Hills' });
  });

  it('survives a tab tap, and "Clear form" removes it with its photos', async () => {
    const page = await installerScreen();
    await fillForm(page, 'Tab Street');
    await choosePhoto(page, 1, 'Camera', smallPhoto);
    await page.tap('#footer a >> text=VAI User');
    await dismissed(page);
    await expect.poll(() => shownForm(page)).toEqual(filledForm('Tab Street', [true, false]));

    await page.tap('#clear-form');
    // answerDialog hands back what the dialog said, so the title, the text and the order of the
    // buttons are checked in the same step that presses Clear.
    expect(await answerDialog(page, 'Clear')).toEqual({
      title: 'Clear form',
      message: 'Clear the form? Everything entered, products and photos included, is removed from this phone.',
      buttons: ['Cancel', 'Clear'],
    });
    // What an empty form looks like here: the street is the lone space between two empty fields,
    // the state is back at '0', and the one slot shown has no photo.
    await expect.poll(() => shownForm(page)).toEqual({ vaiId: '', street: ' ', suburb: '', state: '0', postCode: '', products: [], photos: [false] });
    await expect.poll(() => kept(page)).toEqual({ records: [], files: 0 });
    // The fields were emptied on the screen already; loading the page afresh shows that no draft
    // comes back from the phone either.
    await page.reload();
    await dismissed(page);
    expect(await page.inputValue('#street_name')).toBe('');
  });

  it('is one across two tabs: the tab brought back shows what the other kept, and no longer a draft the other sent', async () => {
    const phone = await system.phone();
    const first = await installerScreen(phone);
    const second = await phone.context.newPage();
    // Opened in the same context as the first tab, so both share one store, as two tabs of one
    // phone's browser do.
    await second.goto(`${system.base}/vaiuser.html`);
    await dismissed(second);
    await second.locator('#activity-indicator').waitFor({ state: 'hidden' });
    // As a phone does when a tab comes back to the front.
    const broughtBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

    await fillForm(first, 'Two Tabs Street');
    // The draft must have reached the store with both products before the second tab is told to
    // look, or it could read a half-filled one.
    await expect.poll(() => keptDraftCounts(first).then(({ products }) => products)).toBe(2);
    await broughtBack(second);
    await expect.poll(() => shownForm(second)).toEqual(filledForm('Two Tabs Street', [false]));

    await second.tap('#submit');
    await answerDialog(second, 'Yes');
    await dismissed(second);
    // The first tab still shows the form it was filled with. It must notice that the draft has
    // gone and empty itself, or the installer could send the same registration again.
    await broughtBack(first);
    await expect.poll(() => first.inputValue('#street_name')).toBe('');
    expect(registrations('Two Tabs Street')).toHaveLength(1);
  });

  it('survives a killed browser, photos included', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'ostrel-profile-'));
    try {
      // A browser with a profile folder on disk, because the draft has to outlive the browser
      // process.
      const first = await browserOnProfile(profile);
      const page = await first.browser.contexts()[0]!.newPage();
      await page.goto(`${system.base}/vaiuser.html`);
      await page.click('#dialog-ok');
      await page.locator('#activity-indicator').waitFor({ state: 'hidden' });
      await page.fill('#street_no', '7');
      await page.fill('#street_name', 'Killed Street');
      await page.selectOption('#state', '3');
      await page.click('#largeImage1');
      // Listening starts before the button is clicked, since the chooser's event could otherwise
      // pass before anyone waits for it. The promise is awaited only after the click.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.native-dialog').getByRole('button', { name: 'Photo Album' }).click();
      await (await chooser).setFiles({ name: 'IMG_0002.JPG', mimeType: 'image/jpeg', buffer: smallPhoto });
      // The photo's file and the draft that names it, both kept: the file is written first.
      await expect.poll(() => Promise.all([kept(page), keptDraftCounts(page)]).then(([stored, draft]) => [stored.files, draft.photos])).toEqual([1, 1]);
      // The browser is killed rather than closed, so it gets no chance to save anything on
      // leaving. What comes back below was written while the form was being filled.
      await first.kill();

      const again = await browserOnProfile(profile);
      try {
        const next = await again.browser.contexts()[0]!.newPage();
        await next.goto(`${system.base}/vaiuser.html`);
        await next.click('#dialog-ok');
        await expect.poll(() => next.inputValue('#street_name')).toBe('Killed Street');
        expect(await next.inputValue('#street_no')).toBe('7');
        // Polled apart from the text fields: a select can show a value only once it has the option
        // for it.
        await expect.poll(() => next.inputValue('#state')).toBe('3');
        await expect.poll(() => next.locator('#largeImage1 img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(400);
      } finally {
        await again.kill();
      }
    } finally {
      // A browser just killed may hold its files for a moment, so removal is retried. The wait
      // grows by 100 ms a time, 100, 200 and so on to 1000, about 5.5 seconds in all before it
      // gives up.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });
});

describe('without signal', () => {
  /**
   * A registration kept offline on a phone whose installer screen stays open.
   * Beside it, `other` is a document of the app's origin that is not one of
   * its pages, so it sends nothing itself.
   */
  async function keptOffline(serviceWorkers: boolean, street: string) {
    const phone = await system.phone({ serviceWorkers });
    const page = await installerScreen(phone);
    // The ready promise waits for an active worker and never settles without one, so it may be
    // awaited only where workers are allowed.
    if (serviceWorkers) await page.evaluate(() => navigator.serviceWorker.ready);
    const other = await phone.context.newPage();
    // Loaded while there is still a network. Going offline below acts on the whole context, this
    // document included.
    await other.goto(`${system.base}/favicon.ico`);
    await page.bringToFront();
    await phone.context.setOffline(true);
    await fillForm(page, street, { online: false });
    await page.tap('#submit');
    await answerDialog(page, 'Send when online');
    await dismissed(page);
    // The page and the other document are added to what the phone already offers, so a test can
    // still reach the context to bring it online again.
    return { ...phone, page, other };
  }

  it('fills the form from the lists kept on the phone, keeps the registration, and sends it once when online again', async () => {
    const phone = await system.phone({ serviceWorkers: true });
    const { page, context } = phone;
    await installerScreen(phone);
    // The third option of the category list shows that the lists have arrived from the service,
    // which must happen before going offline. It waits for "attached" because the options of a
    // closed list do not count as visible.
    await page.locator('#category option').nth(2).waitFor({ state: 'attached' });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await context.setOffline(true);
    await phone.open('vaiuser');
    await dismissed(page);
    // Opening without signal brings two messages. The line above dismisses the first, and this one
    // is the notice about the connection.
    expect(await dismissed(page)).toBe('Ostrel\nPlease check your network connection');
    expect(await visible(page, '#lists-saved')).toBe(true);
    await fillForm(page, 'Offline Street', { online: false });
    await choosePhoto(page, 1, 'Camera', smallPhoto);

    await page.tap('#submit');
    expect((await answerDialog(page, 'Send when online')).title).toBe('No connection');
    expect(await dismissed(page)).toBe(
      'Ostrel\nYour registration is kept on this phone and will be sent as soon as the phone is online. Your Warranty Receipt is emailed to you once it has been sent.',
    );
    expect(await shownForm(page)).toMatchObject({ street: ' ', products: [], photos: [false] });
    expect(await page.locator('#outbox .outbox-summary').allInnerTexts()).toEqual([`12 Offline Street, Sydney · ${ddmmyyyy(new Date())}`]);
    expect(await outboxStates(page)).toEqual(['Waiting for a connection']);
    expect(registrations('Offline Street')).toEqual([]);

    // Whether the screen or the worker sends it, it goes once.
    const posts = sentTo(context, 'save-data');
    // The counting of posts began before this line, and on the whole context rather than the page,
    // so a request made by the worker is counted too.
    await context.setOffline(false);
    const thanks = await dismissed(page);
    const [registration] = registrations('Offline Street');
    expect(thanks).toBe(thanksFor(registration!));
    // Counts requests, not rows. A second post that the service recognised and did not store would
    // leave one row but still fail here.
    expect(posts).toHaveLength(1);
    expect(await outboxStates(page)).toEqual([`Sent · Registration ${registration}`]);
    // Fresh lists came with the connection: the line about the kept ones has gone.
    await page.locator('#lists-saved').waitFor({ state: 'hidden' });
    // COUNT(file) leaves out rows whose file is null, so a photo that was announced but never
    // received would not be counted.
    expect(system.db.prepare('SELECT COUNT(file) FROM registration_photo WHERE registration_id = ?').pluck().get(registration)).toBe(1);
    // Nothing of it stays on the phone.
    expect(await kept(page)).toEqual({ records: [], files: 0 });
  });

  it('is sent soon after the phone is online again, though the worker was sending at that moment and stopped', async () => {
    // The other document stands in for the service worker, whose background sending holds the outbox when the phone comes online.
    const { page, other: worker, ...phone } = await keptOffline(false, 'Busy Street');
    // The phone has no service worker in this test, so the open page is the one sender. The thanks
    // at the end therefore prove that it tried again after finding the outbox taken.
    const release = await holdOutbox(worker);

    await phone.context.setOffline(false);
    // Time for the page to notice the connection and make its first try while the outbox is still
    // held.
    await page.waitForTimeout(500);
    // Its try failed on the network, and the browser would try again only minutes later.
    await release();
    const thanks = await dismissed(page);
    const [registration] = registrations('Busy Street');
    expect(thanks).toBe(thanksFor(registration!));
  });

  it('is thanked for on the open screen when the worker sent it', async () => {
    const { page, other: holder, ...phone } = await keptOffline(true, 'Worker Street');
    // The outbox is held when the phone comes online, so the screen finds it taken and the worker queues behind it.
    const release = await holdOutbox(holder);
    await phone.context.setOffline(false);
    // Asks the browser how many requests wait for a lock in this origin. Releasing before one is
    // in the queue would leave it open whether the screen or the worker got the outbox first.
    await expect
      .poll(() => holder.evaluate(async () => (await navigator.locks.query()).pending?.length ?? 0), { timeout: 45_000 })
      .toBe(1);
    await release();

    const thanks = await dismissed(page);
    const [registration] = registrations('Worker Street');
    expect(thanks).toBe(thanksFor(registration!));
    // The worker did the sending, yet the open screen's list must show the registration as sent,
    // with its number.
    expect(await outboxStates(page)).toEqual([`Sent · Registration ${registration}`]);
  });

  /** A registration kept offline, whose installer screen is then closed; the other document keeps the phone's browser open. */
  async function keptOfflineAndClosed(serviceWorkers: boolean, street: string) {
    const { page, other, ...phone } = await keptOffline(serviceWorkers, street);
    // Sync tags belong to a worker's registration, so there are none to wait for without one.
    // Closing the page before the tag is there could leave nothing to start the sending.
    if (serviceWorkers) {
      // The app has asked the phone to send it in the background.
      await expect
        .poll(() => page.evaluate(async () => ((await navigator.serviceWorker.ready) as ServiceWorkerRegistration & { sync: { getTags(): Promise<string[]> } }).sync.getTags()))
        .toEqual(['ostrel-installer-outbox']);
    }
    await page.close();
    // The document left open takes the name page, so tests can use it to wait, to hold the outbox
    // or to open the app again.
    return { ...phone, page: other };
  }

  it('is sent in the background once the phone is online, with the app closed', async () => {
    const phone = await keptOfflineAndClosed(true, 'Background Street');
    expect(registrations('Background Street')).toEqual([]);
    await phone.context.setOffline(false);
    // The browser chooses when to run a waiting sync; on a machine busy with other tests that can take a while.
    await expect.poll(() => registrations('Background Street'), { timeout: 45_000 }).toHaveLength(1);
  });

  it('is sent in the background though a page was sending when the phone came online, and was closed before it had gone', async () => {
    const phone = await keptOfflineAndClosed(true, 'Left Street');
    const release = await holdOutbox(phone.page);
    await phone.context.setOffline(false);
    // Long enough for a background try to start and meet the held outbox; the empty result below
    // shows that nothing was sent past the lock.
    await phone.page.waitForTimeout(2000);
    expect(registrations('Left Street')).toEqual([]);
    await release();
    await expect.poll(() => registrations('Left Street'), { timeout: 20_000 }).toHaveLength(1);
  });

  it('without a background sending, is sent at the app’s next start, whatever page it opens on', async () => {
    const phone = await keptOfflineAndClosed(false, 'Next Start Street');
    await phone.context.setOffline(false);
    // The open document is not one of the app's pages, so coming online sends nothing. This pause
    // shows that before the app is started on the calculator.
    await phone.page.waitForTimeout(500);
    expect(registrations('Next Start Street')).toEqual([]);
    await phone.page.goto(`${system.base}/calculator.html`);
    await expect.poll(() => registrations('Next Start Street')).toHaveLength(1);
    await expect.poll(() => kept(phone.page)).toEqual({ records: [], files: 0 });
  });

  it('gives a waiting registration back to the form to be corrected, and sends the corrected one', async () => {
    const page = await installerScreen();
    await fillForm(page, 'Uncorrected Street');
    await page.context().setOffline(true);
    await page.tap('#submit');
    await answerDialog(page, 'Send when online');
    await dismissed(page);
    await page.getByRole('button', { name: /^Correct the registration 12 Uncorrected Street/ }).tap();
    await expect.poll(() => shownForm(page)).toEqual(filledForm('Uncorrected Street', [false]));
    // The registration has moved from the outbox to the form and is not in both. Left in the
    // outbox, it would be sent uncorrected as soon as the phone is online.
    expect(await visible(page, '#outbox')).toBe(false);

    await page.fill('#street_name', 'Corrected Street');
    await page.context().setOffline(false);
    await page.tap('#submit');
    await answerDialog(page, 'Yes');
    const thanks = await dismissed(page);
    expect(registrations('Uncorrected Street')).toEqual([]);
    expect(thanks).toBe(thanksFor(registrations('Corrected Street')[0]!));
  });
});

/** A route that lets the first request reach the service and loses its reply, as a phone on a bad network does. */
function loseFirstReply(): (route: Route) => Promise<void> {
  // Kept per call, so each route made this way loses one reply of its own.
  let lost = false;
  return async (route) => {
    if (lost) return route.continue();
    // Set before the waiting starts, so a second request that arrives while the first is being
    // fetched goes through untouched.
    lost = true;
    // The request is really made and its answer awaited, so the service has done its work before
    // the page is told that the connection failed.
    await route.fetch();
    await route.abort('connectionreset');
  };
}

describe('a reply lost after the service did the work', () => {
  it('of the record: the record is sent again as it was, and the service keeps one', async () => {
    const page = await installerScreen();
    await fillForm(page, 'Lost Record Street');
    await choosePhoto(page, 1, 'Photo Album', smallPhoto);
    const posts = sentTo(page, 'save-data');
    await page.route('**/mobapp/api/save-data', loseFirstReply());
    await page.tap('#submit');
    await answerDialog(page, 'Yes');
    expect(await dismissed(page)).toMatch(/could not be sent now/);
    await page.getByRole('button', { name: /^Send the registration 12 Lost Record Street/ }).tap();
    const thanks = await dismissed(page);
    const stored = registrations('Lost Record Street');
    expect(stored).toHaveLength(1);
    expect(thanks).toBe(thanksFor(stored[0]!));
    // Two posts with the same body as the first. The sameness matters: the service has to know the
    // second for a repeat of the one it has already stored.
    expect(posts.map((post) => post.postData())).toEqual([posts[0]!.postData(), posts[0]!.postData()]);
  });

  it('of a photo: the photo is sent again, taken as received, and the photos after it follow', async () => {
    const page = await installerScreen();
    await fillForm(page, 'Lost Photo Street');
    await choosePhoto(page, 1, 'Photo Album', smallPhoto);
    await choosePhoto(page, 2, 'Photo Album', smallPhoto);
    await page.route('**/mobapp/api/upload-image', loseFirstReply());
    await page.tap('#submit');
    await answerDialog(page, 'Yes');
    await answerDialog(page, 'Send again');
    const [registration] = registrations('Lost Photo Street');
    expect(await dismissed(page)).toBe(thanksFor(registration!));
    // Two files and not three: the first photo was received twice but counts once, and the second
    // followed after it.
    expect(system.db.prepare('SELECT COUNT(file) FROM registration_photo WHERE registration_id = ?').pluck().get(registration)).toBe(2);
  });
});

describe('the checks', () => {
  it('a quick Submit waits for the lookup under way: a blocked ID stops at its message, with no confirmation after it', async () => {
    const page = await installerScreen();
    await fillForm(page, 'Quick Street');
    // Set up after the form is filled, so only the lookup of the blocked ID is slowed. The 400 ms
    // keep it under way when Submit is tapped.
    await page.route('**/mobapp/api/get-vaiid-details*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    await page.fill('#scan-result', blocked.vaiid);
    await page.tap('#submit');
    expect(await dismissed(page)).toBe('Ostrel\nYou have been blocked by Ostrel. Contact Ostrel for help');
    // Leaves time for a confirmation that might follow late, so that finding no dialog below means
    // something.
    await page.waitForTimeout(300);
    expect(await page.locator('.native-dialog').count()).toBe(0);
    expect(await shownMessage(page)).toBeNull();
    expect(await busy(page)).toBe(false);
  });

  it('refuses an installation date after today: the picker offers none, and the check stops one', async () => {
    const page = await installerScreen();
    const tomorrow = new Date();
    // The date rolls over by itself at the end of a month: 31 March plus one becomes 1 April.
    tomorrow.setDate(tomorrow.getDate() + 1);
    await page.tap('#date_field');
    // When tomorrow is the first of a month, its day is not in the month of today, so the picker
    // has to be turned one page on.
    if (tomorrow.getDate() === 1) await page.getByRole('button', { name: 'Next month' }).tap();
    // Matched exactly below, because a looser match for "1 April" would also find 11 April and 21
    // April.
    const label = tomorrow.toLocaleDateString('en-AU', { day: 'numeric', month: 'long', year: 'numeric' });
    expect(await page.getByRole('button', { name: label, exact: true }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Cancel' }).tap();

    // The rest of the form is filled in properly, so that the date is what stops the registration.
    await fillForm(page, 'Future Street');
    // A date the field was given otherwise, as a draft kept across midnight in another zone might.
    await page.locator('#date_field').evaluate((field: HTMLInputElement, date) => (field.value = date), ddmmyyyy(tomorrow));
    await page.tap('#submit');
    expect(await dismissed(page)).toBe('Ostrel\nThe installation date cannot be in the future');
    expect(await page.locator('.native-dialog').count()).toBe(0);
  });
});

describe('the photos', () => {
  it('say "Preparing photo…" while a large one is prepared', async () => {
    const page = await installerScreen();
    await page.evaluate(() => {
      const indicator = document.getElementById('activity-indicator')!;
      const seen: string[] = [];
      Object.assign(window, { busyLines: seen });
      // An observer catches a line that comes and goes between two looks from outside. Attributes
      // are watched as well, because the indicator may be shown by its hidden attribute alone
      // while its text stays the same.
      new MutationObserver(() => {
        const line = indicator.querySelector('.busy-text')?.textContent;
        if (line && !indicator.hidden) seen.push(line);
      }).observe(indicator, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await choosePhoto(page, 1, 'Camera', largePhoto);
    // Other lines may have been shown too, so the list needs only to contain this one.
    expect(await page.evaluate(() => (window as unknown as { busyLines: string[] }).busyLines)).toContain('Preparing photo…');
    expect(await busy(page)).toBe(false);
  });

  it('open larger, to be replaced or removed; the photos after a removed one move up', async () => {
    const page = await installerScreen();
    for (const slot of [1, 2, 3]) await choosePhoto(page, slot, 'Photo Album', smallPhoto);
    const pictures = () => page.locator('.photo-slot img').evaluateAll((images) => (images as HTMLImageElement[]).map((image) => image.src));
    // The pictures' addresses serve as their identity. The second is left out because it is the
    // one to be removed.
    const [first, , third] = await pictures();

    await page.tap('#largeImage2');
    const viewer = page.locator('.photo-viewer');
    await viewer.waitFor();
    expect(await viewer.getByRole('heading').innerText()).toBe('Photo 2');
    expect(await viewer.getByRole('img', { name: 'Photo 2 of the installation' }).isVisible()).toBe(true);
    expect(await viewer.getByRole('button').allInnerTexts()).toEqual(['Replace', 'Remove', 'Close']);
    await viewer.getByRole('button', { name: 'Close' }).tap();
    // Closing the viewer gives the focus back to the slot that opened it, so someone using a
    // keyboard or screen reader keeps their place.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('largeImage2');
    expect(await slotShown(page)).toEqual([true, true, true]);

    await page.tap('#largeImage2');
    await viewer.getByRole('button', { name: 'Remove' }).tap();
    // The third photo is now second with the same address, so it was moved and not made anew, and
    // the last slot is back to the picture for adding one.
    await expect.poll(pictures).toEqual([first, third, expect.stringMatching(/add_img\.png$/)]);
    expect(await slotShown(page)).toEqual([true, true, true]);
  });
});
