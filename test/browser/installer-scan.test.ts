/*
 * Scans installer cards on the installer screen in a real browser whose fake camera plays a video
 * file, and checks the ID field, the lookups sent and where the decoder comes from. A test writes
 * the picture with showCamera, gets a phone from installerScreen, taps the scan button and polls
 * the field until the result is in. The system and the video file are shared, so a test has to
 * write its picture before its scan starts, and the tests must run one after another.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoInstallers } from '../../service/installer/schema';
import { cacheFilled, shownMessage, startSystem, type Phone, type System } from './harness';
import { dismissed } from './installer-screen';
import { writeQrVideo } from './qr-video';

// Chromium's fake camera shows whatever the video file holds when a capture starts.
const videoDir = mkdtempSync(join(tmpdir(), 'ostrel-camera-'));
/**
 * The path goes into the browser's start arguments, so it stays the same throughout; a test
 * changes the picture by rewriting the file.
 */
const video = join(videoDir, 'camera.y4m');
const showCamera = (text?: string) => writeQrVideo(video, text);

let system: System;
beforeAll(async () => {
  showCamera();
  // The first switch replaces the real camera with a fake one, the second makes it play this file
  // instead of Chromium's own test picture.
  system = await startSystem({ browserArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] });
});
afterAll(async () => {
  await system.close();
  rmSync(videoDir, { recursive: true, force: true });
});

/**
 * The gap skips the second demo installer, which installer-screen.ts exports as master.
 */
const [active, , blocked] = demoInstallers as [typeof demoInstallers[0], typeof demoInstallers[0], typeof demoInstallers[0]];

/** A phone whose camera may be used, on the installer screen with its lists loaded. */
async function installerScreen(options: { camera?: boolean; phone?: Phone } = {}): Promise<{ page: Page; lookups: Request[]; decoderFiles: string[] }> {
  const phone = options.phone ?? (await system.phone());
  if (options.camera ?? true) await phone.context.grantPermissions(['camera']);
  const lookups: Request[] = [];
  const decoderFiles: string[] = [];
  // Listening starts before the page is opened, so a decoder file fetched while the screen loads
  // would be noted too.
  phone.page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/mobapp/api/get-vaiid-details') lookups.push(request);
    if (/zxing/.test(url.pathname)) decoderFiles.push(request.url());
  });
  await phone.open('vaiuser');
  await dismissed(phone.page);
  await phone.page.locator('#activity-indicator').waitFor({ state: 'hidden' });
  return { page: phone.page, lookups, decoderFiles };
}

/**
 * Answers for this moment without waiting, so a caller polls it where the scanner may still be
 * closing.
 */
const scannerShown = (page: Page) => page.locator('.qr-scanner').isVisible();

describe('a scan with the camera', () => {
  it('reads the VAI ID from the card’s code with the decoder served by the app, and looks it up once', async () => {
    // The blanks around the ID must not reach the field, nor anything from the comma on: a text
    // such as ' 123 , Name' has to give '123'.
    showCamera(` ${active.vaiid} , ${active.name}, Vantor Accredited Installer`);
    const { page, lookups, decoderFiles } = await installerScreen();
    expect(decoderFiles).toEqual([]);
    await page.tap('#scan-button');
    await expect.poll(() => page.inputValue('#scan-result'), { timeout: 15_000 }).toBe(active.vaiid);
    expect(await scannerShown(page)).toBe(false);
    await expect.poll(() => lookups.length).toBe(1);
    expect(new URL(lookups[0]!.url()).search).toBe(`?id=${active.vaiid}`);
    // Also keeps the next check meaningful, since every() holds for an empty list.
    expect(decoderFiles.some((file) => file.endsWith('.wasm'))).toBe(true);
    expect(decoderFiles.every((file) => file.startsWith(system.base))).toBe(true);
    // That nothing more happens cannot be polled for, so a second lookup or a late message gets
    // 300 ms to turn up.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await shownMessage(page)).toBeNull();
    expect(lookups).toHaveLength(1);
  });

  it('rejects a blocked installer’s card like a typed ID', async () => {
    showCamera(`${blocked.vaiid},${blocked.name}`);
    const { page } = await installerScreen();
    await page.tap('#scan-button');
    expect(await dismissed(page)).toBe('Ostrel\nYou have been blocked by Ostrel. Contact Ostrel for help');
    expect(await page.inputValue('#scan-result')).toBe('');
  });

  it('empties the field and looks nothing up for a code that begins with a comma', async () => {
    showCamera(',100001');
    const { page, lookups } = await installerScreen();
    // Filled first, because polling for an empty field would succeed at once on a field that was
    // never filled.
    await page.fill('#scan-result', active.vaiid);
    await page.tap('#scan-button');
    await expect.poll(() => page.inputValue('#scan-result'), { timeout: 15_000 }).toBe('');
    await expect.poll(() => scannerShown(page)).toBe(false);
    // The one lookup is the typed ID's, as the field lost the focus to the scan button.
    expect(lookups.map((request) => new URL(request.url()).search)).toEqual([`?id=${active.vaiid}`]);
    expect(await shownMessage(page)).toBeNull();
  });

  it('a cancelled scan leaves the field as it was', async () => {
    showCamera();
    const { page } = await installerScreen();
    await page.fill('#scan-result', active.vaiid);
    await page.tap('#scan-button');
    await page.locator('.qr-scanner video').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).tap();
    expect(await scannerShown(page)).toBe(false);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(await page.inputValue('#scan-result')).toBe(active.vaiid);
    expect(await shownMessage(page)).toBeNull();
  });

  it('says "Scan failed" when the decoder cannot be loaded, and leaves the field', async () => {
    const phone = await system.phone();
    // Set before the scan, as the decoder is fetched only then; just the .wasm file is refused.
    await phone.page.route('**/*.wasm', (route) => route.abort('connectionrefused'));
    const { page } = await installerScreen({ phone });
    await page.fill('#scan-result', active.vaiid);
    await page.tap('#scan-button');
    expect(await dismissed(page)).toBe('Ostrel\nScan failed');
    expect(await scannerShown(page)).toBe(false);
    expect(await page.inputValue('#scan-result')).toBe(active.vaiid);
  });

  it('decodes without a network once a scan has loaded the decoder, from the copy the phone keeps', async () => {
    showCamera(`${active.vaiid},${active.name}`);
    const phone = await system.phone({ serviceWorkers: true });
    await installerScreen({ phone });
    // A page is normally served by a service worker only if it was loaded after the worker became
    // active, hence the wait and then the reload.
    await phone.page.evaluate(() => navigator.serviceWorker.ready);
    // A first visit moves no decoder; the first scan loads it and the phone keeps it.
    await phone.page.reload();
    await dismissed(phone.page);
    await phone.page.locator('#activity-indicator').waitFor({ state: 'hidden' });
    await phone.page.tap('#scan-button');
    await expect.poll(() => phone.page.inputValue('#scan-result'), { timeout: 15_000 }).toBe(active.vaiid);
    // Going offline earlier could leave the second scan without a decoder to load.
    await cacheFilled(phone.page, 'qr-decoder', 2);
    await phone.context.setOffline(true);
    await phone.open('vaiuser');
    await dismissed(phone.page);
    // Offline, a second message follows the usual opening one.
    expect(await dismissed(phone.page)).toBe('Ostrel\nPlease check your network connection');
    await phone.page.tap('#scan-button');
    await expect.poll(() => phone.page.inputValue('#scan-result'), { timeout: 15_000 }).toBe(active.vaiid);
  });
});

describe('a scan without the camera', () => {
  it('offers to decode a photo of the card, which fills the field', async () => {
    const { page, lookups } = await installerScreen({ camera: false });
    await page.tap('#scan-button');
    const offer = page.getByRole('button', { name: 'Decode a photo of the card' });
    await offer.waitFor();

    const blank = join(videoDir, 'blank.png');
    // Dark modules drawn in white on white give a valid picture with no code to find.
    writeFileSync(blank, await QRCode.toBuffer('x', { width: 8, margin: 40, color: { dark: '#ffffff' } }));
    // The wait has to begin before the tap, or the chooser could open unseen.
    const [noCode] = await Promise.all([page.waitForEvent('filechooser'), offer.tap()]);
    await noCode.setFiles(blank);
    await expect.poll(() => page.locator('.qr-scanner-hint').innerText()).toBe('No QR code was found in this photo. Please try another one.');

    const card = join(videoDir, 'card.png');
    writeFileSync(card, await QRCode.toBuffer(`${active.vaiid},${active.name}`, { width: 600 }));
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), offer.tap()]);
    await chooser.setFiles(card);
    await expect.poll(() => page.inputValue('#scan-result'), { timeout: 15_000 }).toBe(active.vaiid);
    expect(await scannerShown(page)).toBe(false);
    await expect.poll(() => lookups.length).toBe(1);
  });
});
