/**
 * The iPhone app's native paths in the iPhone's engine: the iOS project's
 * own copy of the phone build (`ios/App/App/public`, as `cap copy` leaves
 * it) served to WebKit with a stand-in for the app's native side put first
 * into every page (Capacitor's iOS bridge, the plugins' iOS headers, a fake
 * message handler that records each call and answers it). The phone build
 * calls a data service of the test's own. iOS has no Back button: the
 * header's back arrow takes its place.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoInstallers } from '../../service/installer/schema';
import { storeLocationArray } from '../../src/content/stores';
import { positionOptions } from '../../src/platform/position-options';
import { startDataService, type DataService } from '../browser/harness';
import { webkitSession, type EngineSession } from './engine-sessions';
import { startRecordingProxy, type RecordingProxy } from './error-recording-proxy';
import { iosNativeSide } from './ios-bridge';

/**
 * Tests run from `test/engines`, so two levels up is the project's root, where the build, `cap
 * copy` and the lookup of the iOS assets all start.
 */
const root = resolve(import.meta.dirname, '../..');
const iosAssets = resolve(root, 'ios/App/App/public');

/**
 * The fields of a recorded call that the tests read. The handler keeps a JSON copy of the whole
 * message, so a call holds its options as they were when it was made, whatever the page does with
 * them later.
 */
interface NativeCall {
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Record<string, unknown>;
  readonly callbackId: string;
}
type NativeAnswer = { data: unknown } | { error: { message: string; code?: string } } | 'never';

/**
 * One service, one asset server, one proxy and one browser session serve all the tests here, so
 * whatever a test leaves in the browser's storage is still there for the next one until `open`
 * clears it.
 */
let service: DataService;
let assets: FastifyInstance;
let proxy: RecordingProxy;
let engine: EngineSession;

beforeAll(async () => {
  // The phone's camera hands over its picture at a file address of the app's own.
  const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#3060c0' } }).jpeg().toBuffer();
  // The order of the steps below matters. The proxy needs the address of the asset server, the
  // data service must be told the proxy's origin, the build needs the service's address, and `cap
  // copy` needs the finished build. The asset server can listen before the copy is made, as no
  // page is asked for until the session starts at the end.
  assets = Fastify();
  await assets.register(fastifyStatic, { root: iosAssets });
  // The camera's answer names this path without a host, so the page asks its own origin for it,
  // and the proxy passes the picture on untouched, since it adds scripts only to HTML.
  assets.get('/_capacitor_file_/photo.jpg', (_, reply) => reply.type('image/jpeg').send(photo));
  const assetsBase = await assets.listen({ host: '127.0.0.1', port: 0 });
  proxy = await startRecordingProxy(assetsBase, { 'ios-native-side.js': iosNativeSide() });
  // The pages come from the proxy and call the service on another port, which makes every call
  // cross-origin. The origin to name is therefore the proxy's, not that of the asset server behind
  // it.
  service = await startDataService({ appOrigins: [proxy.base] });
  // Set only while the build runs, and removed even when the build throws, so that nothing later
  // in this process picks up the address of a service that lives no longer than these tests.
  process.env['OSTREL_SERVICE_BASE'] = service.base;
  try {
    await build({ root, mode: 'phone', logLevel: 'error' });
  } finally {
    delete process.env['OSTREL_SERVICE_BASE'];
  }
  // Runs to its end before the session starts, and throws on a failing exit code, which fails the
  // setup instead of letting the tests run on an older copy of the pages.
  execFileSync('npx', ['cap', 'copy', 'ios'], { cwd: root, stdio: 'pipe' });
  engine = await webkitSession();
}, 180_000);
afterAll(async () => {
  // The optional calls matter when the setup fails half-way: what was never started is undefined,
  // and what was started is still closed. The order is the reverse of the dependencies, from the
  // browser back to the service.
  await engine?.close();
  await proxy?.close();
  await assets?.close();
  await service?.close();
});

/** How the phone answers methods from the next page on; every page starts with the usual answers. */
let answers: Record<string, NativeAnswer> = {};
/**
 * False makes `open` store `iosHeaders` as "off". Like `answers`, it has to be set before `open`
 * is called, which writes both into the page's storage.
 */
let headers = true;
beforeEach(() => {
  answers = {};
  headers = true;
});

/** Opens a page of the app as the iPhone app shows it, and waits for its start. */
async function open(page: string): Promise<void> {
  await engine.goto(`${proxy.base}/aboutus.html`);
  // Each test starts with nothing kept: no draft, no photo, no lists.
  await engine.run(`
    localStorage.clear();
    await new Promise((resolve, reject) => Object.assign(indexedDB.deleteDatabase('ostrel-app'), { onsuccess: resolve, onerror: reject, onblocked: () => reject(new Error('a page holds the app’s database')) }));
    localStorage.setItem('iosAnswers', ${JSON.stringify(JSON.stringify(answers))});
    localStorage.setItem('iosHeaders', ${JSON.stringify(headers ? 'on' : 'off')});
    return true;`);
  // A new navigation, so `nativeCalls` and `smokeErrors` start empty and hold only what this page
  // does.
  await engine.goto(`${proxy.base}/${page}.html`);
  // The performance entry stays on record, so the wait also succeeds when the event came before
  // this script ran.
  await engine.run(`await waitFor(() => performance.getEntriesByName('platform-ready').length > 0, 'the platform ready event'); return true;`);
}

/** The calls the page has made of the native side, once one of `method` is among them. */
const calledOf = (method: string) =>
  engine.run<NativeCall[]>(`
    await waitFor(() => nativeCalls.some((call) => call.pluginId + '.' + call.methodName === ${JSON.stringify(method)}), ${JSON.stringify(method)}, 10000).catch((error) => {
      throw new Error(error.message + ' among ' + nativeCalls.map((call) => call.pluginId + '.' + call.methodName).join(', ') + (document.querySelector('#dialog-box')?.open ? ', the screen saying ' + document.querySelector('#dialog-message').textContent : ''));
    });
    return nativeCalls;`);
/**
 * The first call of that method since the page loaded; a later one with other options is not seen
 * here. The find cannot come back empty, because `calledOf` answers only once such a call is in
 * the list.
 */
const callOf = async (method: string) => (await calledOf(method)).find((call) => `${call.pluginId}.${call.methodName}` === method)!;

/** The message shown next (heading and body a line each), dismissed with OK. */
const dismissedMessage = () =>
  engine.run<string>(`
    await waitFor(() => document.querySelector('#dialog-box').open, 'a message');
    const text = [...document.querySelectorAll('#dialog-message > *')].map((part) => part.textContent).join('\\n');
    tap('#dialog-ok');
    return text;`);

/** Taps a button of the native dialog shown, by its text. */
const answerDialog = (button: string) => `
  (await waitFor(() => [...document.querySelectorAll('.native-dialog button')].find((each) => each.textContent.trim() === ${JSON.stringify(button)}), 'the dialog')).click();`;

/** The installer screen, its disclaimer closed. */
async function installerScreen(): Promise<void> {
  await open('vaiuser');
  // The disclaimer has to be dismissed here, or the next `dismissedMessage` in a test would read
  // it instead of the message the test is about.
  expect(await dismissedMessage()).toMatch(/^DISCLAIMER/);
}

describe('the iPhone app in WebKit', () => {
  it('runs as the iOS app, asks the phone for its network before the ready event and hides the splash screen once loaded', async () => {
    await open('index');
    const calls = await calledOf('SplashScreen.hide');
    expect(await engine.run('return Capacitor.getPlatform();')).toBe('ios');
    const methods = calls.map((call) => `${call.pluginId}.${call.methodName}`);
    // Checked on its own because `indexOf` gives -1 for a call that was never made, and -1 would
    // pass the comparison that follows.
    expect(methods.indexOf('Network.getStatus')).toBeGreaterThanOrEqual(0);
    expect(methods.indexOf('Network.getStatus')).toBeLessThan(methods.indexOf('SplashScreen.hide'));
    // The status bar is the app's own setting, made natively at launch: the pages never ask for it.
    expect(methods.filter((method) => method.startsWith('StatusBar.'))).toEqual([]);
    // The errors are read only after the categories are drawn, so that those thrown while the page
    // was loading its data count too.
    expect(await engine.run(`await waitFor(() => document.querySelectorAll('.cat-wrapper').length, 'the categories'); return window.smokeErrors;`)).toEqual([]);
  });

  it('takes the phone’s “no network” over the browser’s online flag', async () => {
    answers['Network.getStatus'] = { data: { connected: false, connectionType: 'none' } };
    await installerScreen();
    expect(await dismissedMessage()).toBe('Ostrel\nPlease check your network connection');
  });

  it('without the plugin headers never asks the phone and falls back to the browser’s answers, which a test of the native path must not mistake for it', async () => {
    headers = false;
    answers['Network.getStatus'] = { data: { connected: false, connectionType: 'none' } };
    await installerScreen();
    // Waiting for the loaded list gives the page time to have asked the phone. Only then does the
    // empty list of Network calls, with no message open, mean anything.
    await engine.run(`await waitFor(() => document.querySelectorAll('#category option').length > 1, 'the categories'); return true;`);
    expect(await engine.run(`return [document.querySelector('#dialog-box').open, nativeCalls.filter((call) => call.pluginId === 'Network')];`)).toEqual([false, []]);
  });

  it('opens the website in the phone’s browser, and the app stays on the about menu', async () => {
    await open('aboutus');
    await engine.run(`tap('#goToWebsite'); return true;`);
    expect((await callOf('Browser.open')).options).toEqual({ url: 'https://www.ostrel.example/' });
    expect(await engine.run('return location.pathname;')).toBe('/aboutus.html');
  });

  it.each([
    ['hands a store to the iPhone’s map app', true],
    ['falls back to the route planner in the browser where the map app does not take it', false],
  ])('%s', async (_, mapAppTakesIt) => {
    answers['AppLauncher.openUrl'] = { data: { completed: mapAppTakesIt } };
    await open('locatestore');
    const store = storeLocationArray[0]!;
    await engine.run(`
      const marker = await waitFor(() => document.querySelector('.leaflet-marker-icon[alt=${JSON.stringify(store.name)}]'), 'the marker');
      marker.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      (await waitFor(() => document.querySelector('.leaflet-popup .directions'), 'the directions')).click();
      return true;`);
    expect((await callOf('AppLauncher.openUrl')).options).toEqual({ url: `maps://?daddr=${store.lat},${store.lon}` });
    if (mapAppTakesIt) {
      // That a call is not made cannot be waited for, so the page gets 300 ms in which a wrong
      // fallback to the browser would show up.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await engine.run(`return nativeCalls.filter((call) => call.pluginId === 'Browser');`)).toEqual([]);
    } else {
      // The start of the route is left empty before the semicolon. For a store at -42.88,147.33
      // the parameter reads `%3B-42.88%2C147.33`.
      expect((await callOf('Browser.open')).options).toEqual({ url: `https://www.openstreetmap.org/directions?route=${encodeURIComponent(`;${store.lat},${store.lon}`)}` });
    }
  });

  it.each([
    ['Camera', { source: 'CAMERA', allowEditing: true }],
    ['Photo Album', { source: 'PHOTOS', allowEditing: false }],
  ])('asks the phone for a picture (%s) and prepares it as every other one', async (button, asked) => {
    answers['Camera.getPhoto'] = { data: { webPath: '/_capacitor_file_/photo.jpg', format: 'jpeg', saved: false } };
    await installerScreen();
    await engine.run(`tap('#largeImage1'); ${answerDialog(button)} return true;`);
    expect((await callOf('Camera.getPhoto')).options).toMatchObject({ ...asked, resultType: 'uri', quality: 100, correctOrientation: true, width: 2048, height: 2048, saveToGallery: false });
    const shown = await engine.run(`
      const image = document.querySelector('#largeImage1 img');
      await waitFor(() => !document.querySelector('#largeImage2').hidden && image.src.startsWith('blob:') && image.complete && image.naturalWidth > 0, 'the photo');
      return [image.naturalWidth, image.naturalHeight];`);
    // The phone's 3000 px picture, scaled to the 2048 px edge by the app's own preparation.
    expect(shown).toEqual([2048, 1365]);
  });

  it('shows the phone’s own failure of the camera, and a cancelled pick as no image selected', async () => {
    answers['Camera.getPhoto'] = { error: { message: 'User cancelled photos app' } };
    await installerScreen();
    await engine.run(`tap('#largeImage1'); ${answerDialog('Photo Album')} return true;`);
    expect(await dismissedMessage()).toBe('Ostrel\nNo Image Selected');
    // The second picture's place appears once the first is filled, as the test above waits for, so
    // its staying hidden shows that no picture was taken.
    expect(await engine.run(`return document.querySelector('#largeImage2').hidden;`)).toBe(true);
  });

  it('reads the card’s code with the phone’s scanner and looks its ID up', async () => {
    const [active] = demoInstallers;
    // The spaces around the ID and the name after the comma are there on purpose: the field and
    // the lookup must both end up with the bare ID.
    answers['CapacitorBarcodeScanner.scanBarcode'] = { data: { ScanResult: ` ${active!.vaiid} ,Sam Carter`, format: 0 } };
    await installerScreen();
    await engine.run(`tap('#scan-button'); return true;`);
    expect((await callOf('CapacitorBarcodeScanner.scanBarcode')).options).toMatchObject({ hint: 0, cameraDirection: 1 });
    expect(
      await engine.run(`
        await waitFor(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('get-vaiid-details?id=${active!.vaiid}')), 'the lookup');
        return [document.querySelector('#scan-result').value, document.querySelectorAll('.qr-scanner').length];`),
    ).toEqual([active!.vaiid, 0]);
  });

  it.each([
    ['lists the stores nearest to the phone', { data: { coords: { latitude: -42.88, longitude: 147.33, accuracy: 20 }, timestamp: 0 } }, null],
    ['says so when the phone refuses its position', { error: { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' } }, /denied|allow|permission/i],
  ])('%s', async (_, answer, refusal) => {
    answers['Geolocation.getCurrentPosition'] = answer;
    await open('locatestore');
    await engine.run(`(await waitFor(() => document.querySelector('#near_me'), 'near me')).click(); return true;`);
    expect((await callOf('Geolocation.getCurrentPosition')).options).toMatchObject({ enableHighAccuracy: false, timeout: positionOptions.timeout });
    // A row without a refusal pattern expects the list instead, with exactly five stores in it.
    if (refusal) expect(await dismissedMessage()).toMatch(refusal);
    else expect(await engine.run(`await waitFor(() => document.querySelectorAll('#nearest_list .nearest-store').length === 5, 'the nearest stores'); return true;`)).toBe(true);
  });

  it('takes iOS’s text size at the root of its pages', async () => {
    await open('aboutcompany');
    // WebKitGTK has no iOS text size, and drops the font's value: the sheet's own text shows it.
    const root = await engine.run<{ marked: boolean; sheet: string }>(`
      const sheet = [...document.styleSheets].find((each) => [...each.cssRules].some((rule) => rule.selectorText === 'html.ios-app'));
      return { marked: document.documentElement.classList.contains('ios-app'), sheet: sheet ? await (await fetch(sheet.href)).text() : '' };`);
    expect(root.marked).toBe(true);
    // The pattern allows for any spacing and an optional last semicolon, so it matches the sheet
    // whether or not the build has minified it.
    expect(root.sheet).toMatch(/html\.ios-app\s*\{\s*font:\s*-apple-system-body\s*;?\s*\}/);
  });

  it('resumes on the phone’s own signal when the app comes back to the foreground', async () => {
    // `App.addListener` is never answered by default, so the test plays the phone: it finds the
    // page's own listener for `resume` and answers under its callback ID. `save` keeps that
    // callback registered, as for a listener that may fire again.
    await open('locatestore');
    // The store map shows afresh on a resume, as it loads again: the mark set now is gone then.
    await engine.run(`
      window.beforeResume = true;
      const listener = await waitFor(() => nativeCalls.find((call) => call.pluginId === 'App' && call.methodName === 'addListener' && call.options.eventName === 'resume'), 'a listener of resume', 10000);
      Capacitor.fromNative({ callbackId: listener.callbackId, pluginId: 'App', methodName: 'addListener', success: true, data: {}, save: true });
      return true;`);
    // A script run while the page reloads may fail. That counts as the mark still being there, so
    // the polling goes on until the new page, which has no mark, answers false.
    await expect.poll(() => engine.run('return window.beforeResume ?? false;').catch(() => true), { timeout: 20_000 }).toBe(false);
  });

  it('goes back a level of the catalogue by the header’s back arrow, as iOS has no Back button', async () => {
    await open('index');
    const levels = await engine.run<boolean[]>(`
      await waitFor(() => document.querySelector('.cat-wrapper .name-box'), 'the categories');
      tap('.cat-wrapper .name-box');
      await waitFor(() => document.querySelector('#products .prod-wrapper'), 'the products');
      const arrow = document.querySelector('#backbtn .back-arrow');
      const shown = !arrow.hidden && arrow.getBoundingClientRect().width > 0;
      tap('#backbtn');
      await waitFor(() => !document.querySelector('#pro-categories').hidden && document.querySelector('#products').hidden, 'the categories again');
      return [shown, arrow.hidden];`);
    // The first value is taken while the products are open, when the arrow must be visible and
    // have a width; the second after going back, when it must be hidden again at the top level.
    expect(levels).toEqual([true, true]);
  });
});
