/**
 * The phone app's native paths, under a stand-in for Android's native side
 * (Capacitor's own bridge, the installed plugins' headers, a fake native
 * interface that records each call and answers it).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoInstallers } from '../../service/installer/schema';
import { pages } from '../../src/app/pages';
import { storeLocationArray } from '../../src/content/stores';
import { dismissedMessage, startSystem, type Phone, type System } from './harness';
import { answerDialog, sentTo } from './installer-screen';
import { jpegPhoto } from './photo-files';
import { installPhoneBridge, type PhoneBridge } from './phone-bridge';

let system: System;
beforeAll(async () => {
  system = await startSystem();
});
afterAll(() => system.close());

async function phoneApp(page: string, options: { headers?: boolean } = {}): Promise<{ phone: Phone; bridge: PhoneBridge }> {
  const phone = await system.phone();
  const bridge = await installPhoneBridge(phone.page, options);
  await phone.open(page);
  return { phone, bridge };
}

/** The installer screen in the app, its disclaimer read and closed. */
async function installerScreen(): Promise<{ page: Page; bridge: PhoneBridge }> {
  const { phone, bridge } = await phoneApp('vaiuser');
  expect(await dismissedMessage(phone.page)).toMatch(/^DISCLAIMER/);
  return { page: phone.page, bridge };
}

describe('the phone app', () => {
  it('starts on the phone’s own services: the network state before the ready event, the splash screen gone at load', async () => {
    const { phone, bridge } = await phoneApp('index');
    await phone.page.locator('.cat-wrapper').first().waitFor();
    await bridge.called('SplashScreen', 'hide');
    // The splash screen goes at load, whether or not the phone has told its network state yet; the ready event waits for it.
    expect(bridge.callsOf('Network', 'getStatus')).toHaveLength(1);
    await phone.page.waitForFunction(() => performance.getEntriesByName('platform-ready').length > 0);
    expect(bridge.callsOf('App', 'addListener').map((call) => call.options['eventName'])).toContain('backButton');
  });

  it('takes the phone’s “no network” over the browser’s online flag', async () => {
    const phone = await system.phone();
    const bridge = await installPhoneBridge(phone.page);
    bridge.answer('Network', 'getStatus', () => ({ data: { connected: false, connectionType: 'none' } }));
    await phone.open('vaiuser');
    expect(await dismissedMessage(phone.page)).toMatch(/^DISCLAIMER/);
    expect(await dismissedMessage(phone.page)).toBe('Ostrel\nPlease check your network connection');
  });

  it('follows the phone’s network changes: gone offline, Submit offers to send the registration once online', async () => {
    const { page, bridge } = await installerScreen();
    const lookup = page.waitForResponse((response) => response.url().includes('/get-vaiid-details'));
    await page.fill('#scan-result', demoInstallers[0]!.vaiid);
    await page.fill('#street_no', '1');
    await lookup;
    await page.fill('#street_name', 'Main St');
    await page.fill('#Suburb', 'Hobart');
    await page.selectOption('#state', '1');
    await page.fill('#PostCode', '7000');
    const warranty = page.waitForResponse((response) => response.url().includes('/get-warranty'));
    await page.selectOption('#product', { index: 1 });
    await (await warranty).finished();
    await page.fill('#quantity', '2');
    await page.tap('#add');
    await bridge.fire('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    await page.tap('#submit');
    expect((await answerDialog(page, 'Cancel')).title).toBe('No connection');
  });

  it('without the plugin headers never asks the phone and falls back to the browser’s answers, which a test of the native path must not mistake for it', async () => {
    const phone = await system.phone();
    const bridge = await installPhoneBridge(phone.page, { headers: false });
    bridge.answer('Network', 'getStatus', () => ({ data: { connected: false, connectionType: 'none' } }));
    await phone.open('vaiuser');
    expect(await dismissedMessage(phone.page)).toMatch(/^DISCLAIMER/);
    // The browser's flag says online: no network message, and the phone was never asked.
    await phone.page.locator('#category option').nth(1).waitFor({ state: 'attached' });
    expect(await phone.page.locator('#dialog-box').isVisible()).toBe(false);
    expect(bridge.callsOf('Network', 'getStatus')).toEqual([]);
  });
});

describe('the system browser and the map app', () => {
  it('opens the website in the phone’s browser, and the app stays on the about menu', async () => {
    const { phone, bridge } = await phoneApp('aboutus');
    await phone.page.tap('#goToWebsite');
    expect((await bridge.called('Browser', 'open')).options).toEqual({ url: 'https://www.ostrel.example/' });
    expect(phone.page.url()).toMatch(/aboutus\.html$/);
  });

  it.each([
    ['hands a store to the map app', true, []],
    ['falls back to the route planner in the browser where no map app takes it', false, ['open']],
  ])('%s', async (_, mapAppTakesIt, browserCalls) => {
    const { phone, bridge } = await phoneApp('locatestore');
    bridge.answer('AppLauncher', 'openUrl', () => ({ data: { completed: mapAppTakesIt } }));
    const store = storeLocationArray[0]!;
    // Where 277 markers crowd the map at its start, a click on the marker itself opens its window.
    await phone.page.locator(`.leaflet-marker-icon[alt="${store.name}"]`).dispatchEvent('click');
    await phone.page.locator('.leaflet-popup .directions').tap();
    const launched = await bridge.called('AppLauncher', 'openUrl');
    expect(launched.options).toEqual({ url: `geo:${store.lat},${store.lon}?q=${store.lat},${store.lon}` });
    if (!mapAppTakesIt) {
      const opened = await bridge.called('Browser', 'open');
      expect(opened.options).toEqual({ url: `https://www.openstreetmap.org/directions?route=${encodeURIComponent(`;${store.lat},${store.lon}`)}` });
    }
    expect(bridge.callsOf('Browser', 'open').map((call) => call.methodName)).toEqual(browserCalls);
  });
});

describe('camera and album', () => {
  let photo: Buffer;
  beforeAll(async () => {
    photo = await jpegPhoto(system.browser, 3000, 2000);
  });

  /** Answers getPhoto with a picture the web view reads from the app's own file address, as the phone's would be. */
  async function phonePicture(page: Page, bridge: PhoneBridge): Promise<void> {
    await page.route('**/_capacitor_file_/**', (route) => route.fulfill({ body: photo, contentType: 'image/jpeg' }));
    bridge.answer('Camera', 'getPhoto', () => ({ data: { webPath: `${system.base}/_capacitor_file_/cache/photo.jpg`, format: 'jpeg', saved: false } }));
  }

  it.each([
    ['Camera', { source: 'CAMERA', allowEditing: true }],
    ['Photo Album', { source: 'PHOTOS', allowEditing: false }],
  ])('asks the phone for a picture (%s) and prepares it as every other one', async (button, asked) => {
    const { page, bridge } = await installerScreen();
    await phonePicture(page, bridge);
    await page.tap('#largeImage1');
    await answerDialog(page, button);
    const call = await bridge.called('Camera', 'getPhoto');
    expect(call.options).toMatchObject({ ...asked, resultType: 'uri', quality: 100, correctOrientation: true, width: 2048, height: 2048, saveToGallery: false });
    await page.locator('#largeImage2').waitFor();
    const shown = await page.locator('#largeImage1 img').evaluate(async (image: HTMLImageElement) => {
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight, src: image.src };
    });
    // The phone's 3000 px picture, scaled to the 2048 px edge by the app's own preparation.
    expect(shown).toMatchObject({ width: 2048, height: 1365, src: expect.stringMatching(/^blob:/) });
  });

  it('shows the phone’s own failure, and a cancelled pick as no image selected', async () => {
    const { page, bridge } = await installerScreen();
    bridge.answer('Camera', 'getPhoto', () => ({ error: { message: 'User cancelled photos app' } }));
    await page.tap('#largeImage1');
    await answerDialog(page, 'Photo Album');
    expect(await dismissedMessage(page)).toBe('Ostrel\nNo Image Selected');
    bridge.answer('Camera', 'getPhoto', () => ({ error: { message: 'User denied access to camera' } }));
    await page.tap('#largeImage1');
    await answerDialog(page, 'Camera');
    expect(await dismissedMessage(page)).toBe('Ostrel\nUser Denied Access To Camera');
    expect(await page.locator('#largeImage2').isVisible()).toBe(false);
  });
});

describe('the phone’s QR scanner', () => {
  const [active] = demoInstallers;

  it('reads the card’s code and looks its ID up', async () => {
    const { page, bridge } = await installerScreen();
    const lookups = sentTo(page, 'get-vaiid-details');
    bridge.answer('CapacitorBarcodeScanner', 'scanBarcode', () => ({ data: { ScanResult: ` ${active!.vaiid} ,Sam Carter`, format: 0 } }));
    await page.tap('#scan-button');
    expect((await bridge.called('CapacitorBarcodeScanner', 'scanBarcode')).options).toMatchObject({ hint: 0, cameraDirection: 1 });
    await expect.poll(() => page.inputValue('#scan-result')).toBe(active!.vaiid);
    await expect.poll(() => lookups.map((request) => new URL(request.url()).searchParams.get('id'))).toEqual([active!.vaiid]);
    // No scanner of the page's own is drawn over the phone's.
    expect(await page.locator('.qr-scanner').count()).toBe(0);
  });

  it.each([
    ['a cancelled scan leaves the field as it was', { code: 'OS-PLUG-BARC-0006', message: 'Couldn’t scan because the process was cancelled.' }, null],
    ['a failed scan says so', { code: 'OS-PLUG-BARC-0004', message: 'Error while trying to scan code.' }, 'Ostrel\nScan failed'],
  ])('%s', async (_, error, message) => {
    const { page, bridge } = await installerScreen();
    await page.fill('#scan-result', active!.vaiid);
    bridge.answer('CapacitorBarcodeScanner', 'scanBarcode', () => ({ error }));
    await page.tap('#scan-button');
    await bridge.called('CapacitorBarcodeScanner', 'scanBarcode');
    if (message) expect(await dismissedMessage(page)).toBe(message);
    else await page.waitForTimeout(300);
    expect(await page.locator('#dialog-box').isVisible()).toBe(false);
    expect(await page.inputValue('#scan-result')).toBe(active!.vaiid);
  });
});

describe('the phone’s position', () => {
  it.each([
    ['lists the stores nearest to the phone', { data: { coords: { latitude: -42.88, longitude: 147.33, accuracy: 20 }, timestamp: 0 } }, null],
    ['says so when the phone refuses', { error: { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' } }, /denied|allow|permission/i],
  ])('%s', async (_, answer, refusal) => {
    const { phone, bridge } = await phoneApp('locatestore');
    bridge.answer('Geolocation', 'getCurrentPosition', () => answer);
    await phone.page.tap('#near_me');
    expect((await bridge.called('Geolocation', 'getCurrentPosition')).options).toMatchObject({ enableHighAccuracy: false, timeout: 10_000 });
    if (refusal) expect(await dismissedMessage(phone.page)).toMatch(refusal);
    else await expect.poll(() => phone.page.locator('#nearest_list .nearest-store').count()).toBe(5);
  });
});

describe('the Back button', () => {
  /** A press of Back; resolves with the number of native calls made before it. */
  async function back(bridge: PhoneBridge, canGoBack: boolean): Promise<number> {
    const before = bridge.calls.length;
    await bridge.fire('App', 'backButton', { canGoBack });
    return before;
  }

  it('goes back a level of the catalogue, and leaves the app from its first level', async () => {
    const { phone, bridge } = await phoneApp('index');
    const { page } = phone;
    await page.locator('.cat-wrapper .name-box').first().tap();
    await page.locator('#products .prod-wrapper').first().waitFor();
    await back(bridge, true);
    await page.locator('#pro-categories').waitFor();
    await expect.poll(() => page.locator('#products .prod-wrapper').first().isVisible()).toBe(false);
    expect(bridge.callsOf('App', 'exitApp')).toEqual([]);
    await bridge.called('App', 'exitApp', await back(bridge, true));
    expect(page.url()).toMatch(/index\.html$/);
  });

  it('closes the message first, and the native dialog, before it moves anywhere', async () => {
    const { page, bridge } = await installerScreen();
    await page.tap('#submit');
    await page.locator('#dialog-box').waitFor();
    await back(bridge, false);
    await expect.poll(() => page.locator('#dialog-box').isVisible()).toBe(false);
    await page.tap('#largeImage1');
    await page.locator('.native-dialog').waitFor();
    // A confirmation waits for one of its buttons, as on Escape.
    await back(bridge, false);
    expect(await page.locator('.native-dialog').isVisible()).toBe(true);
    await answerDialog(page, 'Cancel');
    await page.tap('#date_field');
    await page.locator('.date-picker').waitFor();
    await back(bridge, false);
    await expect.poll(() => page.locator('.date-picker').count()).toBe(0);
    expect(bridge.callsOf('App', 'exitApp')).toEqual([]);
    expect(page.url()).toMatch(/vaiuser\.html$/);
  });

  it.each([
    ['goes back to the page before on another screen’s first level', true],
    ['leaves the app where there is no page before', false],
  ])('%s', async (_, canGoBack) => {
    const { phone, bridge } = await phoneApp('aboutus');
    await phone.page.getByText('ABOUT THE COMPANY').tap();
    await phone.page.waitForURL(/aboutcompany\.html$/);
    const before = await back(bridge, canGoBack);
    if (canGoBack) await phone.page.waitForURL(/aboutus\.html$/);
    else await bridge.called('App', 'exitApp', before);
  });
});

describe('the phone’s own settings', () => {
  /** Where the header's logo, the screen between the bars and the tab bar's tabs lie, and the window's height. */
  const frameBoxes = (page: Page) =>
    page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      return { logoTop: box('#header .logo').top, headerBottom: box('#header').bottom, screenTop: box('#wrapper').top, screenBottom: box('#wrapper').bottom, footerTop: box('#footer').top, tabsBottom: box('#footer .tabs').bottom, height: innerHeight };
    });

  it('keeps the header and the tab bar clear of the notch and the home indicator, the screen between them', async () => {
    const plain = await system.phone();
    await plain.open('index');
    const without = await frameBoxes(plain.page);
    expect(await plain.page.locator('meta[name=viewport]').getAttribute('content')).toContain('viewport-fit=cover');

    const notched = await system.phone();
    const cdp = await notched.context.newCDPSession(notched.page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34, left: 0, right: 0 } });
    await notched.open('index');
    const inset = await frameBoxes(notched.page);
    expect(inset.logoTop).toBeCloseTo(without.logoTop + 47, 0);
    expect(inset.screenTop).toBeCloseTo(inset.headerBottom, 0);
    expect(inset.screenBottom).toBeCloseTo(inset.footerTop, 0);
    expect(inset.footerTop).toBeCloseTo(without.footerTop - 34, 0);
    expect(inset.tabsBottom).toBeLessThanOrEqual(inset.height - 34);
  });

  it('sizes the design’s text from the root, as iOS’s text size sets it in the iOS app', async () => {
    const phone = await system.phone();
    await phone.open('aboutcompany');
    const titleSize = () => phone.page.locator('.title').first().evaluate((title) => parseFloat(getComputedStyle(title).fontSize));
    const usual = await titleSize();
    // A larger text size in iOS's settings: the root's font grows by half.
    await phone.page.evaluate(() => (document.documentElement.style.fontSize = '24px'));
    expect(await titleSize()).toBeCloseTo(usual * 1.5, 1);
    // Only the iOS app's root follows iOS's setting; the web pages' keeps the browser's.
    expect(await phone.page.evaluate(() => document.documentElement.classList.contains('ios-app'))).toBe(false);
  });
});

describe('the web pages', () => {
  /** Text only Capacitor's core holds: its message for a plugin a platform lacks. */
  const capacitorCore = 'is not implemented on';

  it('load no Capacitor code: the phone’s chunks are built apart and no page asks for one', async () => {
    const phoneDir = resolve(import.meta.dirname, '../../dist/assets/phone');
    const phoneChunks = readdirSync(phoneDir).filter((name) => name.endsWith('.js'));
    expect(phoneChunks.some((name) => readFileSync(resolve(phoneDir, name), 'utf8').includes(capacitorCore))).toBe(true);

    const phone = await system.phone();
    const scripts = new Map<string, string>();
    phone.page.on('response', async (response) => {
      // A script asked again by a later page may come back as a 304, without its code: its first answer had it.
      if (response.request().resourceType() === 'script' && response.status() !== 304) scripts.set(new URL(response.url()).pathname, await response.text());
    });
    for (const { name } of pages) {
      await phone.open(name);
      await phone.page.waitForLoadState('networkidle');
    }
    expect(scripts.size).toBeGreaterThan(pages.length);
    for (const [path, code] of scripts) {
      expect(path).not.toMatch(/\/assets\/phone\//);
      expect(code.includes(capacitorCore), path).toBe(false);
    }
  });
});
