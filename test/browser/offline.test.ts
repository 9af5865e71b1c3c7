/*
 * Checks what the service worker and the picture cache keep on the phone, using the built app in a
 * browser. The usual path is a first visit online, a wait until the worker is active and the
 * pictures are stored, then later visits with the network off or with the requests watched.
 * Cutting the network before both waits are over would test a half-filled cache. One test reads
 * the built worker as text instead, and the last makes sure that data requests still fail offline.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pages } from '../../src/app/pages';
import { builtPictureCacheName, picturesKept, startSystem, type Phone, type System } from './harness';

let system: System;
beforeAll(async () => (system = await startSystem()));
afterAll(async () => system.close());

it('after a first visit every page opens, pictures and all, with the network off', async () => {
  const phone = await system.phone({ serviceWorkers: true });
  await phone.open('index');
  await phone.page.locator('#pro-categories .cat-wrapper').first().waitFor();
  await phone.page.evaluate(() => navigator.serviceWorker.ready);
  // An active worker does not mean that the pictures are stored, so this is a second wait of its
  // own.
  await picturesKept(phone.page);
  await phone.context.setOffline(true);

  for (const { name, title } of pages) {
    await phone.open(name);
    expect(await phone.page.title()).toBe(title);
    // Every picture of the frame came from the phone itself.
    const pictures = () =>
      phone.page.locator('#header img, #footer img').evaluateAll((images) =>
        (images as HTMLImageElement[]).map((image) => ({ shown: image.currentSrc.split('/').pop(), drawn: image.complete && image.naturalWidth > 0 })),
      );
    // Guards the check that follows: with no pictures found, the list of undrawn ones would be
    // empty and pass.
    expect((await pictures()).length).toBeGreaterThanOrEqual(6);
    // Drawn once the browser has decoded them, which a loaded machine may take a moment over.
    await expect
      .poll(async () => ({ page: name, notDrawn: (await pictures()).filter((picture) => !picture.drawn) }))
      .toEqual({ page: name, notDrawn: [] });
    const styled = await phone.page.locator('#header').evaluate((header) => getComputedStyle(header).backgroundColor);
    // The black header comes from the stylesheet, so this fails if the page opens offline without
    // its styles.
    expect(styled).toBe('rgb(0, 0, 0)');
  }

  await phone.open('index');
  await phone.page.locator('#pro-categories .cat-wrapper').first().waitFor();
  expect(await phone.page.locator('#pro-categories .cat-wrapper').count()).toBe(14);

  // The service's pictures cannot be had: product tiles and details show the app's own in their place.
  const ownPictureShown = (selector: string) =>
    phone.page.waitForFunction(
      (images) =>
        [...document.querySelectorAll<HTMLImageElement>(images)].every(
          (image) => image.src.endsWith('/picture-missing.svg') && image.complete && image.naturalWidth > 0,
        ),
      selector,
    );
  // The offline visit brings up a message, which must be closed before the tiles can be tapped.
  await phone.page.locator('#dialog-ok').tap();
  await phone.page.locator('.cat-wrapper').first().tap();
  await phone.page.locator('.prod-wrapper img').first().waitFor();
  // The first wait is needed because "every" is true for an empty list, so without any tile this
  // check would pass at once.
  await ownPictureShown('.prod-wrapper img');
  await phone.page.locator('.prod-wrapper').first().tap();
  await phone.page.locator('#product .detail-picture img').waitFor();
  await ownPictureShown('#product .detail-picture img');
  expect(await phone.page.locator('#product .detail-picture img').getAttribute('alt')).toBe('No picture available');
});

describe('the pictures kept on the phone', () => {
  // Leaves the phone online with its pictures stored, the state from which both tests of this
  // group start.
  async function keptAfterFirstVisit(): Promise<Phone> {
    const phone = await system.phone({ serviceWorkers: true });
    await phone.open('index');
    await phone.page.evaluate(() => navigator.serviceWorker.ready);
    await picturesKept(phone.page);
    return phone;
  }

  it('are shown on a later visit without asking the service again', async () => {
    const phone = await keptAfterFirstVisit();
    const asked: string[] = [];
    phone.context.on('request', (request) => {
      // Counts only requests sent by the worker itself. The page's own requests for pictures
      // appear even when the cache answers them.
      if (request.serviceWorker() && request.url().includes('/images/')) asked.push(new URL(request.url()).pathname);
    });
    // The catalogue shows the frame's pictures, the background and the fourteen category pictures.
    for (const name of ['aboutus', 'index', 'vaiuser']) {
      await phone.open(name);
      await expect
        .poll(() =>
          phone.page.locator('main img, #header img, #footer img').evaluateAll((images) =>
            (images as HTMLImageElement[]).filter((image) => image.currentSrc.endsWith('.webp') && !(image.complete && image.naturalWidth > 0)).length,
          ),
        )
        .toBe(0);
    }
    // A refresh in the background could start after the pictures are drawn, so it gets half a
    // second to show itself.
    await phone.page.waitForTimeout(500);
    expect(asked).toEqual([]);
  });

  it('of an earlier version are fetched afresh as a new version installs, and go once it is active', async () => {
    const phone = await keptAfterFirstVisit();
    // What versions before this one kept: under the name the cache had before pictures had revisions, and another's,
    // each with a copy of a picture that this version's cache lacks.
    const earlier = ['pictures', 'pictures-0123456789ab'];
    const picture = 'images/contentbg.webp';
    await phone.page.evaluate(
      async ([names, address, current]) => {
        // Removing the current copy forces the installing worker to get the picture anew, from the
        // service or from one of the planted old copies.
        await (await caches.open(current!)).delete(address!);
        for (const name of names!) await (await caches.open(name)).put(address!, new Response('an earlier background'));
      },
      [earlier, picture, builtPictureCacheName] as const,
    );
    const before = await phone.page.evaluate(() => caches.keys());
    // Confirms that the old caches really exist, or their absence later would prove nothing.
    expect(before).toEqual(expect.arrayContaining([builtPictureCacheName, ...earlier]));

    // A worker of the app's under a scope of its own installs and activates, as a new version's does.
    await phone.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register('./sw.js', { scope: './next-version/' });
      // Depending on how far the registration has come, the worker is found in one of these three
      // places.
      const worker = registration.installing ?? registration.waiting ?? registration.active;
      if (!worker) throw new Error('no worker was registered');
      // An activated worker sends no further event for that state, so waiting for one would never
      // end.
      if (worker.state === 'activated') return;
      await new Promise<void>((resolve, reject) =>
        worker.addEventListener('statechange', () => (worker.state === 'activated' ? resolve() : worker.state === 'redundant' ? reject(new Error('the worker failed')) : undefined)),
      );
    });
    // (The worker of another scope has a precache of its own beside them.)
    const after = await phone.page.evaluate(() => caches.keys());
    // Only the planted caches may go. The next check makes sure that the others from before are
    // still there.
    expect(after.filter((name) => earlier.includes(name))).toEqual([]);
    expect(after).toEqual(expect.arrayContaining(before.filter((name) => !earlier.includes(name))));
    // The picture is this version's, as the service has it, not the earlier copy.
    const kept = await phone.page.evaluate(
      async ([address, current]) => (await (await (await caches.open(current)).match(address))?.arrayBuffer())?.byteLength,
      [picture, builtPictureCacheName] as const,
    );
    // The length of the built file tells the fresh picture from the planted text, which is much
    // shorter.
    expect(kept).toBe(readFileSync(resolve(import.meta.dirname, '../../dist', picture)).length);

    // Offline, this version's pictures show.
    await phone.context.setOffline(true);
    await phone.open('aboutus');
    await phone.page.waitForFunction(() => {
      const logo = document.querySelector<HTMLImageElement>('#header .logo');
      return logo !== null && logo.complete && logo.naturalWidth > 0 && logo.currentSrc.endsWith('.webp');
    });
  });
});

it('keeps each file of the app once, the manifest among them', () => {
  const worker = readFileSync(resolve(import.meta.dirname, '../../dist/sw.js'), 'utf8');
  // Takes the addresses from the list written into the built worker, so this depends on the form
  // url:"…" in its text.
  const kept = [...worker.matchAll(/url:"([^"]+)"/g)].map((entry) => entry[1]);
  expect(kept).toContain('manifest.webmanifest');
  // An address whose first position is not its own has occurred before, so the filter leaves just
  // the repeats.
  expect(kept.filter((url, index) => kept.indexOf(url) !== index)).toEqual([]);
});

it('never answers the data service from the cache', async () => {
  const phone = await system.phone({ serviceWorkers: true });
  await phone.open('index');
  await phone.page.evaluate(() => navigator.serviceWorker.ready);
  await phone.context.setOffline(true);
  const answered = await phone.page.evaluate(async () => {
    try {
      // Any answer counts as a failure here, even an error status, because fetch rejects only when
      // no response comes at all.
      await fetch('/mobapp/version-json');
      return true;
    } catch {
      return false;
    }
  });
  expect(answered).toBe(false);
});
