/** What the installer screen's browser tests share: reading its messages and dialogs, and what it sends. */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { demoInstallers } from '../../service/installer/schema';
import { productsArray } from '../../src/content/catalogue';
import { shownMessage, type Phone, type System } from './harness';

export const visible = (page: Page, selector: string) => page.locator(selector).isVisible();

/** Whether the busy indicator or the overlay is up. */
export const busy = async (page: Page) => (await visible(page, '#activity-indicator')) || (await visible(page, '#dialog-overlay'));

/** The message now shown (heading and body a line each), dismissed with OK. */
export async function dismissed(page: Page): Promise<string | null> {
  await page.locator('#dialog-box').waitFor();
  const text = await shownMessage(page);
  await page.tap('#dialog-ok');
  return text;
}

/** The native dialog now shown: its title, message and buttons; then the button named is tapped. */
export async function answerDialog(page: Page, button: string): Promise<{ title: string; message: string; buttons: string[] }> {
  const dialog = page.locator('.native-dialog');
  await dialog.waitFor();
  const shown = {
    title: await dialog.locator('.native-dialog-title').innerText(),
    message: await dialog.locator('.native-dialog-message').innerText(),
    buttons: await dialog.locator('button').allInnerTexts(),
  };
  await dialog.getByRole('button', { name: button, exact: true }).tap();
  return shown;
}

/** The requests the page (or the whole phone, its service worker too) sends, from now on, to one of the installer service's paths. */
export function sentTo(sender: Page | BrowserContext, name: string): Request[] {
  const sent: Request[] = [];
  sender.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === `/mobapp/api/${name}`) sent.push(request);
  });
  return sent;
}

export const [, master] = demoInstallers as [typeof demoInstallers[0], typeof demoInstallers[0]];
export const globe = productsArray.find((product) => product.name === 'A60 Classic Globe')!;
export const downlight = productsArray.find((product) => product.name === 'Orbit 90 Downlight')!;
export interface SentFile {
  readonly field: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly size: number;
}

/** The files the page hands to the browser for upload, in order, as the file upload service sends them. */
export async function recordUploads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const send = XMLHttpRequest.prototype.send;
    const sent: unknown[] = [];
    Object.assign(window, { sentFiles: sent });
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) {
        for (const [field, value] of body) {
          if (value instanceof File) sent.push({ field, fileName: value.name, contentType: value.type, size: value.size });
        }
      }
      return send.call(this, body);
    };
  });
}
export const sentFiles = (page: Page) => page.evaluate(() => (window as unknown as { sentFiles: SentFile[] }).sentFiles);

/** A phone on the installer screen, its lists loaded; what it uploads is noted. */
export async function openInstallerScreen(system: System, phone?: Phone): Promise<Page> {
  const { page, open } = phone ?? (await system.phone());
  await recordUploads(page);
  await open('vaiuser');
  await dismissed(page);
  await page.locator('#state option').nth(1).waitFor({ state: 'attached' });
  await page.locator('#activity-indicator').waitFor({ state: 'hidden' });
  return page;
}

/** The form filled in by the master installer, with two products. */
export async function fillForm(page: Page, street = 'George Street', { online = true } = {}): Promise<void> {
  // Offline, the lookups get no answer to wait for.
  const answerTo = (path: string) => (online ? page.waitForResponse((response) => response.url().includes(path)).then((response) => response.finished()) : Promise.resolve(null));
  const lookup = answerTo('/get-vaiid-details');
  await page.fill('#scan-result', master.vaiid);
  await page.fill('#street_no', '12');
  await lookup;
  await page.fill('#street_name', street);
  await page.fill('#Suburb', 'Sydney');
  await page.selectOption('#state', '1');
  await page.fill('#PostCode', '2000');
  for (const [product, quantity] of [[globe, '4'], [downlight, '10']] as const) {
    const warranty = answerTo('/get-warranty');
    await page.selectOption('#product', product.id);
    await warranty;
    await page.fill('#quantity', quantity);
    await page.tap('#add');
  }
}

/**
 * Chooses a photo for a slot from the source named, through the file input the
 * photo service opens (a filled slot opens its photo first, to be replaced);
 * resolves once the slot shows it.
 */
export async function choosePhoto(page: Page, slot: number, source: 'Camera' | 'Photo Album', photo: Buffer): Promise<void> {
  const picture = page.locator(`#largeImage${slot} img`);
  const before = await picture.getAttribute('src');
  await page.tap(`#largeImage${slot}`);
  if (before?.startsWith('blob:')) await page.locator('.photo-viewer').getByRole('button', { name: 'Replace' }).tap();
  const chooser = page.waitForEvent('filechooser');
  expect(await answerDialog(page, source)).toEqual({ title: 'Photo source', message: 'Choose your photo source', buttons: ['Camera', 'Photo Album', 'Cancel'] });
  await (await chooser).setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo });
  // A new picture (a replaced one too), prepared: the browser may give its encoder up to a second before it starts.
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement, old) => image.src !== old && image.src.startsWith('blob:') && image.complete, before), { timeout: 10_000 })
    .toBe(true);
}

export const slotShown = (page: Page) => Promise.all([1, 2, 3].map((slot) => visible(page, `#largeImage${slot}`)));
