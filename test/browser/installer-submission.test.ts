/*
 * Drives the installer's registration form in a browser, from choosing photos to the mailed
 * receipt, and checks the outcome where it shows: the messages on the screen, the requests that
 * leave the page, the rows in the service's database, the stored photo files and the mail. One
 * system and one mail receiver serve all the tests, so a test finds its own registration by a
 * street name that no other test submits. A test starts recording requests before the tap that
 * should send them, or should not. Messages are answered strictly in the order they appear,
 * because an open one stands between the test and the form.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ddmmyyyy } from '../../src/installer/dates';
import { startMailReceiver, type MailReceiver } from '../mail-receiver';
import { shownMessage, startSystem, type System } from './harness';
import { answerDialog, busy, choosePhoto, dismissed, downlight, fillForm, globe, master, openInstallerScreen, sentFiles, sentTo, slotShown, visible } from './installer-screen';
import { jpegPhoto, jpegSize } from './photo-files';

/**
 * Shared by the whole run, so a receipt is picked out by the registration number in its subject
 * and not by its position among the mails.
 */
let receiver: MailReceiver;
/**
 * One database for all the tests: whatever a test changes outside its own registration, such as an
 * installer's status, it has to put back.
 */
let system: System;
/** A photo as a phone camera saves it: 3000 × 2000, grainy, turned a quarter by its EXIF orientation. */
let cameraPhoto: Buffer;
/**
 * Both sides are far below the 2048 pixel limit, so this photo is expected to reach the service at
 * its own 400 × 300.
 */
let smallPhoto: Buffer;
beforeAll(async () => {
  // The order matters: the system is told the receiver's address when it starts, and the photos
  // are drawn in the system's browser.
  receiver = await startMailReceiver();
  system = await startSystem({ smtpUrl: receiver.smtpUrl });
  cameraPhoto = await jpegPhoto(system.browser, 3000, 2000, { orientation: 6, noise: true });
  smallPhoto = await jpegPhoto(system.browser, 400, 300);
});
afterAll(async () => {
  // The system goes down first, so that the receiver is still there for as long as the service may
  // be sending a mail.
  await system.close();
  await receiver.close();
});

/**
 * The photos lie in a folder beside the database file, named by registration and slot: photo 2 of
 * registration 7 is 7-2.jpg. A function, because the system does not exist until beforeAll has
 * run.
 */
const photosDir = () => join(dirname(system.db.name), 'photos');
const installerScreen = () => openInstallerScreen(system);

describe('the photos', () => {
  it('fill the slots in order, camera or album, each replaceable, three at most', async () => {
    const page = await installerScreen();
    // Giving up at the first question, before camera or album opens, is silent. Closing the album
    // itself does bring a message, which the next test covers.
    await page.tap('#largeImage1');
    await answerDialog(page, 'Cancel');
    expect(await shownMessage(page)).toBeNull();
    expect(await slotShown(page)).toEqual([true, false, false]);

    // Filling a slot reveals the next one: with slot 1 filled, slots 1 and 2 show and slot 3 stays
    // hidden.
    await choosePhoto(page, 1, 'Camera', smallPhoto);
    // The capture attribute is what sends the phone to its rear camera. The album goes through an
    // input without it, which the next test selects by that difference.
    expect(await page.locator('input[type=file][capture="environment"]').count()).toBe(1);
    expect(await slotShown(page)).toEqual([true, true, false]);
    await choosePhoto(page, 2, 'Photo Album', smallPhoto);
    await choosePhoto(page, 3, 'Photo Album', smallPhoto);
    expect(await slotShown(page)).toEqual([true, true, true]);
    expect(await page.locator('.photo-slot').count()).toBe(3);

    // Compares picture addresses, not pixels. The same photo goes into slot 1 twice, so only a new
    // address can show that the slot was filled again, and equal addresses show that slots 2 and 3
    // were left alone.
    const pictures = () => page.locator('.photo-slot img').evaluateAll((images) => (images as HTMLImageElement[]).map((image) => image.src));
    const before = await pictures();
    await choosePhoto(page, 1, 'Photo Album', smallPhoto);
    const after = await pictures();
    expect(after[0]).not.toBe(before[0]);
    expect(after.slice(1)).toEqual(before.slice(1));
  });

  it('report a choice given up as the phones word it, leaving the later slots hidden', async () => {
    const page = await installerScreen();
    await choosePhoto(page, 1, 'Photo Album', smallPhoto);
    await page.tap('#largeImage2');
    // The wait is set up before the answer that opens the album; set up afterwards, it could miss
    // the event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await answerDialog(page, 'Photo Album');
    await chooser;
    // The user closes the album without picking a picture.
    await page.locator('input[type=file]:not([capture])').dispatchEvent('cancel');
    // A message reads as its title, a line break and its text, so these comparisons cover the
    // title as well.
    expect(await dismissed(page)).toBe('Ostrel\nNo Image Selected');
    expect(await slotShown(page)).toEqual([true, true, false]);
  });

  it('where the phone’s storage refuses a photo, say so and keep it in the form, and it is sent with the registration', async () => {
    // The phone is made here and handed to openInstallerScreen, because the script below must be
    // registered before the screen's own scripts load.
    const phone = await system.phone();
    // The phone's storage is full: it takes no photo's bytes, while the records still fit.
    await phone.page.addInitScript(() => {
      // The browser's own put is kept, so that everything but photo bytes is still stored for
      // real.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value, key) {
        // Only keys under the photo path are refused, with the error name a browser uses for a
        // full disk. Other writes go on through call(this), since put works only on the object
        // store it was called on.
        if (String(key).startsWith('file:///ostrel/photos/')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return put.call(this, value, key);
      };
    });
    const page = await openInstallerScreen(system, phone);
    await fillForm(page, 'Full Street');
    await choosePhoto(page, 1, 'Photo Album', smallPhoto);
    expect(await dismissed(page)).toBe('Ostrel\nThis photo could not be kept on the phone: its storage is full or not available.');
    // The second slot opens as after any successful choice: the photo is in the form even though
    // the phone could not keep it.
    expect(await slotShown(page)).toEqual([true, true, false]);
    await page.tap('#submit');
    await answerDialog(page, 'Yes');
    expect(await dismissed(page)).toMatch(/^Ostrel\nThank you/);
    // pluck() makes get() return the bare id in place of a row object; the id then leads to the
    // stored file's name.
    const registration = system.db.prepare("SELECT id FROM registration WHERE street_name = 'Full Street'").pluck().get() as number;
    expect(jpegSize(readFileSync(join(photosDir(), `${registration}-1.jpg`)))).toEqual({ width: 400, height: 300 });
  });

  // The numbers: 3000 × 2000 turned a quarter is 2000 × 3000. The longer side is brought to 2048,
  // a factor of 2048 / 3000, and the other becomes 2000 × 2048 / 3000 = 1365.3, so 1365.
  it('are turned upright, scaled to 2048 pixels and sent as JPEG', async () => {
    const page = await installerScreen();
    await choosePhoto(page, 1, 'Camera', cameraPhoto);
    const shown = await page.locator('#largeImage1 img').evaluate((image: HTMLImageElement) => {
      // The picture is drawn at its natural size, so that the pixels read below are those of the
      // prepared photo and not of its small preview on the screen.
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // One pixel from the middle column at the given height; the first of its four values is the
      // red channel, from 0 to 255.
      const red = (y: number) => context.getImageData(canvas.width / 2, y, 1, 1).data[0]!;
      return { width: image.naturalWidth, height: image.naturalHeight, topRed: red(10), bottomRed: red(canvas.height - 10) };
    });
    // A quarter turn clockwise: the red left half is now on top.
    expect(shown).toMatchObject({ width: 1365, height: 2048 });
    // Limits instead of exact values, as the grain and the JPEG compression shift the colours a
    // little. The two are far enough apart that a photo left on its side or turned the wrong way
    // fails.
    expect(shown.topRed).toBeGreaterThan(200);
    expect(shown.bottomRed).toBeLessThan(60);
  });
});

describe('the submission', () => {
  it('checks the form in order, one message at a time', async () => {
    const page = await installerScreen();
    // Each entry pairs the message expected next with the step that removes its cause. As all the
    // later causes are still present, getting this one message proves the order of the checks. The
    // postcode is a single space, which is enough for the form to move on to the products.
    const steps: [string, () => Promise<void>][] = [
      ['Enter VAI ID', async () => {
        // Leaving the ID field starts a lookup, and its answer may still change the field. The
        // step waits until the answer is in, so that it cannot interfere with the next round.
        const lookup = page.waitForResponse((response) => response.url().includes('/get-vaiid-details'));
        await page.fill('#scan-result', master.vaiid);
        await page.tap('#street_no');
        await (await lookup).finished();
      }],
      ['Enter Street number', () => page.fill('#street_no', '12')],
      ['Enter Street name', () => page.fill('#street_name', 'George Street')],
      ['Enter your Suburb', () => page.fill('#Suburb', 'Sydney')],
      ['Select your State', async () => void (await page.selectOption('#state', '2'))],
      ['Enter your Postcode', () => page.fill('#PostCode', ' ')],
      ['Add at least one product', async () => {
        await page.selectOption('#product', globe.id);
        await page.fill('#quantity', '1');
        await page.tap('#add');
      }],
    ];
    // Recorded from before the first refused attempt, so the empty list checked at the end covers
    // the seven refusals as well as the No.
    const posts = sentTo(page, 'save-data');
    for (const [failure, mend] of steps) {
      await page.tap('#submit');
      expect(await dismissed(page)).toBe(`Ostrel\n${failure}`);
      await mend();
    }
    await page.tap('#submit');
    // With nothing left to complain about, the form asks first. The comparison includes the
    // buttons in their order.
    expect((await answerDialog(page, 'No'))).toEqual({ title: 'Confirmation', message: 'Are you ready to submit?', buttons: ['No', 'Yes'] });
    // No leaves everything as it was.
    expect(posts).toHaveLength(0);
    expect(await page.inputValue('#street_name')).toBe('George Street');
    expect(await page.locator('#productRows tr').count()).toBe(1);
    expect(await busy(page)).toBe(false);
  });

  it('shows the field a check names: scrolled into view, focused and marked until it is changed', async () => {
    const page = await installerScreen();
    /** The field as the installer sees it once the message is dismissed. */
    const shown = (selector: string) =>
      page.locator(selector).evaluate((field) => {
        const box = field.getBoundingClientRect();
        // The form scrolls inside #wrapper, so a field is in view when its box lies wholly between
        // the top and bottom of that area; being inside the window is not enough.
        const area = document.getElementById('wrapper')!.getBoundingClientRect();
        // Read from the computed style, so the mark has to be drawn by the stylesheet, at least 2
        // pixels wide, and not just be set as an attribute.
        const { outlineStyle, outlineWidth } = getComputedStyle(field);
        return {
          inView: box.top >= area.top && box.bottom <= area.bottom,
          focused: document.activeElement === field,
          invalid: field.getAttribute('aria-invalid'),
          outline: outlineStyle !== 'none' && parseFloat(outlineWidth) >= 2,
        };
      });
    const marked = { inView: true, focused: true, invalid: 'true', outline: true };
    // The same order of checks as in the test before, now with the field that each message should
    // lead to. A missing product points at the product list.
    const steps: [failure: string, field: string, mend: () => Promise<unknown>][] = [
      ['Enter VAI ID', '#scan-result', () => page.fill('#scan-result', master.vaiid)],
      ['Enter Street number', '#street_no', () => page.fill('#street_no', '12')],
      ['Enter Street name', '#street_name', () => page.fill('#street_name', 'George Street')],
      ['Enter your Suburb', '#Suburb', () => page.fill('#Suburb', 'Sydney')],
      ['Select your State', '#state', () => page.selectOption('#state', '2')],
      ['Enter your Postcode', '#PostCode', () => page.fill('#PostCode', '2000')],
      ['Add at least one product', '#product', () => page.selectOption('#product', globe.id)],
    ];
    for (const [failure, field, mend] of steps) {
      // Tapped at the foot of the form, far from the fields at its top.
      await page.locator('#wrapper').evaluate((area) => (area.scrollTop = area.scrollHeight));
      await page.tap('#submit');
      expect(await dismissed(page)).toBe(`Ostrel\n${failure}`);
      // The VAI ID field, which looks its text up whenever it loses the focus, waits for a tap.
      await expect.poll(() => shown(field), { message: failure }).toEqual({ ...marked, focused: field !== '#scan-result' });
      // Other fields leave the mark alone; a change of its own takes it away.
      await page.fill('#unit_no', '3');
      // The unit number is not among the checked fields, so editing it neither causes a message
      // nor settles one.
      expect(await page.getAttribute(field, 'aria-invalid')).toBe('true');
      await mend();
      // Focus and position are left out here: mending the field moves the focus to it in any case.
      // What counts is that attribute and outline go together.
      expect(await shown(field), failure).toMatchObject({ invalid: null, outline: false });
    }
  });

  it('without a network offers to keep the registration for later, and sends nothing; with an “Unknown connection” still asks', async () => {
    const phone = await system.phone();
    // Replaces the connection information before the page's scripts read it. The type stays
    // unknown for the whole visit, while requests still get through.
    await phone.page.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { type: 'unknown' } }));
    await phone.open('vaiuser');
    const { page } = phone;
    // Two messages come at the start with such a connection, the disclaimer and then the network
    // message, so the screen is opened step by step here.
    await dismissed(page);
    await dismissed(page);
    // Entry 0 is the fixed "Select State", so entry 1 means that the states have arrived. The wait
    // is for attached, as the entries of a closed list do not count as visible.
    await page.locator('#state option').nth(1).waitFor({ state: 'attached' });
    await fillForm(page);
    await page.tap('#submit');
    // The ordinary question still comes, so an unknown connection does not count as being offline.
    // No leaves the form filled for the second attempt.
    await answerDialog(page, 'No');
    const posts = sentTo(page, 'save-data');
    // Now requests really fail, and the same tap on Submit leads to the offer to keep the
    // registration instead of the question whether to send it.
    await phone.context.setOffline(true);
    await page.tap('#submit');
    expect(await answerDialog(page, 'Cancel')).toEqual({
      title: 'No connection',
      message: 'There is no network connection. Keep this registration on the phone and send it as soon as the phone is online?',
      buttons: ['Cancel', 'Send when online'],
    });
    // Cancel declines the keeping too: no busy state, no request, the form as typed and no entry
    // in the outbox.
    expect(await busy(page)).toBe(false);
    expect(posts).toHaveLength(0);
    expect(await page.inputValue('#street_name')).toBe('George Street');
    expect(await visible(page, '#outbox')).toBe(false);
  });

  it('without photos posts the record and thanks at once, then shows a fresh form', async () => {
    const page = await installerScreen();
    await fillForm(page);
    // Spaces in front, behind and doubled inside have to reach the request and the database as
    // typed. They also keep this row apart from a plain "George Street".
    await page.fill('#street_name', '  George  Street ');
    // Moves the date a month back, so that the request can be seen to carry the picked date and
    // the fresh form to return to today's.
    await page.tap('#date_field');
    await page.getByRole('button', { name: 'Previous month' }).tap();
    await page.getByRole('button', { name: 'OK' }).tap();
    const picked = await page.inputValue('#date_field');
    const posts = sentTo(page, 'save-data');
    const uploads = sentTo(page, 'upload-image');
    // Starts from the foot of the form; otherwise the scroll position 0 checked after the
    // submission would prove nothing.
    await page.locator('#wrapper').evaluate((wrapper) => wrapper.scrollTo({ top: wrapper.scrollHeight }));
    await page.tap('#submit');
    await answerDialog(page, 'Yes');
    const thanks = await dismissed(page);
    const registration = system.db.prepare("SELECT id FROM registration WHERE street_name = '  George  Street '").pluck().get() as number;
    expect(thanks).toBe(`Ostrel\nThank you. Your Warranty Receipt has been emailed to you. Your registration number is ${registration}.`);
    expect(uploads).toHaveLength(0);
    // Back at the top, for the next registration.
    expect(await page.locator('#wrapper').evaluate((wrapper) => wrapper.scrollTop)).toBe(0);

    expect(posts).toHaveLength(1);
    expect(posts[0]!.headers()['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    // Turned into a list of name and value pairs, so the comparison below covers the order of the
    // fields too, and a missing, extra or repeated one fails. In the product list both key and
    // value end in quantity and warranty years: 4|5 is four globes with five years.
    const fields = [...new URLSearchParams(posts[0]!.postData()!)];
    expect(fields).toEqual([
      ['vaiid', master.vaiid],
      ['idate', picked],
      ['snum', '12'],
      ['sname', '  George  Street '],
      ['unit_no', ''],
      ['state', '1'],
      ['pcode', '2000'],
      ['suburb', 'Sydney'],
      ['image1', ''],
      ['image2', ''],
      ['image3', ''],
      ['productlist', JSON.stringify({ [`${globe.id}|4|5`]: `${globe.name}|4|5`, [`${downlight.id}|10|7`]: `${downlight.name}|10|7` })],
    ]);

    // The start state again, with the lists kept.
    for (const id of ['scan-result', 'unit_no', 'street_no', 'street_name', 'Suburb', 'PostCode', 'quantity']) expect(await page.inputValue(`#${id}`)).toBe('');
    expect(await page.inputValue('#date_field')).toBe(ddmmyyyy(new Date()));
    // Compares the text of the chosen entry, so each list has to stand on its fixed first entry
    // again.
    for (const [id, first] of [['state', 'Select State'], ['category', 'Select Category'], ['product', 'Select Product']]) {
      expect(await page.locator(`#${id}`).evaluate((list: HTMLSelectElement) => list.selectedOptions[0]?.textContent)).toBe(first);
    }
    // The fixed entry and eight states: the lists survive the reset, and the next registration
    // need not wait for them.
    expect(await page.locator('#state option').count()).toBe(9);
    expect(await visible(page, '#productTable')).toBe(false);
    expect(await page.locator('#productRows tr').count()).toBe(0);
    expect(await slotShown(page)).toEqual([true, false, false]);
    expect(await page.locator('#largeImage1 img').getAttribute('src')).toMatch(/add_img\.png$/);
    expect(await busy(page)).toBe(false);
    // The date picker starts at the current date again.
    await page.tap('#date_field');
    // The pressed day is what the picker opened at. Its label is written like "5 March 2013",
    // which the en-AU format produces.
    expect(await page.locator('.date-picker-day[aria-pressed="true"]').getAttribute('aria-label')).toBe(
      new Date().toLocaleDateString('en-AU', { day: 'numeric', month: 'long', year: 'numeric' }),
    );
    await page.getByRole('button', { name: 'Cancel' }).tap();
    // The first product added next is no duplicate.
    await page.selectOption('#product', globe.id);
    // The same product and quantity as in the registration just sent. If the form still remembered
    // its old rows, this would be refused as already added.
    await page.fill('#quantity', '4');
    await page.tap('#add');
    expect(await shownMessage(page)).toBeNull();
    expect(await page.locator('#productRows tr').count()).toBe(1);
  });

  it('with two photos uploads them in order under their names, showing how far, and the receipt arrives', async () => {
    const page = await installerScreen();
    await fillForm(page, 'Photo Street');
    await choosePhoto(page, 1, 'Camera', cameraPhoto);
    await choosePhoto(page, 2, 'Photo Album', smallPhoto);
    const posts = sentTo(page, 'save-data');
    const uploads = sentTo(page, 'upload-image');
    const progress: string[] = [];
    // Lets code inside the page call back into the test. Sampling the text from outside could miss
    // a line that shows only briefly.
    await page.exposeFunction('noteProgress', (text: string) => progress.push(text));
    await page.evaluate(() => {
      const indicator = document.getElementById('activity-indicator')!;
      // childList catches a busy line that is put in or replaced, characterData one whose text is
      // changed in place, and subtree extends both to everything inside the indicator.
      new MutationObserver(() => {
        const line = indicator.querySelector('.busy-text')?.textContent;
        if (line) (window as unknown as { noteProgress: (text: string) => void }).noteProgress(line);
      }).observe(indicator, { subtree: true, childList: true, characterData: true });
    });
    // A slow mobile network, so that the first photo takes a while.
    const cdp = await page.context().newCDPSession(page);
    // Upload is held to 1,000,000 bytes a second with 20 ms of delay, while -1 leaves the download
    // free. Without the brake the first photo could be through before a step between 0 and 100 %
    // was shown.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 1_000_000 });

    await page.tap('#submit');
    await answerDialog(page, 'Yes');
    expect(await dismissed(page)).toMatch(/^Ostrel\nThank you. Your Warranty Receipt has been emailed to you. Your registration number is \d+\.$/);

    const record = new URLSearchParams(posts[0]!.postData()!);
    // The record is posted before the photos and announces their file names. The uploads are then
    // held against these names, in this order.
    const names = [record.get('image1')!, record.get('image2')!];
    // The name begins with a number from 1 to 10,000,000: the first alternative takes one to seven
    // digits without a leading zero, so up to 9,999,999, and the second adds the upper end itself.
    expect(names.every((name) => /^([1-9]\d{0,6}|10000000)photo-\d+-\d+\.jpg$/.test(name))).toBe(true);
    expect(record.get('image3')).toBe('');
    const files = await sentFiles(page);
    expect(files.map((file) => file.fileName)).toEqual(names);
    for (const file of files) expect(file).toMatchObject({ field: 'uploadfile', contentType: 'image/jpeg' });
    expect(uploads).toHaveLength(2);
    expect(progress[0]).toBe('Sending the registration…');
    expect(progress).toContain('Uploading photo 1 of 2 · 0 %');
    // One or two digits without a leading zero, so 1 to 99: a report from the middle of the
    // upload, which neither 0 % nor 100 % would satisfy.
    expect(progress.some((line) => /^Uploading photo 1 of 2 · ([1-9]\d?) %$/.test(line))).toBe(true);
    expect(progress.at(-1)).toMatch(/^Uploading photo 2 of 2 · \d+ %$/);
    expect(await page.locator('#activity-indicator .busy-text').count()).toBe(0);

    const registration = system.db.prepare("SELECT id FROM registration WHERE street_name = 'Photo Street'").pluck().get() as number;
    const stored = [1, 2].map((slot) => readFileSync(join(photosDir(), `${registration}-${slot}.jpg`)));
    // Equal lengths for what was sent and what was stored: the scaling was done on the phone, and
    // the service did not pack the pictures again.
    expect(stored.map((photo) => photo.length)).toEqual(files.map((file) => file.size));
    expect(jpegSize(stored[0]!)).toEqual({ width: 1365, height: 2048 });
    expect(jpegSize(stored[1]!)).toEqual({ width: 400, height: 300 });

    // The mail may arrive after the thanks are shown, hence the repeated look. It is the count
    // that is compared, so a second receipt present at that moment would fail as well.
    await expect.poll(() => receiver.mails.filter((mail) => mail.subject === `Your Ostrel warranty receipt, registration ${registration}`).length).toBe(1);
    const mail = receiver.mails.find((sent) => sent.subject === `Your Ostrel warranty receipt, registration ${registration}`)!;
    expect(mail.to).toMatchObject({ value: [{ address: master.email }] });
    expect(mail.text).toContain(`Installation date: ${ddmmyyyy(new Date())}`);
    expect(mail.text).toContain('Installation address: 12 Photo Street, Sydney NSW 2000');
    // The warranty years are those posted in the product list, 5 for the globe and 7 for the
    // downlight.
    expect(mail.text).toContain(`- ${globe.name}, quantity 4, warranty 5 years`);
    expect(mail.text).toContain(`- ${downlight.name}, quantity 10, warranty 7 years`);
    expect(mail.text).toContain('Photos received: 2');
  });

  it('when the second photo fails, names it, and sends it again under its name without a second record', async () => {
    const page = await installerScreen();
    await fillForm(page, 'Retry Street');
    // One after another and in this order, since slot 2 can be tapped only after slot 1 is filled,
    // and slot 3 after slot 2.
    for (const slot of [1, 2, 3]) await choosePhoto(page, slot, 'Photo Album', smallPhoto);
    const posts = sentTo(page, 'save-data');
    const uploads = sentTo(page, 'upload-image');
    let failing = true;
    // Counts the uploads that reach the route, so that the first photo gets through and the
    // failure begins with the second.
    let answered = 0;
    const flaky = async (route: Route) => {
      answered += 1;
      // While failing is set, upload 1 passes and uploads 2 and 3 get a 503. Once it is cleared,
      // the count no longer matters and the rest goes through.
      if (failing && answered >= 2) await route.fulfill({ status: 503, json: { error: 'busy' } });
      else await route.continue();
    };
    await page.route('**/mobapp/api/upload-image', flaky);

    await page.tap('#submit');
    await answerDialog(page, 'Yes');
    // Both photos are named although only the second was refused: the third was not tried after
    // it, so it is unsent too.
    const notSent =
      'Your registration has been received, but photos 2 and 3 could not be sent. You can send them again now, or later: they are kept on this phone and sent as soon as the connection allows.';
    expect(await answerDialog(page, 'Send again')).toEqual({ title: 'Photos not sent', message: notSent, buttons: ['Send again', 'Later'] });
    expect((await answerDialog(page, 'Later')).message).toBe(notSent);
    expect(await busy(page)).toBe(false);
    expect(await shownMessage(page)).toBeNull();
    // Photo 1, photo 2 refused, photo 2 refused again after "Send again". Photo 3 has not been
    // sent at all yet.
    expect(uploads).toHaveLength(3);
    // The registration waits on the phone; the form is free for the next one.
    expect(await page.inputValue('#street_name')).toBe('');
    expect(await page.locator('#outbox .outbox-state').allInnerTexts()).toEqual([expect.stringMatching(/^Waiting for a connection · Registration \d+$/)]);

    // It goes by itself once the service takes photos again (here at the next try, sent at once).
    failing = false;
    await page.getByRole('button', { name: /^Send the registration 12 Retry Street/ }).tap();
    expect(await dismissed(page)).toMatch(/^Ostrel\nThank you. Your Warranty Receipt has been emailed to you. Your registration number is \d+\.$/);
    expect(await page.locator('#outbox .outbox-state').allInnerTexts()).toEqual(['Sent · ' + (await page.locator('#outbox .outbox-state').innerText()).split(' · ')[1]]);

    expect(posts).toHaveLength(1);
    const record = new URLSearchParams(posts[0]!.postData()!);
    const [image1, image2, image3] = [record.get('image1'), record.get('image2'), record.get('image3')];
    // Five uploads in all: photo 1 once, photo 2 three times under one name (two refusals and the
    // success), then photo 3. Photo 1 is not repeated, because it had already been taken.
    expect((await sentFiles(page)).map((file) => file.fileName)).toEqual([image1, image2, image2, image2, image3]);
    expect(uploads).toHaveLength(5);
    const registration = system.db.prepare("SELECT id FROM registration WHERE street_name = 'Retry Street'").pluck().get() as number;
    expect(system.db.prepare("SELECT COUNT(*) FROM registration WHERE street_name = 'Retry Street'").pluck().get()).toBe(1);
    // The hyphen in the prefix keeps registration 1 from matching the photos of registration 12.
    // Three files and no more show that the repeated uploads left no extra copy.
    expect(readdirSync(photosDir()).filter((name) => name.startsWith(`${registration}-`)).sort()).toEqual([1, 2, 3].map((slot) => `${registration}-${slot}.jpg`));
  });

  // Three ways for a post to go wrong that must end alike: an error status, a broken connection,
  // and a status of 200 whose body cannot be read as the expected answer.
  it.each<[string, (route: Route) => Promise<void>]>([
    ['the service fails', (route) => route.fulfill({ status: 500, json: { error: 'Internal error' } })],
    ['no answer comes', (route) => route.abort('connectionreset')],
    ['the answer is not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Saved</p>' })],
  ])('keeps the registration on the phone when the post fails because %s, and sends it once later', async (_, fault) => {
    const page = await installerScreen();
    // The case's name goes into the street, so the three runs keep their rows apart in the shared
    // database.
    const street = `Kept ${_}`;
    await fillForm(page, street);
    await choosePhoto(page, 1, 'Photo Album', smallPhoto);
    await page.route('**/mobapp/api/save-data', fault);
    const uploads = sentTo(page, 'upload-image');
    // Recorded across both attempts, so that the key of the failed post can be compared with that
    // of the later one.
    const records = sentTo(page, 'save-data');
    await page.tap('#submit');
    await answerDialog(page, 'Yes');
    expect(await dismissed(page)).toBe(
      'Ostrel\nYour registration could not be sent now. It is kept on this phone and will be sent as soon as the connection allows.',
    );
    expect(await busy(page)).toBe(false);
    // The photos follow the record. As long as the service has not confirmed it, none of them
    // leaves the phone.
    expect(uploads).toHaveLength(0);
    expect(await page.inputValue('#scan-result')).toBe('');
    expect(await page.locator('#outbox .outbox-summary').allInnerTexts()).toEqual([`12 ${street}, Sydney · ${ddmmyyyy(new Date())}`]);
    expect(await page.locator('#outbox .outbox-state').allInnerTexts()).toEqual(['Waiting for a connection']);

    // The fault has to be lifted before the tap, or the second attempt would fail like the first.
    await page.unroute('**/mobapp/api/save-data');
    await page.getByRole('button', { name: `Send the registration 12 ${street}, Sydney · ${ddmmyyyy(new Date())} now` }).tap();
    expect(await dismissed(page)).toMatch(/^Ostrel\nThank you. Your Warranty Receipt has been emailed to you. Your registration number is \d+\.$/);
    expect(uploads).toHaveLength(1);
    expect(system.db.prepare('SELECT COUNT(*) FROM registration WHERE street_name = ?').pluck().get(street)).toBe(1);
    // Sent again under the key it was first sent with: the service knows it as one registration.
    const keys = await Promise.all(records.map((sent) => sent.headerValue('idempotency-key')));
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  it('gives a record the service refuses back to the form, in the service’s words', async () => {
    const page = await installerScreen();
    await fillForm(page, 'Refused Street');
    const posts = sentTo(page, 'save-data');
    // A 422 is an answer about the content, unlike the failures above: sending the same data again
    // would not help. The form therefore gets the registration back, and nothing goes into the
    // outbox.
    await page.route('**/mobapp/api/save-data', (route) => route.fulfill({ status: 422, json: { error: 'Unknown state' } }));
    await page.tap('#submit');
    await answerDialog(page, 'Yes');
    expect(await dismissed(page)).toBe('Ostrel\nYour registration was not accepted: Unknown state. Please correct it and submit it again.');
    expect(await page.inputValue('#street_name')).toBe('Refused Street');
    // The two products that fillForm added, which the installer need not enter again to correct
    // the street.
    expect(await page.locator('#productRows tr').count()).toBe(2);
    expect(await visible(page, '#outbox')).toBe(false);

    // Corrected, it goes under the key it was first sent with: the service would know it as the same registration.
    await page.unroute('**/mobapp/api/save-data');
    await page.fill('#street_name', 'Corrected Street');
    await page.tap('#submit');
    await answerDialog(page, 'Yes');
    expect(await dismissed(page)).toMatch(/^Ostrel\nThank you\./);
    const keys = await Promise.all(posts.map((sent) => sent.headerValue('idempotency-key')));
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  it('looks the ID up again before sending: an installer blocked meanwhile gets the blocked message, and the form back without the ID', async () => {
    const page = await installerScreen();
    await fillForm(page, 'Blocked Street');
    // An installer blocked after the ID was accepted.
    system.db.prepare('UPDATE installer SET status = 2 WHERE vaiid = ?').run(master.vaiid);
    const posts = sentTo(page, 'save-data');
    // Whatever happens below, the installer must be active again afterwards, because other tests
    // that fill the form use the same one.
    try {
      await page.tap('#submit');
      await answerDialog(page, 'Yes');
      expect(await dismissed(page)).toBe('Ostrel\nYou have been blocked by Ostrel. Contact Ostrel for help');
      // Only the ID is taken out. The street and the product rows stay, so the registration can go
      // on with another ID.
      expect(await page.inputValue('#scan-result')).toBe('');
      expect(await page.inputValue('#street_name')).toBe('Blocked Street');
      expect(await page.locator('#productRows tr').count()).toBe(2);
      // The lookup comes before the post and stops it, so the service gets no record from a
      // blocked installer here.
      expect(posts).toHaveLength(0);
    } finally {
      system.db.prepare('UPDATE installer SET status = 1 WHERE vaiid = ?').run(master.vaiid);
    }
  });
});
