import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pages } from '../../src/app/pages';
import { picturesKept, startSystem, type System } from './harness';

let system: System;
beforeAll(async () => (system = await startSystem()));
afterAll(async () => system.close());

it('after a first visit every page opens, pictures and all, with the network off', async () => {
  const phone = await system.phone({ serviceWorkers: true });
  await phone.open('index');
  await phone.page.locator('#pro-categories .cat-wrapper').first().waitFor();
  await phone.page.evaluate(() => navigator.serviceWorker.ready);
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
    expect((await pictures()).length).toBeGreaterThanOrEqual(6);
    // Drawn once the browser has decoded them, which a loaded machine may take a moment over.
    await expect
      .poll(async () => ({ page: name, notDrawn: (await pictures()).filter((picture) => !picture.drawn) }))
      .toEqual({ page: name, notDrawn: [] });
    const styled = await phone.page.locator('#header').evaluate((header) => getComputedStyle(header).backgroundColor);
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
  await phone.page.locator('#dialog-ok').tap();
  await phone.page.locator('.cat-wrapper').first().tap();
  await phone.page.locator('.prod-wrapper img').first().waitFor();
  await ownPictureShown('.prod-wrapper img');
  await phone.page.locator('.prod-wrapper').first().tap();
  await phone.page.locator('#product .detail-picture img').waitFor();
  await ownPictureShown('#product .detail-picture img');
  expect(await phone.page.locator('#product .detail-picture img').getAttribute('alt')).toBe('No picture available');
});

it('keeps each file of the app once, the manifest among them', () => {
  const worker = readFileSync(resolve(import.meta.dirname, '../../dist/sw.js'), 'utf8');
  const kept = [...worker.matchAll(/url:"([^"]+)"/g)].map((entry) => entry[1]);
  expect(kept).toContain('manifest.webmanifest');
  expect(kept.filter((url, index) => kept.indexOf(url) !== index)).toEqual([]);
});

it('never answers the data service from the cache', async () => {
  const phone = await system.phone({ serviceWorkers: true });
  await phone.open('index');
  await phone.page.evaluate(() => navigator.serviceWorker.ready);
  await phone.context.setOffline(true);
  const answered = await phone.page.evaluate(async () => {
    try {
      await fetch('/mobapp/version-json');
      return true;
    } catch {
      return false;
    }
  });
  expect(answered).toBe(false);
});
